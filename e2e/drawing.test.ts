import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { FRUITS } from '../src/scenes/igra/fruits';
import { expect, isPurple, loseAndRestoreContext, openGame, Shot, test } from './fixtures';

// The fast drawing of the round (dots computed on the GPU, the star tile drawn only where it has stars)
// against the plain drawing of the same frames (dots moved on the CPU, the tile drawn whole).

const FRUIT_KINDS = FRUITS.filter((f) => f.speedsUp).map((f) => f.kind);

async function screenshot(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot());
}

/** Pixels whose colour differs by more than `tolerance` in any channel. */
function differing(a: PNG, b: PNG, tolerance: number): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.max(
      Math.abs((a.data[i] as number) - (b.data[i] as number)),
      Math.abs((a.data[i + 1] as number) - (b.data[i + 1] as number)),
      Math.abs((a.data[i + 2] as number) - (b.data[i + 2] as number)),
    );
    if (d > tolerance) n++;
  }
  return n;
}

/**
 * The round `frames` frames in, the finger held on its lowest fruit for the last `held` of them. Without
 * `texts`, the round's texts are hidden for the frame drawn: only the pictures and dots are compared.
 */
async function roundFrame(
  page: Page,
  draw: string,
  frames: number,
  held: number,
  texts = true,
): Promise<void> {
  await openGame(page, `seed=3&scene=igra${draw}`);
  await page.evaluate(
    ([n, h, kinds, keepTexts]) => {
      const b = window.bramblix;
      if (!b) throw new Error('no game');
      b.frames(n - h);
      if (h > 0) {
        const height = b.logicalSize.height;
        const fruit = (kinds as string[])
          .flatMap((k) => b.instances(k))
          .filter((i) => i.y > 0 && i.y + i.height < height - 200)
          .sort((p, q) => q.y - p.y)[0];
        if (!fruit) throw new Error('no fruit on screen');
        b.game.input.mouseDown(fruit.x + fruit.width / 2, fruit.y + fruit.height / 2);
        b.frames(h - 1);
      }
      if (!keepTexts) for (const i of b.game.scene.instances) if (i.kind.type === 'text') i.visible = false;
      b.frame();
    },
    [frames, held, FRUIT_KINDS, texts] as const,
  );
}

for (const screen of [
  { name: 'at 1×', viewport: { width: 720, height: 1280 }, scale: 1 },
  { name: 'on a 3× phone', viewport: { width: 390, height: 844 }, scale: 3 },
]) {
  test.describe(screen.name, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.scale });

    test('the star tile drawn only where it has stars is the whole tiled picture, pixel for pixel', async ({
      page,
    }) => {
      // Far enough into the round that the tile has scrolled by a fraction of a pixel.
      // The texts are left out: they are no part of the tile, and their baked glows may differ by a level
      // at a pixel or two between two pages.
      await roundFrame(page, '&draw=plain', 97, 0, false);
      expect(await page.evaluate(() => window.bramblix?.drawing())).toEqual({ sparks: 'cpu', starTiles: 0 });
      const plain = await screenshot(page);
      await roundFrame(page, '', 97, 0, false);
      expect(await page.evaluate(() => window.bramblix?.drawing())).toEqual({ sparks: 'gpu', starTiles: 1 });
      const fast = await screenshot(page);
      expect(differing(plain, fast, 0)).toBe(0);
    });

    test('a hold frame looks as the plain drawing of it: the same sparks in the same places', async ({
      page,
    }, info) => {
      await roundFrame(page, '&draw=plain', 240, 90);
      const plain = await screenshot(page);
      await roundFrame(page, '', 240, 90);
      const fast = await screenshot(page);
      const dots = await page.evaluate(() => window.bramblix?.game.scene.particles.count ?? 0);
      expect(dots).toBeGreaterThan(1500);
      // A dot's place is computed in 32 bits on the GPU, in 64 on the CPU: an edge pixel of a dot may
      // round the other way, nothing more.
      const area = plain.width * plain.height;
      expect(differing(plain, fast, 8) / area).toBeLessThan(0.0005);
      for (const [name, png] of [
        ['plain', plain],
        ['fast', fast],
      ] as const) {
        const path = info.outputPath(`hold-${name}.png`);
        writeFileSync(path, PNG.sync.write(png));
        await info.attach(`hold, ${name} drawing`, { path, contentType: 'image/png' });
      }
    });
  });
}

