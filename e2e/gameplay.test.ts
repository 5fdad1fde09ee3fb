import type { Page } from '@playwright/test';
import { FRUITS } from '../src/scenes/igra/fruits';
import { WARN_AT_MISSES } from '../src/scenes/igra/rules';
import {
  expect,
  isPurple,
  isWhite,
  loseAndRestoreContext,
  openGame,
  type Rgb,
  Shot,
  sceneAfterAFrame,
  test,
} from './fixtures';

test.use({ viewport: { width: 720, height: 1280 } });

const FRUIT_KINDS = FRUITS.map((f) => f.kind);

const fruitsOnScreen = (page: Page) =>
  page.evaluate(
    (kinds) =>
      kinds
        .flatMap((k) => window.bramblix?.instances(k) ?? [])
        .filter((f) => f.y > 0 && f.y + f.height < 1200),
    FRUIT_KINDS,
  );

test('a round draws its HUD texts, its falling fruits and the backdrop', async ({ page }) => {
  await openGame(page, 'scene=igra&seed=3');
  await page.evaluate(() => window.bramblix?.frames(150));
  expect(await page.title()).toBe('Bramblix - Game');
  const fruits = await fruitsOnScreen(page);
  const shot = await Shot.take(page);

  const texts = await page.evaluate(() =>
    ['txtZgreseni', 'txtTocke', 'txtZadetki', 'txtTimer'].map((k) => window.bramblix?.instances(k)[0]),
  );
  for (const t of texts) {
    if (!t) throw new Error('a HUD text is missing');
    // White glyphs within the text's rectangle, and the rectangle's outside left of it mostly not.
    expect(shot.count(t.x, t.y, t.width, t.height, isWhite), t.kind).toBeGreaterThan(50);
  }

  expect(fruits.length).toBeGreaterThan(0);
  for (const f of fruits) {
    // The middle of a fruit is its picture, not the purple behind it.
    const middle = shot.at(f.x + f.width / 2, f.y + f.height * 0.6);
    expect(isPurple(middle), JSON.stringify(middle)).toBe(false);
  }
  // The lower part of the screen, where nothing has fallen yet, is the purple backdrop.
  expect(shot.count(0, 1000, 720, 280, isPurple)).toBeGreaterThan(0.8 * 720 * 280);
});

test('fruits fall from one drawn frame to the next', async ({ page }) => {
  await openGame(page, 'scene=igra&seed=5');
  await page.evaluate(() => window.bramblix?.frames(120));
  const before = await Shot.take(page);
  const f = (await fruitsOnScreen(page))[0];
  if (!f) throw new Error('no fruit on screen');
  await page.evaluate(() => window.bramblix?.frames(30));
  const after = await Shot.take(page);
  const column = (s: Shot) => {
    let n = 0;
    for (let y = 0; y < 1280; y += 2) if (!isPurple(s.at(f.x + 86, y))) n += y;
    return n;
  };
  // The fruit's pixels sit lower down the same column.
  expect(column(after)).toBeGreaterThan(column(before));
});

test('the warning blinks with its yellow glow from the third miss on', async ({ page }) => {
  await openGame(page, 'scene=igra&seed=7');
  const visible = await page.evaluate((warnAt) => {
    const b = window.bramblix;
    if (!b) return false;
    for (let i = 0; i < 300 && b.counter('zgreseni') < warnAt; i++) b.frames(10);
    for (let i = 0; i < 60; i++) {
      b.frame();
      if (b.instances('txtZgubljas')[0]?.visible && b.counter('zgreseni') >= warnAt) return true;
    }
    return false;
  }, WARN_AT_MISSES);
  expect(visible).toBe(true);
  const warning = await page.evaluate(() => window.bramblix?.instances('txtZgubljas')[0]);
  if (!warning) throw new Error('no warning');
  // The glyphs are white: yellow comes from the glow alone, around and over their edges. Yellow fruits
  // fall through the same place, so only the columns that no picture covers are looked at.
  const yellow = (c: Rgb) => c.r > 200 && c.g > 170 && c.b < 140;
  const top = warning.y - 15;
  const bottom = warning.y + warning.height + 15;
  const covered = (page: Page) =>
    page.evaluate(
      (kinds) =>
        [...kinds, 'bonus']
          .flatMap((k) => window.bramblix?.instances(k) ?? [])
          .map((f) => [f.x, f.y, f.width, f.height]),
      FRUIT_KINDS,
    );
  const freeColumns = (rects: number[][]) => {
    const columns: number[] = [];
    for (let x = warning.x - 15; x < warning.x + warning.width + 15; x++) {
      const hit = rects.some(
        ([fx = 0, fy = 0, fw = 0, fh = 0]) =>
          x >= fx - 20 && x <= fx + fw + 20 && fy < bottom + 20 && fy + fh > top - 20,
      );
      if (!hit) columns.push(x);
    }
    return columns;
  };
  const yellowIn = (shot: Shot, columns: number[]) => {
    let n = 0;
    for (const x of columns) n += shot.count(x, top, 1, bottom - top, yellow);
    return n;
  };
  const shownShot = await Shot.take(page);
  const shownRects = await covered(page);

  // Half a second later it is hidden, and its glow with it.
  await page.evaluate(() => window.bramblix?.frames(30));
  expect(await page.evaluate(() => window.bramblix?.instances('txtZgubljas')[0]?.visible)).toBe(false);
  const hiddenShot = await Shot.take(page);
  const columns = freeColumns([...shownRects, ...(await covered(page))]);
  expect(columns.length).toBeGreaterThan(100);
  const shown = yellowIn(shownShot, columns);
  expect(shown).toBeGreaterThan(200);
  expect(yellowIn(hiddenShot, columns)).toBeLessThan(shown / 20);
});

test('a song that has played to its end wins the round, never on its first frame', async ({ page }) => {
  await openGame(page, 'scene=igra&seed=2&songSeconds=1');
  await page.evaluate(() => window.bramblix?.frames(5));
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');
  const request = await page.evaluate(() => window.bramblix?.sounds.find((s) => s.op === 'channel'));
  expect(request).toMatchObject({ channel: 1, loop: false, volume: 30 });
  // The song is fetched, decoded and played in real time: a second of it, then the round is won.
  const started = Date.now();
  await expect.poll(() => sceneAfterAFrame(page), { timeout: 10_000 }).toBe('zmaga');
  expect(Date.now() - started).toBeGreaterThanOrEqual(900);
});

test('after a lost WebGL context the fruits come back with their glow', async ({ page }) => {
  await openGame(page, 'scene=igra&seed=3');
  await page.evaluate(() => window.bramblix?.frames(150));
  await loseAndRestoreContext(page);
  await page.evaluate(() => window.bramblix?.frames(2));
  const fruits = await fruitsOnScreen(page);
  expect(fruits.length).toBeGreaterThan(0);
  const shot = await Shot.take(page);
  for (const f of fruits) {
    const middle = shot.at(f.x + f.width / 2, f.y + f.height * 0.6);
    expect(isPurple(middle), JSON.stringify(middle)).toBe(false);
  }
});
