import {
  ApplicationConfig,
  ChangeDetectionStrategy,
  Component,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Location } from '@angular/common';
import { RouterOutlet, Routes, provideRouter } from '@angular/router';
import { HomePage } from './home-page';
import { DestinationPath } from './destinations';
import { registerBenchmarkSuite } from './native/benchmark-suite';

/** The application root: one outlet; every screen is a route above the home page. */
@Component({
  selector: 'vorka-app',
  imports: [RouterOutlet],
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VorkaApp {}

// Destinations load on first use, so the home page starts with only what it shows.
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: HomePage },
  {
    path: DestinationPath.division,
    loadComponent: () => import('./vorka-division-page').then((m) => m.VorkaDivisionPage),
  },
  {
    path: DestinationPath.tree,
    loadComponent: () => import('./vorka-tree-page').then((m) => m.VorkaTreePage),
  },
  {
    path: DestinationPath.benchmarks,
    loadComponent: () => import('./benchmark-page').then((m) => m.BenchmarkPage),
  },
  {
    path: DestinationPath.about,
    loadComponent: () => import('./about-page').then((m) => m.AboutPage),
  },
  { path: '**', redirectTo: '' },
];

/**
 * A destination opened directly (reload, deep link) still lies on the home page,
 * so that back returns home instead of leaving the app.
 */
export function keepHomeBelowDestination(location: Location): void {
  const path = location.path();
  const known = Object.values(DestinationPath).some((p) => path === `/${p}`);
  if (!known) return;
  location.replaceState('/');
  location.go(path);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes),
    { provide: LOCALE_ID, useValue: 'en-US' },
    provideAppInitializer(() => keepHomeBelowDestination(inject(Location))),
    provideAppInitializer(registerBenchmarkSuite),
  ],
};
