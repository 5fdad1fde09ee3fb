import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import atlas from '../src/platform/loading/atlas.json' with { type: 'json' };
import { expect, loseAndRestoreContext, openGame, test } from './fixtures';

// What the page keeps on the GPU: the running screen's pictures and bakes, not the other screens' pictures
// nor what the bakes drew with.

declare global {
  interface Window {
    /** Multisampled renderbuffers the page has allocated, counted from before its scripts ran. */
    multisampled?: number;
  }
}

test('a screen not shown has its pictures off the GPU, and they are back before its first frame is drawn', async ({
  page,
}) => {
  await openGame(page, 'seed=1');
  const steps = await page.evaluate(() => {
    const b = window.bramblix;
    if (!b) throw new Error('no game');
    type Source = {
      uid: number;
      resource: unknown;
      _gpuData: Record<number, { texture: unknown } | undefined>;
    };
    const { renderer, stage } = b.pixi() as unknown as {
      renderer: { uid: number };
      stage: { children: unknown[] };
    };
    // The pictures a screen draws from its files, as the stage has them.
    const pictures = () => {
      const found = new Set<Source>();
      const walk = (node: { texture?: { source?: Source }; children?: unknown[] }) => {
        const source = node.texture?.source;
        const file = source?.resource;
        if (file instanceof ImageBitmap || file instanceof HTMLImageElement) found.add(source as Source);
        for (const child of node.children ?? []) walk(child as typeof node);
      };
      walk(stage as never);
      return [...found];
    };
    const held = (sources: Source[]) => sources.map((s) => s._gpuData[renderer.uid]?.texture);
    b.frames(3);
    const menu = pictures();
    b.game.requestScene('igra');
    b.frames(3);
    const round = pictures();
    const menuOnly = menu.filter((s) => !round.includes(s));
    const inRound = { menu: held(menuOnly), round: held(round) };
    b.game.requestScene('menu');
    // The frame between the two screens draws nothing.
    b.frame();
    const before = held(menu);
    b.frame();
    return {
      menu: menu.length,
      menuOnly: menuOnly.length,
      inRound,
      beforeFirstFrame: before,
      sentAgain: held(menu).filter((t, k) => t !== before[k]).length,
      roundAfter: held(round.filter((s) => !menu.includes(s))),
    };
  });
  expect(steps.menuOnly, 'the menu has pictures of its own').toBeGreaterThanOrEqual(2);
  expect(steps.inRound.menu.every((t) => t === undefined || t === null)).toBe(true);
  expect(steps.inRound.round.every(Boolean), 'the round never loses its own pictures').toBe(true);
  expect(steps.beforeFirstFrame.every(Boolean), "the menu's pictures are back before it draws").toBe(true);
  expect(steps.sentAgain, 'its first frame sends nothing again').toBe(0);
  expect(steps.roundAfter.every((t) => t === undefined || t === null)).toBe(true);
});

test('no bake keeps a multisampled buffer beside its texture', async ({ page }) => {
  await page.addInitScript(() => {
    window.multisampled = 0;
    const proto = WebGL2RenderingContext.prototype;
    const allocate = proto.renderbufferStorageMultisample;
    proto.renderbufferStorageMultisample = function (...args: Parameters<typeof allocate>) {
      window.multisampled = (window.multisampled ?? 0) + 1;
      return allocate.apply(this, args);
    };
  });
  // Every screen's bakes are made behind the menu; the round's fruits and its warning besides.
  await openGame(page, 'seed=1');
  expect(await page.evaluate(() => window.multisampled)).toBe(0);
});

/** Whether the fruit sheet, at either of its sizes, is on the GPU. */
function sheetHeld(page: Page): Promise<boolean> {
  return page.evaluate((sheetWidth) => {
    const b = window.bramblix;
    if (!b) throw new Error('no game');
    const { renderer } = b.pixi() as unknown as {
      renderer: { texture: { managedTextures: ({ resource?: unknown } | null)[] } };
    };
    // A picture from a file is a bitmap, or an image element where the browser makes no bitmaps.
    const widthOf = (r: unknown) =>
      r instanceof ImageBitmap ? r.width : r instanceof HTMLImageElement ? r.naturalWidth : undefined;
    return renderer.texture.managedTextures.some((s) => {
      const width = widthOf(s?.resource);
      return width === sheetWidth || width === 2 * sheetWidth;
    });
  }, atlas.width);
}

