/*
 * Tests how the app learns that it should be reloaded, and when it looks. watchForUpdates gets a
 * fake service worker whose events, check results and state reports are scripted by each test, and
 * the notices it offers are collected in order. checkForUpdatesWhileRunning is tested apart from
 * it, with a plain mock as the check, a fake document and fake timers.
 */
import { Subject } from 'rxjs';
import type { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { captureDebugLines, type DebugCapture } from '../platform/debug-log';
import {
  UNRECOVERABLE_TEXT,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_READY_TEXT,
  type UpdateNotice,
  checkForUpdatesWhileRunning,
  watchForUpdates,
} from './update-prompt';

/** The worker's report on itself, as far as its state line. */
const workerState = (state: string) =>
  `NGSW Debug Info:\n\nDriver version: 21.2.28\nDriver state: ${state}\nLatest manifest hash: next\n`;
const NORMAL = workerState('NORMAL ((nominal))');
const DEGRADED = workerState('EXISTING_CLIENTS_ONLY (Degraded due to: Hash mismatch)');
const SAFE_MODE = workerState('SAFE_MODE (Initialization failed due to error: gone)');

/** A service worker as the app sees it, with the answers of its checks and reports to come. */
function fakeWorker(options: { found?: boolean[]; states?: (string | null)[] } = {}) {
  // Copied because the answers are taken off with shift, which would otherwise empty the arrays of
  // the calling test.
  const found = [...(options.found ?? [])];
  const states = [...(options.states ?? [])];
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  const checkForUpdate = vi.fn(() => {
    // Once the list runs out, shift gives undefined and the check rejects as if offline. With no
    // found option, therefore, every check fails.
    const answer = found.shift();
    return answer === undefined ? Promise.reject(new Error('offline')) : Promise.resolve(answer);
  });
  const updates = { isEnabled: true, versionUpdates, unrecoverable, checkForUpdate };
  const offered: UpdateNotice[] = [];
  // The fake has just the four members listed above, hence the cast. When the scripted states run
  // out, the state reader answers null, meaning no report.
  const check = watchForUpdates(
    updates as unknown as SwUpdate,
    (notice) => offered.push(notice),
    () => Promise.resolve(states.shift() ?? null),
  );
  /** Runs one check and lets its answers arrive. */
  const checkNow = async () => {
    // The check is not awaited; a timer task runs after the promise callbacks already queued, so
    // the scripted answers have been handled by then.
    check();
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { versionUpdates, unrecoverable, checkForUpdate, offered, checkNow };
}

const versionNamed = (hash: string) => ({ hash });
const noNewVersion = (hash: string): VersionEvent => ({
  type: 'NO_NEW_VERSION_DETECTED',
  version: versionNamed(hash),
});

describe('watchForUpdates', () => {
  let debug: DebugCapture;
  // Captured anew for each test, so the expected lines hold nothing from an earlier one.
  beforeEach(() => (debug = captureDebugLines()));
  afterEach(() => debug.release());

  // The columns are the test's name, the event sent and the notices expected from that event
  // alone.
  it.each<[string, VersionEvent | UnrecoverableStateEvent, UpdateNotice[]]>([
    [
      'a new version ready',
      {
        type: 'VERSION_READY',
        currentVersion: versionNamed('now'),
        latestVersion: versionNamed('next'),
      },
      [UPDATE_READY_TEXT],
    ],
    // Found, but not yet downloaded: the offer waits until it is.
    ['a new version found', { type: 'VERSION_DETECTED', version: versionNamed('next') }, []],
    ['the first report of the version held', noNewVersion('now'), []],
    // The worker keeps serving the current version; the next check tries again.
    [
      'a failed installation',
      { type: 'VERSION_INSTALLATION_FAILED', version: versionNamed('next'), error: '500' },
      [],
    ],
    ['a broken version', { type: 'UNRECOVERABLE_STATE', reason: 'gone' }, [UNRECOVERABLE_TEXT]],
  ])('offers a reload for %s only where the user has to act', (_, event, offers) => {
    const worker = fakeWorker();
    // An unrecoverable state arrives on an observable of its own, not among the version events.
    if (event.type === 'UNRECOVERABLE_STATE') worker.unrecoverable.next(event);
    else worker.versionUpdates.next(event);
    // Subjects deliver synchronously, so there is nothing to wait for.
    expect(worker.offered).toEqual(offers);
  });

  // No version event is sent here: the check's own result, false and then true, has to be enough.
  it('offers a new version to a tab the worker never told, when its own check finds it', async () => {
    const worker = fakeWorker({ found: [false, true] });
    await worker.checkNow();
    expect(worker.offered).toEqual([]);
    await worker.checkNow();
    expect(worker.offered).toEqual([UPDATE_READY_TEXT]);
  });

  it('offers a new version that another tab found, once a check names it', () => {
    const worker = fakeWorker();
    // The first report tells which version this tab runs, and a repeat of the same hash means
    // nothing has changed. When "next" is reported instead of "now", a newer version is in place,
    // although this tab got no VERSION_READY.
    worker.versionUpdates.next(noNewVersion('now'));
    worker.versionUpdates.next(noNewVersion('now'));
    expect(worker.offered).toEqual([]);
    worker.versionUpdates.next(noNewVersion('next'));
    expect(worker.offered).toEqual([UPDATE_READY_TEXT]);
    expect(debug.lines).toEqual(['update: version next ready; this tab runs now']);
  });

  it('offers each notice once, and a broken version over a new one, never the reverse', async () => {
    const worker = fakeWorker({ found: [true, true] });
    await worker.checkNow();
    worker.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: versionNamed('now'),
      latestVersion: versionNamed('next'),
    });
    await worker.checkNow();
    // Three signs of a new version, two checks and one event, add up to one offer.
    expect(worker.offered).toEqual([UPDATE_READY_TEXT]);
    worker.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    worker.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone again' });
    // After the broken-version notice, a report of yet another version must not put the milder
    // offer in its place.
    worker.versionUpdates.next(noNewVersion('later'));
    expect(worker.offered).toEqual([UPDATE_READY_TEXT, UNRECOVERABLE_TEXT]);
  });

  // The columns are the test's name, the worker's state at the first and second check, and the
  // notices expected. A notice needs a normal report followed by a broken one: NORMAL then
  // DEGRADED gives one, DEGRADED twice gives none. A missing report does not count as normal, nor
  // an unknown state as broken.
  it.each<[string, (string | null)[], UpdateNotice[]]>([
    ['degraded after serving this tab', [NORMAL, DEGRADED], [UNRECOVERABLE_TEXT]],
    // A worker in safe mode answers no check, but still reports its state.
    ['in safe mode after serving this tab', [NORMAL, SAFE_MODE], [UNRECOVERABLE_TEXT]],
    // Such a tab came from the network: reloading would bring the same.
    ['degraded since before this tab started', [DEGRADED, DEGRADED], []],
    ['that gave no report, then a normal one', [null, NORMAL], []],
    ['that gave no report before it degraded', [null, DEGRADED], []],
    ['a report in another form', [NORMAL, 'Driver state: BROKEN'], []],
  ])('reads a worker %s', async (_, states, offers) => {
    // No check results are scripted, so both checks reject; the state must be read all the same.
    const worker = fakeWorker({ states });
    await worker.checkNow();
    await worker.checkNow();
    expect(worker.offered).toEqual(offers);
  });

  it('takes a failed check (offline) as nothing new, and checks again next time', async () => {
    const worker = fakeWorker({ found: [] });
    await worker.checkNow();
    await worker.checkNow();
    // The second call shows that a rejected check does not stop later ones.
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(2);
    expect(worker.offered).toEqual([]);
    // Each failure leaves one debug line and is not shown to the user.
    expect(debug.lines).toEqual(['update check: Error: offline', 'update check: Error: offline']);
  });
});

