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

/** A version this tab cannot be served again outweighs a newer one it could reload into. */
const WEIGHT: Record<UpdateNotice, number> = { [UPDATE_READY_TEXT]: 1, [UNRECOVERABLE_TEXT]: 2 };

/**
 * The worker's own report on itself, one line of which names its state: a worker that met a
 * broken cache or a file it could not fetch again serves no new tab from its cache any more.
 */
const DEGRADED_WORKER = /^Driver state: (EXISTING_CLIENTS_ONLY|SAFE_MODE)\b.*$/m;
const NORMAL_WORKER = /^Driver state: NORMAL\b/m;

/**
 * Follows the service worker on behalf of this tab and calls `offer` when the tab should reload:
 * the worker holds a newer version than the tab runs, or can no longer serve the one it runs.
 * `readWorkerState` reads the worker's report on itself, or null when it gives none.
 * Returns the check to run on start, on return to the foreground and at intervals.
 *
 * The worker tells only the tabs it has served of a new version; a tab opened before it was
 * installed hears nothing. So a check that finds a new version offers it, and so does any check
 * that names a version other than the one this tab first heard of.
 */
export function watchForUpdates(
  updates: SwUpdate,
  offer: (notice: UpdateNotice) => void,
  readWorkerState: () => Promise<string | null>,
): () => void {
  let running: string | null = null;
  let offered: UpdateNotice | null = null;
  let servedNormally = false;
  const say = (notice: UpdateNotice) => {
    if (offered !== null && WEIGHT[offered] >= WEIGHT[notice]) return;
    offered = notice;
    offer(notice);
  };
  updates.versionUpdates.subscribe((event) => {
    switch (event.type) {
      case 'VERSION_READY':
        running ??= event.currentVersion.hash;
        say(UPDATE_READY_TEXT);
        break;
      case 'NO_NEW_VERSION_DETECTED':
        running ??= event.version.hash;
        if (event.version.hash !== running) {
          debugPrint(`update: version ${event.version.hash} ready; this tab runs ${running}`);
          say(UPDATE_READY_TEXT);
        }
        break;
      case 'VERSION_INSTALLATION_FAILED':
        // The worker keeps serving the current version, and the next check tries again.
        debugPrint(`update: version ${event.version.hash} not installed: ${event.error}`);
        break;
    }
  });
  updates.unrecoverable.subscribe((event) => {
    debugPrint(`update: unrecoverable: ${event.reason}`);
    say(UNRECOVERABLE_TEXT);
  });
  const readState = async () => {
    const state = await readWorkerState();
    if (state === null) return;
    if (NORMAL_WORKER.test(state)) servedNormally = true;
    const degraded = state.match(DEGRADED_WORKER);
    // A tab started while the worker was degraded came from the network, as the current version.
    if (degraded === null || !servedNormally) return;
    debugPrint(`update: worker ${degraded[0].slice('Driver state: '.length)}`);
    say(UNRECOVERABLE_TEXT);
  };
  return () => {
    // Offline or between deployments a check fails; the next one tries again. A worker in safe
    // mode never answers a check, but still reports its state.
    updates
      .checkForUpdate()
      .then((found) => {
        if (found) say(UPDATE_READY_TEXT);
      })
      .catch((error: unknown) => debugPrint(`update check: ${error}`));
    readState().catch((error: unknown) => debugPrint(`update: worker state: ${error}`));
  };
}

/**
 * Runs `check` on start, whenever the page comes back to the foreground and every
 * `UPDATE_CHECK_INTERVAL_MS` while it runs: an installed app can stay open for days.
 * Returns the function that stops checking.
 */
export function checkForUpdatesWhileRunning(check: () => void, document: Document): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') check();
  };
  document.addEventListener('visibilitychange', onVisibility);
  const timer = setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  check();
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    clearInterval(timer);
  };
}

/**
 * The worker's report on itself, or null when it gives none. Like a check, it waits until the
 * worker controls the page, so that a tab opened before the worker was installed reads it too.
 */
async function readWorkerState(document: Document): Promise<string | null> {
  const workers = navigator.serviceWorker;
  if (!workers.controller)
    await new Promise((resolve) =>
      workers.addEventListener('controllerchange', resolve, { once: true }),
    );
  const response = await fetch(new URL('ngsw/state', document.baseURI), { cache: 'no-store' });
  return response.ok ? response.text() : null;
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
 * A screen whose code cannot be loaded. Without a service worker, a deployment has replaced the
 * files this page was started with; with one, the device has lost a file of this version that the
 * host no longer has. Offers the reload into that screen of the current version; when not even
 * the snack bar's code loads any more, goes there at once.
 */
export function offerNewVersionOnDeadChunk(error: NavigationError): void {
  if (!CHUNK_LOAD_FAILURE.test(String(error.error))) return;
  const document = inject(DOCUMENT);
  const location = document.location;
  const target = new URL(error.url, location.href).href;
  const fromDevice = document.defaultView?.navigator.serviceWorker?.controller;
  const text = fromDevice ? UNRECOVERABLE_TEXT : NEW_VERSION_TEXT;
  offerReload(inject(Injector), text, () => location.assign(target)).catch(() =>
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
      if (!updates.isEnabled) return;
      const check = watchForUpdates(
        updates,
        (notice) => void offerReload(injector, notice, () => document.location.reload()),
        () => readWorkerState(document),
      );
      inject(DestroyRef).onDestroy(checkForUpdatesWhileRunning(check, document));
    }),
  ]);
}
