/*
 * Plays the scenes in a real page with mouse and touch, while the test itself steps the game's
 * frames through `window.bramblix`. The tests on fruit open the same seeded round, step 150
 * frames, send their input and then read the counters. Points gather in `Tocke` at one a frame
 * while the fruit is held; the lift moves them to `SkupajTocke` and adds one to `zadetki`. A lift
 * shows in the counters only after a further frame, so each reading follows a step.
 */
import type { Page } from '@playwright/test';
import { expect, openGame, SCREEN_SETTLES, test } from './fixtures';

// Playwright's `touchscreen.tap` throws unless the context has `hasTouch`.
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true });

/**
 * Reads the three counters in one evaluation, so they belong to the same frame. Without a game
 * they are undefined, and the comparisons with numbers fail.
 */
const counters = (page: Page) =>
  page.evaluate(() => {
    const b = window.bramblix;
    return {
      Tocke: b?.counter('Tocke'),
      zadetki: b?.counter('zadetki'),
      SkupajTocke: b?.counter('SkupajTocke'),
    };
  });

/** The middle of the lowest fruit on screen, in page pixels, and its id. */
async function fruitTarget(page: Page): Promise<{ x: number; y: number; id: number; kind: string }> {
  return page.evaluate(() => {
    const b = window.bramblix;
    if (!b) throw new Error('no game');
    const kinds = ['prvi', 'drugi', 'cetrti', 'peti', 'sesti', 'sedmi', 'osmi', 'deveti', 'deseti'];
    const all = [...kinds, 'enajsti', 'dvanajsti', 'trinajsti', 'stirinajsti', 'petnajsti'].flatMap((k) =>
      b.instances(k),
    );
    // Wholly on screen, lowest first: of two fruits at y 200 and y 700, the one at 700 is taken.
    const on = all.filter((f) => f.y > 0 && f.y + f.height < b.logicalSize.height).sort((p, q) => q.y - p.y);
    const f = on[0];
    if (!f) throw new Error('no fruit on screen');
    // A little above the middle: the fruit goes on falling while the finger is down.
    const p = b.clientPoint(f.x + f.width / 2, f.y + f.height * 0.35);
    // The kind goes along with the id because `instances` looks fruits up by kind.
    return { ...p, id: f.id, kind: f.kind };
  });
}

test('holding the mouse on a fruit earns points and lifting it destroys the fruit', async ({ page }) => {
  await openGame(page, 'scene=igra&seed=3');
  await page.evaluate(() => window.bramblix?.frames(150));
  const target = await fruitTarget(page);
  await page.mouse.move(target.x, target.y);
  await page.mouse.down();
  await page.evaluate(() => window.bramblix?.frames(10));
  const held = await counters(page);
  expect(held.Tocke).toBe(10);
  await page.mouse.up();
  await page.evaluate(() => window.bramblix?.frame());
  expect(await counters(page)).toEqual({ Tocke: 0, zadetki: 1, SkupajTocke: 10 });
  // Other fruits of the same kind may still be falling, so the id is looked for, not an empty
  // list.
  const still = await page.evaluate((k) => window.bramblix?.instances(k).map((i) => i.id), target.kind);
  expect(still).not.toContain(target.id);
});

test('a click where there is no fruit earns nothing', async ({ page }) => {
  await openGame(page, 'scene=igra&seed=3');
  await page.evaluate(() => window.bramblix?.frames(150));
  // A logical point, turned into page pixels. Whether it is clear of fruit depends on the seed and
  // the 150 frames, so changing either means choosing it again.
  const empty = await page.evaluate(() => window.bramblix?.clientPoint(360, 1180));
  if (!empty) throw new Error('no game');
  await page.mouse.move(empty.x, empty.y);
  await page.mouse.down();
  await page.evaluate(() => window.bramblix?.frames(10));
  await page.mouse.up();
  await page.evaluate(() => window.bramblix?.frame());
  expect(await counters(page)).toEqual({ Tocke: 0, zadetki: 0, SkupajTocke: 0 });
});

test('a finger held on a fruit earns points and its lift counts a hit', async ({ page }) => {
  await openGame(page, 'scene=igra&seed=3');
  await page.evaluate(() => window.bramblix?.frames(150));
  const target = await fruitTarget(page);
  // Playwright's touchscreen can only tap, so a finger that stays down is sent through the
  // DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: target.x, y: target.y, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.evaluate(() => window.bramblix?.frames(6));
  expect((await counters(page)).Tocke).toBe(6);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.evaluate(() => window.bramblix?.frame());
  expect(await counters(page)).toEqual({ Tocke: 0, zadetki: 1, SkupajTocke: 6 });
});

test('a quick tap on a fruit destroys it; the tap alone earns no points', async ({ page }) => {
  await openGame(page, 'scene=igra&seed=3');
  await page.evaluate(() => window.bramblix?.frames(150));
  const target = await fruitTarget(page);
  // Down and up both come before the next stepped frame, so no frame finds the finger held: a hit,
  // but 0 points.
  await page.touchscreen.tap(target.x, target.y);
  await page.evaluate(() => window.bramblix?.frame());
  expect(await counters(page)).toEqual({ Tocke: 0, zadetki: 1, SkupajTocke: 0 });
});

test('a touch that the browser cancels ends the hold', async ({ page }) => {
  await openGame(page, 'scene=igra&seed=3');
  await page.evaluate(() => window.bramblix?.frames(150));
  const target = await fruitTarget(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: target.x, y: target.y }],
  });
  await page.evaluate(() => window.bramblix?.frames(3));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  // Had the hold gone on, these six frames would bring the sum to 9 instead of 3.
  await page.evaluate(() => window.bramblix?.frames(6));
  // The cancel counts as a lift: the three held frames are all there is, pending or credited.
  const after = await counters(page);
  expect((after.Tocke ?? 0) + (after.SkupajTocke ?? 0)).toBe(3);
});

test('a double tap on the loss screen\'s "Menu" brings the menu, and its second tap does not quit from it', async ({
  page,
}) => {
  // Frames stepped by hand, so that the second tap lands 80 ms after the menu came whatever the machine's load.
  await openGame(page, 'scene=zguba&seed=2');
  // The upper half of "Menu", which the menu's "Quit" covers too, once the loss screen's buttons are there.
  const at = await page.evaluate(() => {
    const b = window.bramblix;
    // Steps ten frames at a time, 600 at most, and stops as soon as the button exists.
    for (let i = 0; i < 60 && !b?.instances('txtQuit')[0]; i++) b?.frames(10);
    const m = b?.instances('txtQuit')[0];
    return m && b?.clientPoint(m.x + m.width / 2, m.y + m.height / 4);
  });
  if (!at) throw new Error('no "Menu" on the loss screen');
  await page.evaluate((n) => window.bramblix?.frames(n), SCREEN_SETTLES);
  await page.touchscreen.tap(at.x, at.y);
  await page.evaluate(() => window.bramblix?.frames(1));
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('menu');
  // With the frame that takes the second tap this makes five, about 83 ms at 60 frames a second.
  await page.evaluate(() => window.bramblix?.frames(4));
  await page.touchscreen.tap(at.x, at.y);
  // Runs on well past the settling time, so that a quit that came late would show too.
  await page.evaluate((n) => window.bramblix?.frames(n), SCREEN_SETTLES + 30);
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('menu');
  expect(await page.evaluate(() => window.bramblix?.game.closed)).toBe(false);
  await expect(page.locator('#ended')).toHaveCount(0);
});