describe('checkForUpdatesWhileRunning', () => {
  // Runs even when the test fails, so fake timers cannot leak into other tests.
  afterEach(() => vi.useRealTimers());

  function fakeDocument() {
    const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    target.visibilityState = 'visible';
    // The state is set before the event goes out, because a listener reads visibilityState when it
    // is called.
    const show = (state: DocumentVisibilityState) => {
      target.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    };
    return { document: target as unknown as Document, show };
  }

  it('checks on start, on each return to the foreground and at its interval, until stopped', () => {
    // Has to come before the start call, so that its interval is created on the fake clock.
    vi.useFakeTimers();
    const check = vi.fn();
    const { document, show } = fakeDocument();
    const stop = checkForUpdatesWhileRunning(check, document);
    expect(check).toHaveBeenCalledTimes(1);

    show('hidden');
    // Hiding the page fires the same event as showing it, but must not cause a check.
    expect(check).toHaveBeenCalledTimes(1);
    show('visible');
    expect(check).toHaveBeenCalledTimes(2);
    // No fake time has passed since the start, so the first interval ends exactly here: one
    // millisecond short gives no check, and the next step brings the third.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(check).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(3);

    // Both triggers are tried after stopping, so neither the listener nor the interval may
    // survive; the count stays at 3.
    stop();
    show('visible');
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
    expect(check).toHaveBeenCalledTimes(3);
  });
});
