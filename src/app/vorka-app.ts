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
import { AboutPage } from './about-page';
import { VorkaDivisionPage } from './vorka-division-page';
import { VorkaTreePage } from './vorka-tree-page';
import { BenchmarkPage } from './benchmark-page';
import { DESTINATION_PATHS } from './destinations';

/** The application root: one outlet; every screen is a route above the home page. */
@Component({
  selector: 'vorka-app',
  imports: [RouterOutlet],
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VorkaApp {}

export const routes: Routes = [
  { path: '', pathMatch: 'full', component: HomePage },
  { path: DESTINATION_PATHS.division, component: VorkaDivisionPage },
  { path: DESTINATION_PATHS.tree, component: VorkaTreePage },
  { path: DESTINATION_PATHS.benchmarks, component: BenchmarkPage },
  { path: DESTINATION_PATHS.about, component: AboutPage },
  { path: '**', redirectTo: '' },
];

/**
 * A destination opened directly (reload, deep link) still lies on the home page,
 * so that back returns home instead of leaving the app.
 */
export function keepHomeBelowDestination(location: Location): void {
  const path = location.path();
  const known = Object.values(DESTINATION_PATHS).some((p) => path === `/${p}`);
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
    provideAppInitializer(() => import('./native/benchmark-suite').then((suite) => suite.registerBenchmarkSuite())),
  ],
};
