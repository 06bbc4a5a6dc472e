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
import { provideClientHydration, withEventReplay } from '@angular/platform-browser';
import { RouterOutlet, Routes, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { HomePage } from '../home/home-page';
import { DestinationPath } from './destinations';
import { offerNewVersionOnDeadChunk, provideOfflineApp } from './update-prompt';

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
    loadComponent: () => import('../division/vorka-division-page').then((m) => m.VorkaDivisionPage),
  },
  {
    path: DestinationPath.tree,
    loadComponent: () => import('../tree/vorka-tree-page').then((m) => m.VorkaTreePage),
  },
  {
    path: DestinationPath.benchmarks,
    loadComponent: () => import('../benchmarks/benchmark-page').then((m) => m.BenchmarkPage),
  },
  {
    path: DestinationPath.about,
    loadComponent: () => import('../about/about-page').then((m) => m.AboutPage),
  },
  { path: '**', redirectTo: '' },
];

/**
 * A destination opened from outside (a link, a typed address) still lies on the home page, so
 * that back returns home instead of leaving the app. An entry the app made itself, or one that
 * is reloaded, carries history state and already has home below it.
 */
export function keepHomeBelowDestination(location: Location): void {
  if (location.getState() != null) return;
  const path = location.path();
  // Query, matrix and fragment parts do not change which screen the address names.
  const screen = path.split(/[?;#]/, 1)[0];
  if (!Object.values(DestinationPath).some((p) => screen === `/${p}`)) return;
  location.replaceState('/');
  location.go(path);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The app adopts the page the build drew, and replays what was pressed before it started.
    provideClientHydration(withEventReplay()),
    // Hydration holds the page written at build time until the screen it shows has loaded.
    provideRouter(routes, withNavigationErrorHandler(offerNewVersionOnDeadChunk)),
    { provide: LOCALE_ID, useValue: 'en-US' },
    provideAppInitializer(() => keepHomeBelowDestination(inject(Location))),
    provideOfflineApp(),
  ],
};
