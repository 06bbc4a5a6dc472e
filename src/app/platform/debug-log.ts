/**
 * The developer log. Lines go to console.debug through one throttled sink: at most
 * BUDGET_CHARS characters per WINDOW_MS, the rest queued in order. The queue holds at most
 * MAX_QUEUED lines, so a burst cannot fill the page's memory: the oldest waiting lines give
 * way, and a line in their place says how many. Nothing here is ever shown to the user.
 */
const BUDGET_CHARS = 12 * 1024;
const WINDOW_MS = 1000;
export const MAX_QUEUED = 1000;

const queue: string[] = [];
/** Lines dropped from the head of the queue since the last line went out. */
let dropped = 0;
let spentInWindow = 0;
let windowTimer: ReturnType<typeof setTimeout> | null = null;
let captured: string[] | null = null;

export function debugPrint(line: string): void {
  if (captured) {
    captured.push(line);
    return;
  }
  queue.push(line);
  if (queue.length > MAX_QUEUED) {
    queue.shift();
    dropped++;
  }
  drain();
}

/** The line that stands where dropped lines were. */
export const droppedLine = (count: number) =>
  `Debug log: ${count} ${count === 1 ? 'line' : 'lines'} dropped`;

/** Sends lines while the window's budget lasts; a line longer than the budget goes out alone. */
function drain(): void {
  for (
    let line = queue[0];
    line !== undefined && (spentInWindow === 0 || spentInWindow + line.length <= BUDGET_CHARS);
    line = queue[0]
  ) {
    if (dropped > 0) {
      // The gap lies just before the oldest line still waiting.
      const notice = droppedLine(dropped);
      spentInWindow += notice.length;
      console.debug(notice);
      dropped = 0;
    }
    queue.shift();
    spentInWindow += line.length;
    console.debug(line);
  }
  if (spentInWindow > 0 && windowTimer === null) {
    windowTimer = setTimeout(() => {
      windowTimer = null;
      spentInWindow = 0;
      drain();
    }, WINDOW_MS);
  }
}

export interface DebugCapture {
  /** The lines written since the capture began, in order. */
  readonly lines: readonly string[];
  /** Ends the capture; later lines go to the console again. */
  release(): void;
}

/** For tests: collects the lines instead of logging them. */
export function captureDebugLines(): DebugCapture {
  const lines: string[] = [];
  captured = lines;
  return {
    lines,
    release: () => {
      if (captured === lines) captured = null;
    },
  };
}