/**
 * The round with only its backdrop and a golden fruit's label, at a place between pixels; and whether the
 * fruit sheet is on the GPU then.
 */
async function labelOnly(page: Page, query: string): Promise<{ shot: Buffer; sheetHeld: boolean }> {
  await openGame(page, `seed=2&scene=igra${query}`);
  await page.evaluate(() => {
    const b = window.bramblix;
    if (!b) throw new Error('no game');
    b.frame();
    const run = b.game.scene;
    for (const instance of run.instances) instance.visible = instance.kind.name === 'IgraOzadje';
    const label = run.create('bonus', 201.37, 402.61);
    label.falling = undefined;
    b.frame();
  });
  return {
    shot: await page.screenshot({ clip: { x: 0, y: 150, width: 360, height: 150 } }),
    sheetHeld: await sheetHeld(page),
  };
}

for (const phone of [
  { name: '2×', viewport: { width: 360, height: 640 }, scale: 2 },
  { name: '3×', viewport: { width: 390, height: 844 }, scale: 3 },
]) {
  test.describe(`on a ${phone.name} phone`, () => {
    test.use({ viewport: phone.viewport, deviceScaleFactor: phone.scale });

    test('with every fruit baked the sheet leaves the GPU, and the golden label drawn from its copy is the same', async ({
      page,
      browser,
    }) => {
      const copied = await labelOnly(page, '');
      expect(copied.sheetHeld).toBe(false);
      // Without effects every fruit is drawn from the sheet, the label too.
      const other = await browser.newPage({ viewport: phone.viewport, deviceScaleFactor: phone.scale });
      const fromSheet = await labelOnly(other, '&effects=off');
      expect(fromSheet.sheetHeld).toBe(true);
      // The same texels sampled at coordinates that part in their last bits: a level at the most.
      const a = PNG.sync.read(copied.shot).data;
      const b = PNG.sync.read(fromSheet.shot).data;
      let most = 0;
      let golden = 0;
      for (let i = 0; i < a.length; i += 4) {
        for (let c = 0; c < 3; c++)
          most = Math.max(most, Math.abs((a[i + c] as number) - (b[i + c] as number)));
        if ((a[i] as number) > 200 && (a[i + 1] as number) > 150 && (a[i + 2] as number) < 120) golden++;
      }
      expect(most).toBeLessThanOrEqual(1);
      expect(golden, 'the label is drawn').toBeGreaterThan(500);
      await other.close();
    });
  });
}

/** The largest difference of a channel between two screenshots of the same size. */
function mostApart(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a).data;
  const y = PNG.sync.read(b).data;
  let most = 0;
  for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs((x[i] as number) - (y[i] as number)));
  return most;
}

test.describe('a lost context', () => {
  const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 };
  test.use(phone);

  test('the fruits are baked again from their sheet, sent back, as they were', async ({ page, browser }) => {
    const hideTexts = () => {
      const b = window.bramblix;
      for (const i of b?.game.scene.instances ?? []) if (i.kind.type === 'text') i.visible = false;
      b?.frame();
    };
    await openGame(page, 'seed=3&scene=igra');
    const fruits = await page.evaluate(() => {
      const b = window.bramblix;
      b?.frames(119);
      return b?.game.scene.instances.filter((i) => i.kind.type === 'picture' && i.y > 0 && i.y < 1000).length;
    });
    expect(fruits, 'fruits on screen').toBeGreaterThan(0);
    await page.evaluate(hideTexts);
    const kept = await page.screenshot();
    const other = await browser.newPage(phone);
    await openGame(other, 'seed=3&scene=igra');
    // The same 120 frames, of which one passes while the context is gone.
    await other.evaluate(() => window.bramblix?.frames(117));
    expect(await sheetHeld(other)).toBe(false);
    await loseAndRestoreContext(other);
    await other.evaluate(() => window.bramblix?.frame());
    await other.evaluate(hideTexts);
    expect(mostApart(kept, await other.screenshot())).toBe(0);
    await other.close();
  });
});
