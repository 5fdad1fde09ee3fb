/*
 * Compares whole screenshots of a round drawn with two different shader syncs, counts calls
 * through a wrapped PixiJS method, collects console messages and looks for elements PixiJS might
 * add to the page. Apart from the phone test's key press, the page is driven through
 * window.bramblix, stepping a set number of frames from a fixed seed, which is what lets two runs
 * be compared pixel by pixel.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { FRUITS } from '../src/scenes/igra/fruits';
import { expect, openGame, test } from './fixtures';

// What the game asks of PixiJS's internals (its shader sync, its context check, no accessibility layer of
// its own), so that an update of PixiJS that changes them fails here rather than on a player's screen.

const FRUIT_KINDS = FRUITS.filter((f) => f.speedsUp).map((f) => f.kind);

/** The round 240 frames in, the finger held on its lowest fruit for the last 90: fruits, texts, tile, sparks. */
async function holdFrame(page: Page, query: string): Promise<PNG> {
  // The query is appended to the fixed part, so it must be empty or begin with an ampersand.
  await openGame(page, `seed=3&scene=igra${query}`);
  await page.evaluate((kinds) => {
    const b = window.bramblix;
    if (!b) throw new Error('no game');
    b.frames(150);
    // Takes fruits whose top is on screen and whose bottom edge is more than 200 above the
    // screen's end, then sorts by y downwards so the first is the lowest. At a height of 1280, a
    // fruit reaching down to 1100 is passed over.
    const fruit = kinds
      .flatMap((k) => b.instances(k))
      .filter((i) => i.y > 0 && i.y + i.height < b.logicalSize.height - 200)
      .sort((p, q) => q.y - p.y)[0];
    if (!fruit) throw new Error('no fruit on screen');
    // The press goes straight to the game's input in logical coordinates, so no conversion to
    // client points is needed. It is not lifted, so the hold is still on when the screenshot is
    // taken.
    b.game.input.mouseDown(fruit.x + fruit.width / 2, fruit.y + fruit.height / 2);
    b.frames(90);
  }, FRUIT_KINDS);
  return PNG.sync.read(await page.screenshot());
}

/** The largest difference of any channel at any pixel, and how many pixels differ at all. */
function compare(a: PNG, b: PNG): { most: number; pixels: number } {
  // Sizes come first: the same index means the same pixel only when both pictures are equally
  // wide.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let most = 0;
  let pixels = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    let d = 0;
    // Four bytes make a pixel and the fourth, alpha, is left out. Pixels (10, 20, 30) and (12, 20,
    // 25) differ by 2, 0 and 5, so d is 5 and the pixel counts once.
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs((a.data[i + c] ?? 0) - (b.data[i + c] ?? 0)));
    if (d > 0) pixels++;
    most = Math.max(most, d);
  }
  return { most, pixels };
}

test("the game's shader sync draws a round with a hold as PixiJS's own eval-free sync does", async ({
  page,
}) => {
  const theirs = await holdFrame(page, '&sync=pixi');
  const ours = await holdFrame(page, '');
  // No tolerance is needed, since seed, frames and hold are the same and only the sync differs.
  expect(compare(theirs, ours)).toEqual({ most: 0, pixels: 0 });
});

test('PixiJS asks the hook for the sync of every shader it draws with, and draws with what it gets', async ({
  page,
}) => {
  await openGame(page, 'seed=3&scene=igra');
  const seen = await page.evaluate(() => {
    const b = window.bramblix;
    if (!b) throw new Error('no game');
    b.frames(60);
    type Sync = (...args: unknown[]) => void;
    type Shaders = {
      _shaderSyncFunctions: Record<string, Sync>;
      _generateShaderSync: (...a: unknown[]) => Sync;
    };
    const shaders = (b.pixi().renderer as unknown as { shader: Shaders }).shader;
    // The method is wrapped on the prototype, where the renderer's shader system inherits it. An
    // own method on the system itself would bypass the wrapper and leave the count at 0.
    const hook = Object.getPrototypeOf(shaders) as Shaders;
    const installed = hook._generateShaderSync;
    let asked = 0;
    let synced = 0;
    hook._generateShaderSync = function (this: Shaders, ...args: unknown[]) {
      asked++;
      const sync = installed.apply(this, args);
      return (...a: unknown[]) => {
        synced++;
        sync(...a);
      };
    };
    // Forgets the syncs made so far, so that the next frame asks for every one again.
    shaders._shaderSyncFunctions = Object.create(null);
    try {
      b.frame();
    } finally {
      // Put back even if the frame throws.
      hook._generateShaderSync = installed;
    }
    return { asked, synced };
  });
  expect(seen.asked).toBeGreaterThan(0);
  // One shader may be synced several times in a frame, so the counts need not match; fewer syncs
  // than requests would mean a function was made and never called.
  expect(seen.synced).toBeGreaterThanOrEqual(seen.asked);
});

test('a load and rounds on every screen print no PixiJS warning', async ({ page }) => {
  const warnings: string[] = [];
  // Listening starts before the game opens, so that messages printed during loading are caught
  // too.
  page.on('console', (m) => {
    if (m.text().includes('PixiJS')) warnings.push(m.text());
  });
  await openGame(page, 'seed=5&songSeconds=1');
  await page.evaluate(async () => {
    const b = window.bramblix;
    if (!b) throw new Error('no game');
    // The round comes up twice, so entering it again after a win is covered as well. Ending on the
    // menu lets the scene check below confirm that the last request was carried out.
    for (const scene of ['pomoc', 'menu', 'igra', 'zmaga', 'igra', 'zguba', 'menu'] as const) {
      b.game.requestScene(scene);
      b.frames(30);
    }
  });
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('menu');
  expect(warnings).toEqual([]);
});

test('on a phone, PixiJS adds no accessibility button or layer of its own', async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  await openGame(page, 'seed=2');
  await page.evaluate(() => window.bramblix?.frames(2));
  // Tab is the key that wakes PixiJS's accessibility layer where it is present.
  await page.keyboard.press('Tab');
  const found = await page.evaluate(() => ({
    system: 'accessibility' in (window.bramblix?.pixi().renderer ?? {}),
    hooks: document.querySelectorAll('button[title*="accessibility"]').length,
    first: document.querySelector('button')?.textContent,
  }));
  // The first button in the document being the game's own shows that the game is up and that
  // nothing was put ahead of it.
  expect(found).toEqual({ system: false, hooks: 0, first: 'Start Game' });
  await context.close();
});
