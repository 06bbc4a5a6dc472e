/*
 * Checks the throttled debug log against a spied console.debug and a fake clock: the budget per
 * window, the limit on waiting lines with its notice, and the capture that bypasses both. The log
 * keeps its queue, budget and timer at module level, so they outlive a test and have to be run
 * down after it.
 */
import { MAX_QUEUED, captureDebugLines, debugPrint, droppedLine } from './debug-log';

describe('debugPrint', () => {
  beforeEach(() => vi.useFakeTimers());
  // Running the timers first empties the queue and resets the budget. Were the real clock restored
  // before that, the pending window would never end and later tests would find their lines stuck.
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends a burst to console.debug in throttled windows, in order and without losing a line', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const lines = ['a', 'b', 'c', 'd', 'e'].map((c) => c.repeat(5000));
    // The budget is 12288 characters: two lines make 10000, a third would make 15000.
    for (const line of lines) debugPrint(line);
    // 12 KiB per second: two 5000-character lines fit, the third waits.
    expect(debug.mock.calls.map(([line]) => line)).toEqual(lines.slice(0, 2));
    vi.advanceTimersByTime(999);
    expect(debug).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(debug).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(1000);
    expect(debug.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  it('lets a line longer than the whole budget out alone', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    debugPrint('x'.repeat(20_000));
    // The long line went out because nothing had been spent yet; with 20000 spent, even five
    // characters must wait for the next window.
    debugPrint('short');
    expect(debug).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(debug).toHaveBeenLastCalledWith('short');
  });

  it('keeps at most MAX_QUEUED waiting lines, and says how many gave way where they were', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Equal lengths make the split predictable: 122 lines of 100 characters fit into 12288, so
    // 100000 - 122 - 1000 = 98878 are dropped.
    const lines = Array.from({ length: 100_000 }, (_, i) => `line ${i}`.padEnd(100, '.'));
    for (const line of lines) debugPrint(line);
    // The first window's budget sent the head of the burst; the rest waits, the newest kept.
    const sent = debug.mock.calls.length;
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(200);
    vi.runAllTimers();
    const logged = debug.mock.calls.map(([line]) => line as string);
    const dropped = lines.length - sent - MAX_QUEUED;
    expect(logged).toEqual([
      ...lines.slice(0, sent),
      droppedLine(dropped),
      ...lines.slice(-MAX_QUEUED),
    ]);
    expect(droppedLine(1)).toBe('Debug log: 1 line dropped');
  });

  it('hands the lines to a capture instead of the console until it is released', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const capture = captureDebugLines();
    debugPrint('one');
    debugPrint('two');
    // Releasing stops the collecting but leaves the collected lines readable.
    capture.release();
    debugPrint('three');
    expect(capture.lines).toEqual(['one', 'two']);
    expect(debug.mock.calls).toEqual([['three']]);
  });
});
