import { existsSync } from 'node:fs';
import puppeteer from 'puppeteer-core';
import type { Tab, TabOptions } from './tab';

/** Debian's Firefox ESR, or the one BRAMBLIX_FIREFOX names. No browser is ever downloaded. */
function findFirefox(): string {
  const chosen = process.env.BRAMBLIX_FIREFOX;
  if (chosen) return chosen;
  const found = ['/usr/bin/firefox-esr', '/usr/bin/firefox'].find((p) => existsSync(p));
  if (!found) throw new Error('No Firefox: install firefox-esr or set BRAMBLIX_FIREFOX to its full path');
  return found;
}

/**
 * Gecko through WebDriver BiDi. Headless Firefox has no WebGL on a machine without a GPU, so this run is
 * also the one that covers the renderer's 2D-canvas fallback.
 */
export async function openGecko(options: TabOptions): Promise<Tab> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    timeout: 30_000,
    protocolTimeout: 30_000,
    // No update checks, telemetry or first-run pages: nothing but the game goes over the network.
    extraPrefsFirefox: {
      'app.update.enabled': false,
      'browser.shell.checkDefaultBrowser': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'toolkit.telemetry.enabled': false,
    },
  });
  try {
    const page = await browser.newPage();
    await page.setViewport({
      width: options.width,
      height: options.height,
      deviceScaleFactor: options.deviceScaleFactor,
      hasTouch: true,
      isMobile: true,
    });
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`${page.url()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => errors.push(`${page.url()}: ${e instanceof Error ? e.message : String(e)}`));
    return {
      engine: 'gecko',
      goto: async (path) => {
        await page.goto(new URL(path, options.baseURL).href);
      },
      reload: async () => {
        await page.reload();
      },
      // The protocol carries the function as its source and the argument as JSON: no types cross it.
      evaluate: <R, A>(fn: (arg: A) => R, arg?: A) => page.evaluate(fn as never, arg) as Promise<R>,
      title: () => page.title(),
      screenshot: async () => Buffer.from(await page.screenshot({ type: 'png' })),
      fingerDown: async (p) => {
        await page.touchscreen.touchStart(p.x, p.y);
      },
      fingerMove: (p) => page.touchscreen.touchMove(p.x, p.y),
      fingerUp: () => page.touchscreen.touchEnd(),
      errors: async () => [...errors],
      close: async () => {
        const process = browser.process();
        await browser.close().catch(() => process?.kill('SIGKILL'));
      },
    };
  } catch (e) {
    await browser.close().catch(() => browser.process()?.kill('SIGKILL'));
    throw e;
  }
}
