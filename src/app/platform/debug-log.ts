/**
 * The developer log. Lines go to console.debug through one throttled sink: at most
 * BUDGET_CHARS characters per WINDOW_MS, the rest queued in order and never dropped.
 * Nothing here is ever shown to the user.
 */
const BUDGET_CHARS = 12 * 1024;
const WINDOW_MS = 1000;

const queue: string[] = [];
let spentInWindow = 0;
let windowTimer: ReturnType<typeof setTimeout> | null = null;
let captured: string[] | null = null;

export function debugPrint(line: string): void {
  if (captured) {
    captured.push(line);
    return;
  }
  queue.push(line);
  drain();
}

/** Sends lines while the window's budget lasts; a line longer than the budget goes out alone. */
function drain(): void {
  for (
    let line = queue[0];
    line !== undefined && (spentInWindow === 0 || spentInWindow + line.length <= BUDGET_CHARS);
    line = queue[0]
  ) {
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
