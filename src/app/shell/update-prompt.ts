import {
  DOCUMENT,
  DestroyRef,
  EnvironmentProviders,
  Injector,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import type { NavigationError } from '@angular/router';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { debugPrint } from '../platform/debug-log';

export const UPDATE_READY_TEXT = 'A new version of the app is ready.';
export const UNRECOVERABLE_TEXT =
  'This version of the app can no longer be loaded from the device. Reload to start the current one.';
export const NEW_VERSION_TEXT = 'A new version of the app is available';
export const UPDATE_ACTION = 'Reload';

/** How often a running app asks for a new deployment, besides each return to the foreground. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

/** What the app says about the service worker's versions; each shows a reload offer. */
export type UpdateNotice = typeof UPDATE_READY_TEXT | typeof UNRECOVERABLE_TEXT;

/**
 * Calls `offer` each time the service worker holds a new deployment, or can no longer serve the
 * one this page runs. A failed installation of a new one says nothing: the worker keeps serving
 * the current version, and the next check tries the new one again.
 */
export function watchForUpdates(updates: SwUpdate, offer: (notice: UpdateNotice) => void): void {
  if (!updates.isEnabled) return;
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') offer(UPDATE_READY_TEXT);
    if (event.type === 'VERSION_INSTALLATION_FAILED')
      debugPrint(`update: version ${event.version.hash} not installed: ${event.error}`);
  });
  updates.unrecoverable.subscribe((event) => {
    debugPrint(`update: unrecoverable: ${event.reason}`);
    offer(UNRECOVERABLE_TEXT);
  });
}

/**
 * Asks for a new deployment whenever the page comes back to the foreground and every
 * `UPDATE_CHECK_INTERVAL_MS` while it runs: an installed app can stay open for days.
 * Returns the function that stops asking.
 */
export function checkForUpdatesWhileRunning(updates: SwUpdate, document: Document): () => void {
  if (!updates.isEnabled) return () => undefined;
  const check = () => {
    // Offline or between deployments the check fails; the next one tries again.
    updates.checkForUpdate().catch((error: unknown) => debugPrint(`update check: ${error}`));
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') check();
  };
  document.addEventListener('visibilitychange', onVisibility);
  const timer = setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    clearInterval(timer);
  };
}

/** Offers a reload in a snack bar, loaded only when there is something to say. */
export async function offerReload(injector: Injector, message: string, reload: () => void) {
  const { SnackBarHost } = await import('./snack-bar-host');
  injector.get(SnackBarHost).standingOffer(message, UPDATE_ACTION, reload);
}

/** How each browser words a module that could not be fetched (Chromium, Firefox, WebKit). */
const CHUNK_LOAD_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i;

/**
 * A screen whose code cannot be loaded: without a service worker, a deployment has replaced the
 * files this page was started with. Offers the reload into that screen of the new version; when
 * not even the snack bar's code loads any more, goes there at once.
 */
export function offerNewVersionOnDeadChunk(error: NavigationError): void {
  if (!CHUNK_LOAD_FAILURE.test(String(error.error))) return;
  const location = inject(DOCUMENT).location;
  const target = new URL(error.url, location.href).href;
  offerReload(inject(Injector), NEW_VERSION_TEXT, () => location.assign(target)).catch(() =>
    location.assign(target),
  );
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
      const document = inject(DOCUMENT);
      const updates = inject(SwUpdate);
      watchForUpdates(
        updates,
        (notice) => void offerReload(injector, notice, () => document.location.reload()),
      );
      inject(DestroyRef).onDestroy(checkForUpdatesWhileRunning(updates, document));
    }),
  ]);
}
