/** What the journeys need of a browser, whichever driver moves it. */
export interface EnginePage {
  /** Loads an address and waits for its load event. */
  goto(url: string): Promise<void>;
  /** Runs a function in the page and returns its JSON-able result. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A real mouse click at a point in CSS pixels from the viewport's top-left corner. */
  clickAt(x: number, y: number): Promise<void>;
  /** A key press on the focused element. */
  press(key: Key): Promise<void>;
  /** The viewport as a PNG file. */
  screenshot(path: string): Promise<void>;
  /** Console errors and uncaught errors since the last call. */
  takeErrors(): Promise<string[]>;
}

export type Key = 'Home' | 'End' | 'ArrowRight';

export interface Engine {
  readonly name: string;
  /** A fresh page at about:blank; the one before it is gone once this one has loaded an address. */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

/** Starts a browser whose every request goes through the HTTP proxy on 127.0.0.1:proxyPort. */
export type Launch = (proxyPort: number) => Promise<Engine>;

/** The size of a phone held upright. */
export const VIEWPORT = { width: 412, height: 915 };
