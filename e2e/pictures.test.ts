import type { Page, Route } from '@playwright/test';
import { FRUITS } from '../src/scenes/igra/fruits';
import { expect, isPurple, openGame, Shot, sceneAfterAFrame, test } from './fixtures';

const FRUIT_KINDS = FRUITS.map((f) => f.kind);

/** Picture files the page asked for, by name, in the order asked. */
function watchPictures(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const file = decodeURIComponent(new URL(r.url()).pathname.slice(1));
    if (/\.(png|webp)$/.test(file) && !file.startsWith('icons/')) asked.push(file);
  });
  return asked;
}

// The device scale is the CSS pixels per logical pixel times the device pixel ratio.
const SCREENS = [
  { name: 'phone at 2x (scale 1)', viewport: { width: 360, height: 640 }, ratio: 2, set: '' },
  { name: 'phone at 3x (scale 1.6)', viewport: { width: 390, height: 844 }, ratio: 3, set: '-2x' },
  { name: 'desktop tab at 1x', viewport: { width: 720, height: 1280 }, ratio: 1, set: '' },
];

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.ratio });

    test('the first menu frame waits for the menu pictures alone, in the set the screen calls for', async ({
      page,
    }) => {
      const asked = watchPictures(page);
      // When the first frame of the menu was drawn, and which pictures had been asked for by then.
      await page.addInitScript(() => {
        // The title changes with the first frame a scene draws.
        new MutationObserver((_, observer) => {
          if (document.title !== 'Bramblix - Menu') return;
          (window as unknown as { menuShownAt: number }).menuShownAt = performance.now();
          observer.disconnect();
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto('./');
      await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 15_000 });
      const before = await page.evaluate(() => {
        const shown = (window as unknown as { menuShownAt: number }).menuShownAt;
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < shown && /\.(png|webp)$/.test(e.name) && !e.name.includes('/icons/'))
          .map((e) => decodeURIComponent(new URL(e.name).pathname.slice(1)))
          .sort();
      });
      expect(before).toEqual([`ape${screen.set}.webp`, 'tiled_Blue background.webp']);
      // Behind the menu, the round's: the sheet of falling pictures and the star tile, and nothing else.
      await expect.poll(() => asked.length).toBe(4);
      expect([...asked].sort()).toEqual(
        [
          `ape${screen.set}.webp`,
          `fruits${screen.set}.webp`,
          'tiled_Blue background.webp',
          'tiled_purple space.webp',
        ].sort(),
      );
    });
  });
}

test.describe('a phone', () => {
  test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

  test('a tap on Start Game before the round pictures are in starts the round once they are, every fruit its size', async ({
    page,
  }, info) => {
    test.setTimeout(60_000);
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\/fruits(-2x)?\.webp$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto('./?test&seed=3');
    await page.waitForFunction(() => window.bramblix?.isReady === true);
    await page.evaluate(() => window.bramblix?.frames(2));
    const start = await page.evaluate(() => {
      const t = window.bramblix?.instances('txtStartGame')[0];
      return t && window.bramblix?.clientPoint(t.x + t.width / 2, t.y + t.height / 2);
    });
    if (!start) throw new Error('no Start Game button');
    await page.mouse.click(start.x, start.y);
    const drift = () => page.evaluate(() => window.bramblix?.instances('MenuOzadje')[0]?.textureOffset?.y);
    // The frame that sees the release still runs; the menu stands from the next.
    await page.evaluate(() => window.bramblix?.frame());
    const before = await drift();
    await page.evaluate(() => window.bramblix?.frames(30));
    // The click was heard and the menu stands frozen, its backdrop still and its song held, until the round
    // is ready.
    expect(await page.evaluate(() => window.bramblix?.scene)).toBe('menu');
    expect(await page.evaluate(() => window.bramblix?.scenesPrepared)).toBe(false);
    expect(await drift()).toBe(before);
    expect(
      await page.evaluate(() =>
        window.bramblix?.sounds.filter((s) => s.op.endsWith('Songs')).map((s) => s.op),
      ),
    ).toEqual(['pauseSongs']);

    release();
    // The sheet arrives, then the fruits' glows are baked: seconds on a busy machine's software GPU.
    await expect.poll(() => sceneAfterAFrame(page), { timeout: 25_000 }).toBe('igra');
    await page.evaluate(() => window.bramblix?.frames(150));
    const fruits = await page.evaluate(
      (kinds) =>
        kinds.flatMap((k) => window.bramblix?.instances(k) ?? []).filter((f) => f.y > 0 && f.y < 1500),
      FRUIT_KINDS,
    );
    expect(fruits.length).toBeGreaterThan(0);
    const shot = await Shot.take(page);
    await info.attach('round', { body: await page.screenshot(), contentType: 'image/png' });
    for (const f of fruits) {
      // The pictures' own sizes, from a frame of the sheet; and each fruit is drawn.
      expect([f.width, f.height], f.kind).toEqual([173, expect.any(Number)]);
      expect(isPurple(shot.at(f.x + f.width / 2, f.y + f.height * 0.6)), f.kind).toBe(false);
    }
  });
});

test('a browser that cannot decode WebP gets the PNG of every picture, and the round draws its fruits', async ({
  page,
}) => {
  // Such a browser fails on the page's probe as it would on every WebP file.
  await page.addInitScript(() => {
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      set(this: HTMLImageElement, value: string) {
        src?.set?.call(this, value.startsWith('data:image/webp') ? 'data:image/webp;base64,AAAA' : value);
      },
    });
  });
  // Nor does it take the WebP sources of the page's own picture.
  await page.route(/\/(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/<source[^>]*type="image\/webp"[^>]*>/g, '');
    await route.fulfill({ response, body });
  });
  const asked = watchPictures(page);
  await openGame(page, 'scene=igra&seed=3');
  await page.evaluate(() => window.bramblix?.frames(150));
  expect([...asked].sort()).toEqual([
    'ape.png',
    'fruits.png',
    'tiled_Blue background.png',
    'tiled_purple space.png',
  ]);
  const shot = await Shot.take(page);
  const fruits = await page.evaluate(
    (kinds) => kinds.flatMap((k) => window.bramblix?.instances(k) ?? []).filter((f) => f.y > 0 && f.y < 1100),
    FRUIT_KINDS,
  );
  expect(fruits.length).toBeGreaterThan(0);
  for (const f of fruits)
    expect(isPurple(shot.at(f.x + f.width / 2, f.y + f.height * 0.6)), f.kind).toBe(false);
});