test('the screen is drawn into a buffer with neither depth nor stencil, which nothing drawn needs', async ({
  page,
}) => {
  await openGame(page, 'seed=3');
  const attributes = await page.evaluate(() => {
    const renderer = window.bramblix?.pixi().renderer as unknown as { gl: WebGLRenderingContext };
    const a = renderer.gl.getContextAttributes();
    return { depth: a?.depth, stencil: a?.stencil, version: renderer.gl instanceof WebGL2RenderingContext };
  });
  expect(attributes).toEqual({ depth: false, stencil: false, version: true });
});

for (const phone of [
  { name: '2×', viewport: { width: 360, height: 640 }, scale: 2 },
  { name: '3×', viewport: { width: 390, height: 844 }, scale: 3 },
]) {
  test.describe(`on a ${phone.name} phone`, () => {
    test.use({ viewport: phone.viewport, deviceScaleFactor: phone.scale });

    test('a baked fruit is cut, without a read-back, to a box that holds every pixel its bake lights', async ({
      page,
    }) => {
      await openGame(page, 'seed=3&scene=igra');
      const cuts = await page.evaluate(() => {
        const b = window.bramblix;
        if (!b) throw new Error('no game');
        b.frames(200);
        const { renderer, stage } = b.pixi();
        const found: { lit: number[]; cut: number[]; whole: number[] }[] = [];
        const walk = (c: import('pixi.js').Container) => {
          const texture = (c as unknown as { texture?: import('pixi.js').Texture }).texture;
          if (texture?.trim) {
            // The whole bake, read back here only.
            const Whole = texture.constructor as typeof import('pixi.js').Texture;
            const { pixels, width, height } = renderer.extract.pixels(new Whole({ source: texture.source }));
            const lit = [width, height, 0, 0];
            for (let y = 0; y < height; y++) {
              for (let x = 0; x < width; x++) {
                const i = (y * width + x) * 4;
                if (
                  !(
                    (pixels[i] as number) |
                    (pixels[i + 1] as number) |
                    (pixels[i + 2] as number) |
                    (pixels[i + 3] as number)
                  )
                )
                  continue;
                lit[0] = Math.min(lit[0] as number, x);
                lit[1] = Math.min(lit[1] as number, y);
                lit[2] = Math.max(lit[2] as number, x + 1);
                lit[3] = Math.max(lit[3] as number, y + 1);
              }
            }
            const unit = width / texture.source.width;
            const f = texture.frame;
            found.push({
              lit,
              cut: [f.x * unit, f.y * unit, (f.x + f.width) * unit, (f.y + f.height) * unit],
              whole: [width, height],
            });
          }
          for (const child of c.children) walk(child);
        };
        walk(stage);
        return found;
      });
      expect(cuts.length).toBeGreaterThan(2);
      for (const { lit, cut, whole } of cuts) {
        const [l, t, r, b] = lit as [number, number, number, number];
        const [cl, ct, cr, cb] = cut.map(Math.round) as [number, number, number, number];
        expect(cl <= l && ct <= t && cr >= r && cb >= b, `${lit} within ${cut}`).toBe(true);
        // And tighter than the whole texture, by the clear room of the fruit and its glow's fade.
        expect((cr - cl) * (cb - ct)).toBeLessThan(0.95 * (whole[0] as number) * (whole[1] as number));
      }
    });
  });
}

for (const [name, draw] of [
  ['on the GPU', ''],
  ['on the CPU', '&draw=plain'],
] as const) {
  test(`${name}, a burst over a younger fruit shows over it while an older burst lives`, async ({ page }) => {
    // An older burst far away, then a fruit, then a burst on the fruit: the second burst's dots belong above
    // the fruit, whatever the first one does. Compared with the same frames without the second burst.
    const shoot = async (second: boolean) => {
      await openGame(page, `seed=3&scene=igra${draw}`);
      return page.evaluate(
        ([fruitKind, withSecond]) => {
          const b = window.bramblix;
          if (!b) throw new Error('no game');
          b.frames(30);
          const run = b.game.scene;
          run.create('eksplozija', 80, 500);
          const fruit = run.create(fruitKind as string, 280, 640);
          const centre = { x: fruit.x + fruit.width / 2, y: fruit.y + fruit.height / 2 };
          if (withSecond) run.create('eksplozija', centre.x, centre.y);
          b.frames(12);
          return centre;
        },
        [FRUIT_KINDS[0], second] as const,
      );
    };
    const centre = await shoot(false);
    const without = await Shot.take(page);
    expect(await shoot(true)).toEqual(centre);
    const withBurst = await Shot.take(page);
    const step = 1 / without.scale;
    let lit = 0;
    for (let y = centre.y - 50; y < centre.y + 50; y += step) {
      for (let x = centre.x - 50; x < centre.x + 50; x += step) {
        const a = without.at(x, y);
        const b = withBurst.at(x, y);
        if (b.g > a.g + 25) lit++;
      }
    }
    // The ring of thirty dots over a red fruit: its yellow shows where the red is full (about 150 pixels here;
    // none when the dots are drawn under the fruit).
    expect(lit).toBeGreaterThan(80);
  });
}

