import { Subject } from 'rxjs';
import type { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { captureDebugLines, type DebugCapture } from '../platform/debug-log';
import {
  UNRECOVERABLE_TEXT,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_READY_TEXT,
  checkForUpdatesWhileRunning,
  watchForUpdates,
} from './update-prompt';

function fakeUpdates(check: () => Promise<boolean> = () => Promise.resolve(false)) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const checkForUpdate = vi.fn(check);
  const updates = { isEnabled: true, versionUpdates, unrecoverable, checkForUpdate };
  return { updates, asSwUpdate: updates as unknown as SwUpdate };
}

const version = { hash: 'next' };

describe('watchForUpdates', () => {
  let debug: DebugCapture;
  beforeEach(() => (debug = captureDebugLines()));
  afterEach(() => debug.release());

  it.each<[string, VersionEvent | UnrecoverableStateEvent, string[]]>([
    [
      'a new version ready',
      { type: 'VERSION_READY', currentVersion: version, latestVersion: version },
      [UPDATE_READY_TEXT],
    ],
    ['a new version found', { type: 'VERSION_DETECTED', version }, []],
    ['no new version', { type: 'NO_NEW_VERSION_DETECTED', version }, []],
    // The worker keeps serving the current version; the next check tries again.
    ['a failed installation', { type: 'VERSION_INSTALLATION_FAILED', version, error: '500' }, []],
    ['a broken version', { type: 'UNRECOVERABLE_STATE', reason: 'gone' }, [UNRECOVERABLE_TEXT]],
  ])('offers a reload for %s only where the user has to act', (_, event, offers) => {
    const { updates, asSwUpdate } = fakeUpdates();
    const offered: string[] = [];
    watchForUpdates(asSwUpdate, (notice) => offered.push(notice));
    if (event.type === 'UNRECOVERABLE_STATE') updates.unrecoverable.next(event);
    else updates.versionUpdates.next(event);
    expect(offered).toEqual(offers);
  });
});

describe('checkForUpdatesWhileRunning', () => {
  afterEach(() => vi.useRealTimers());

  function fakeDocument() {
    const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    target.visibilityState = 'hidden';
    const show = (state: DocumentVisibilityState) => {
      target.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    };
    return { document: target as unknown as Document, show };
  }

  it('checks on each return to the foreground and at its interval, until stopped', () => {
    vi.useFakeTimers();
    const { updates, asSwUpdate } = fakeUpdates();
    const { document, show } = fakeDocument();
    const stop = checkForUpdatesWhileRunning(asSwUpdate, document);

    show('hidden');
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(0);
    show('visible');
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);

    stop();
    show('visible');
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('takes a failed check (offline) as nothing new, and checks again next time', async () => {
    const debug = captureDebugLines();
    const { updates, asSwUpdate } = fakeUpdates(() => Promise.reject(new Error('offline')));
    const { document, show } = fakeDocument();
    const stop = checkForUpdatesWhileRunning(asSwUpdate, document);
    show('visible');
    show('visible');
    await vi.waitFor(() => expect(debug.lines).toHaveLength(2));
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
    stop();
    debug.release();
  });
});
