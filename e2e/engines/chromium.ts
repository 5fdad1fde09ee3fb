/*
 * Launches a Playwright browser, opens one touch-enabled page in its own context and hands it back
 * as a Tab whose methods forward to that page. Navigation, scripts and screenshots go through
 * Playwright, while finger input goes through a separate protocol session. Console errors and
 * uncaught exceptions collect in one array from before the first navigation, and it keeps them
 * across page loads.
 */
import type { Browser, BrowserType, CDPSession, LaunchOptions, Page } from '@playwright/test';
import type { Point, Tab, TabOptions } from './tab';

/** Chromium through Playwright; fingers through the DevTools protocol's touch events. */
export async function openChromium(
  chromium: BrowserType,
  launchOptions: LaunchOptions,
  options: TabOptions,
): Promise<Tab> {
  const browser: Browser = await chromium.launch(launchOptions);
  try {
    const context = await browser.newContext({
      baseURL: options.baseURL,
      viewport: { width: options.width, height: options.height },
      deviceScaleFactor: options.deviceScaleFactor,
      hasTouch: true,
    });
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`${page.url()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`));
    const cdp: CDPSession = await context.newCDPSession(page);
    // Every point has id 1, so a start and the moves after it count as one finger. A touchEnd
    // carries an empty list, because the protocol takes no points there.
    const touch = (type: string, points: Point[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: points.map((p) => ({ ...p, id: 1 })),
      });
    return {
      engine: 'chromium',
      goto: async (path) => {
        await page.goto(path);
      },
      reload: async () => {
        await page.reload();
      },
      // The protocol carries the function as its source and the argument as JSON: no types cross it.
      evaluate: <R, A>(fn: (arg: A) => R, arg?: A) => page.evaluate(fn as never, arg) as Promise<R>,
      title: () => page.title(),
      screenshot: () => page.screenshot(),
      fingerDown: async (p) => {
        await touch('touchStart', [p]);
      },
      fingerMove: async (p) => {
        await touch('touchMove', [p]);
      },
      fingerUp: async () => {
        await touch('touchEnd', []);
      },
      errors: async () => [...errors],
      close: () => browser.close(),
    };
  } catch (e) {
    // No Tab has been handed out yet, so nobody else could close this browser.
    await browser.close();
    throw e;
  }
}