test.describe('on a 3× phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true });

  test('after a lost WebGL context the star tile is drawn again, pixel for pixel', async ({ page }) => {
    await roundFrame(page, '&draw=plain', 97, 0, false);
    const plain = await screenshot(page);
    await openGame(page, 'seed=3&scene=igra');
    // The same 98 frames as the plain one, of which one passes while the context is gone.
    await page.evaluate(() => window.bramblix?.frames(95));
    await loseAndRestoreContext(page);
    await page.evaluate(() => {
      const b = window.bramblix;
      b?.frame();
      for (const i of b?.game.scene.instances ?? []) if (i.kind.type === 'text') i.visible = false;
      b?.frame();
    });
    expect(await page.evaluate(() => window.bramblix?.drawing())).toEqual({ sparks: 'gpu', starTiles: 1 });
    expect(differing(plain, await screenshot(page), 0)).toBe(0);
  });

  test('the burst after a release is a bright ring a player sees', async ({ page }, info) => {
    await openGame(page, 'seed=3&scene=igra');
    await page.evaluate(() => window.bramblix?.frames(150));
    const fruit = await page.evaluate((kinds) => {
      const b = window.bramblix;
      const height = b?.logicalSize.height ?? 0;
      return kinds
        .flatMap((k) => b?.instances(k) ?? [])
        .filter((i) => i.y > 0 && i.y + i.height < height - 300)
        .sort((p, q) => q.y - p.y)[0];
    }, FRUIT_KINDS);
    if (!fruit) throw new Error('no fruit on screen');
    const finger = { x: fruit.x + fruit.width / 2, y: fruit.y + fruit.height / 2 };
    const p = await page.evaluate(
      ([x, y]) => window.bramblix?.clientPoint(x as number, y as number),
      [finger.x, finger.y],
    );
    if (!p) throw new Error('no game');
    await page.touchscreen.tap(p.x, p.y);
    // A fifth of a second on: the ring is 40 logical pixels out.
    await page.evaluate(() => window.bramblix?.frames(12));
    const path = info.outputPath('burst-3x.png');
    await page.screenshot({ path });
    await info.attach('burst at 3×', { path, contentType: 'image/png' });
    const burst = await Shot.take(page);
    expect(await page.evaluate(() => window.bramblix?.instances('eksplozija')[0]?.particleCount)).toBe(30);

    // Lit: red and green well above the purple backdrop's, as the red-to-yellow dots add to it.
    const lit = (x: number, y: number) => {
      const c = burst.at(x, y);
      return c.r > 235 && c.g > 90;
    };
    let ring = 0;
    let inside = 0;
    const step = 1 / burst.scale;
    for (let y = finger.y - 70; y < finger.y + 70; y += step) {
      for (let x = finger.x - 70; x < finger.x + 70; x += step) {
        const d = Math.hypot(x - finger.x, y - finger.y);
        if (!lit(x, y)) continue;
        if (d > 25 && d < 60) ring++;
        else if (d < 15) inside++;
      }
    }
    // Thirty dots of 5 logical pixels' radius, 3 × 1.625 device pixels each: hundreds of device pixels lit.
    expect(ring).toBeGreaterThan(600);
    expect(inside).toBeLessThan(ring / 10);
    // Around them, the backdrop as it was.
    expect(
      isPurple(burst.at(finger.x + 100, finger.y + 100)) ||
        isPurple(burst.at(finger.x - 100, finger.y + 100)),
    ).toBe(true);
  });
});
