/** The browser engines the player's journey runs in: the ones phones and desktops ship. */
export type Engine = 'chromium' | 'webkit' | 'gecko';

export interface Point {
  x: number;
  y: number;
}

/** How a page is opened, the same in every engine: a phone held upright, at twice its CSS pixels. */
export interface TabOptions {
  baseURL: string;
  width: number;
  height: number;
  deviceScaleFactor: number;
}

/**
 * One page of the game in one engine, driven through that engine's own automation protocol, so a test
 * reads the same in all of them. Points are in client pixels; fingers go down as real touch input.
 */
export interface Tab {
  readonly engine: Engine;
  /** Opens a path relative to the base URL and waits for its load. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a self-contained function in the page; it sees nothing of the test's scope but `arg`. */
  evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<R>;
  title(): Promise<string>;
  /** The viewport as a PNG, in device pixels. */
  screenshot(): Promise<Buffer>;
  fingerDown(p: Point): Promise<void>;
  fingerMove(p: Point): Promise<void>;
  fingerUp(): Promise<void>;
  /** Console errors and uncaught exceptions the page has reported so far. */
  errors(): Promise<string[]>;
  /** Ends the browser and everything started for it; safe to call twice. */
  close(): Promise<void>;
}

/** Polls a page-side predicate until it holds, or fails with what was waited for. */
export async function waitInPage(
  tab: Tab,
  what: string,
  fn: () => boolean,
  timeoutMs = 20_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await tab.evaluate(fn)) return;
    if (Date.now() > until) throw new Error(`${tab.engine}: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A page-side hook that keeps console errors and uncaught exceptions for a driver that cannot listen to the
 * console itself. Installed after each load, so it hears everything from the first scene on.
 */
export function recordPageErrors(): void {
  const w = window as unknown as { __pageErrors?: string[] };
  if (w.__pageErrors) return;
  const errors: string[] = [];
  w.__pageErrors = errors;
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    errors.push(args.map(String).join(' '));
    original(...args);
  };
  window.addEventListener('error', (e) => errors.push(e.message));
  window.addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)));
}
