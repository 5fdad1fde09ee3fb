import { test as base, expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { SECOND_TAP_SECONDS } from '../src/shell/elements';
import { type Engine, openTab, type Tab } from './engines';

/** Every page a test opens fails it on any console error, PixiJS warning or uncaught exception. */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const watch = (page: Page) => {
        page.on('console', (m) => {
          if (m.type() === 'error' || m.text().startsWith('PixiJS'))
            errors.push(`${page.url()}: ${m.text()}`);
        });
        page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`));
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(errors);
      expect(errors, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Frames at 60 per second a new screen stands before a tap on one of its buttons counts: a tap sooner is
 * taken for the second of a double tap. A test that taps as a player would lets the screen stand first.
 */
export const SCREEN_SETTLES = Math.ceil(SECOND_TAP_SECONDS * 60);

/**
 * A test that drives one page through the engine its project names, with no Chromium page of its own. Its
 * page fails it on any console error or uncaught exception, as `test`'s pages do.
 */
export const engineTest = base.extend<{ tab: Tab }, { engine: Engine }>({
  engine: ['chromium', { option: true, scope: 'worker' }],
  tab: async ({ engine, baseURL, playwright, launchOptions }, use) => {
    const tab = await openTab(
      engine,
      { baseURL: baseURL ?? '', width: 360, height: 640, deviceScaleFactor: 2 },
      { type: playwright.chromium, launchOptions },
    );
    try {
      await use(tab);
      expect(await tab.errors(), 'console errors').toEqual([]);
    } finally {
      await tab.close();
    }
  },
});

/** Runs one frame and tells the scene after it: what a test polls while a song plays out in real time. */
export function sceneAfterAFrame(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    window.bramblix?.frame();
    return window.bramblix?.scene;
  });
}

/** Loses the WebGL context, lets a frame pass without it, and gives it back, as a phone under pressure does. */
export async function loseAndRestoreContext(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const gl = document.querySelector('canvas')?.getContext('webgl2');
    const lose = gl?.getExtension('WEBGL_lose_context');
    if (!lose) throw new Error('cannot lose the context here');
    lose.loseContext();
    await new Promise((r) => setTimeout(r, 100));
    window.bramblix?.frame();
    lose.restoreContext();
    await new Promise((r) => setTimeout(r, 300));
  });
}

/**
 * Opens the test mode and waits until the first scene exists and the others are readied behind it, so a
 * test's tap on "Start Game" starts the round at once.
 */
export async function openGame(page: Page, query: string): Promise<void> {
  await page.goto(`./?test&${query}`);
  await page.waitForFunction(() => window.bramblix?.isReady === true && window.bramblix.scenesPrepared);
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** A screenshot as pixels, read at logical coordinates of the game. */
export class Shot {
  private constructor(
    readonly png: PNG,
    /** Screenshot pixels per logical pixel. */
    readonly scale: number,
  ) {}

  static async take(page: Page): Promise<Shot> {
    return Shot.fromPng(await page.screenshot());
  }

  static fromPng(buffer: Buffer): Shot {
    const png = PNG.sync.read(buffer);
    return new Shot(png, png.width / 720);
  }

  at(x: number, y: number): Rgb {
    const px = Math.min(this.png.width - 1, Math.max(0, Math.round(x * this.scale)));
    const py = Math.min(this.png.height - 1, Math.max(0, Math.round(y * this.scale)));
    const i = (py * this.png.width + px) * 4;
    const d = this.png.data;
    return { r: d[i] as number, g: d[i + 1] as number, b: d[i + 2] as number };
  }

  /** How many pixels of a logical rectangle match. */
  count(x: number, y: number, w: number, h: number, match: (c: Rgb) => boolean): number {
    let n = 0;
    const step = 1 / this.scale;
    for (let yy = y; yy < y + h; yy += step) {
      for (let xx = x; xx < x + w; xx += step) if (match(this.at(xx, yy))) n++;
    }
    return n;
  }
}

/** The scenes' background colour shows through the gameplay backdrop's picture: blue high, green low. */
export const isPurple = (c: Rgb) => c.b > 180 && c.g < 110 && c.r > 90 && c.r < 230;
export const isWhite = (c: Rgb) => c.r > 235 && c.g > 235 && c.b > 235;
