import {
  DOCUMENT,
  EnvironmentProviders,
  Injector,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter } from 'rxjs';

export const UPDATE_READY_TEXT = 'A new version of the app is ready.';
export const UPDATE_ACTION = 'Reload';

/**
 * Calls `offerReload` each time the service worker holds a new deployment. Until the user
 * reloads, the open page keeps running the version it started with.
 */
export function watchForUpdates(updates: SwUpdate, offerReload: () => void): void {
  if (!updates.isEnabled) return;
  updates.versionUpdates
    .pipe(filter((event) => event.type === 'VERSION_READY'))
    .subscribe(() => offerReload());
}

/** Offers the reload in a snack bar, loaded only when there is something to say. */
async function showUpdatePrompt(injector: Injector, reload: () => void): Promise<void> {
  const { MatSnackBar } = await import('@angular/material/snack-bar');
  injector.get(MatSnackBar).open(UPDATE_READY_TEXT, UPDATE_ACTION).onAction().subscribe(reload);
}

/**
 * The service worker that keeps the whole app, its benchmark suite included, available offline.
 * The development server does not serve it, so it runs in production builds only.
 */
export function provideOfflineApp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => {
      const injector = inject(Injector);
      const location = inject(DOCUMENT).location;
      watchForUpdates(
        inject(SwUpdate),
        () => void showUpdatePrompt(injector, () => location.reload()),
      );
    }),
  ]);
}
