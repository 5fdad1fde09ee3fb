/*
 * Checks how the game fills its window, how it behaves without the test harness, and how it quits.
 * The sizing tests compare the logical size, the canvas's pixel store and its CSS size with
 * figures worked out from the viewport. Where the harness is present, the tests step frames
 * themselves before they read state.
 */
import { expect, isPurple, openGame, Shot, test } from './fixtures';

/**
 * The logical height is the viewport's height × 720 / width: 800 × 720 / 360 = 1600 for the tall
 * phone. The store is the logical size times the device pixels per logical pixel, at most 2: 360 ×
 * 3 / 720 = 1.5 there, giving 1080 by 2400.
 */
const SCREENS = [
  { name: 'phone 9:16', viewport: { width: 720, height: 1280 }, scale: 1, height: 1280, store: [720, 1280] },
  { name: 'tall phone', viewport: { width: 360, height: 800 }, scale: 3, height: 1600, store: [1080, 2400] },
  // 2.13 device pixels per logical pixel, drawn at 2.
  { name: 'tablet', viewport: { width: 768, height: 1024 }, scale: 2, height: 960, store: [1440, 1920] },
];

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.scale });

    test('the logical screen is 720 wide, fills the window and is drawn at up to 2 pixels per logical one', async ({
      page,
    }, info) => {
      await openGame(page, 'scene=igra&seed=4');
      await page.evaluate(() => window.bramblix?.frames(150));
      expect(await page.evaluate(() => window.bramblix?.logicalSize)).toEqual({
        width: 720,
        height: screen.height,
      });
      const canvas = await page.evaluate(() => {
        const c = document.querySelector('canvas');
        const r = c?.getBoundingClientRect();
        return { width: c?.width, height: c?.height, cssWidth: r?.width, cssHeight: r?.height };
      });
      expect(canvas).toEqual({
        width: screen.store[0],
        height: screen.store[1],
        cssWidth: screen.viewport.width,
        cssHeight: screen.viewport.height,
      });
      const shot = await Shot.take(page);
      await info.attach(`igra ${screen.name}`, { body: await page.screenshot(), contentType: 'image/png' });
      // The scene reaches every corner: nothing is letter-boxed.
      for (const [x, y] of [
        [2, screen.height - 2],
        [718, screen.height - 2],
        [2, 400],
        [718, 400],
      ] as const) {
        expect(isPurple(shot.at(x, y)), `${x},${y}`).toBe(true);
      }
    });
  });
}

test('resizing the window changes the logical height at once', async ({ page }) => {
  await page.setViewportSize({ width: 720, height: 1280 });
  await openGame(page, 'scene=igra&seed=1');
  await page.evaluate(() => window.bramblix?.frames(2));
  expect(await page.evaluate(() => window.bramblix?.logicalSize)).toEqual({ width: 720, height: 1280 });
  await page.setViewportSize({ width: 540, height: 1200 });
  // 1200 × 720 / 540 = 1600, and below 800 × 720 / 600 = 960. The check polls because the page
  // hears of the resize a little later, but no frame is stepped in between.
  await expect.poll(() => page.evaluate(() => window.bramblix?.logicalSize.height)).toBe(1600);
  await page.setViewportSize({ width: 600, height: 800 });
  await expect.poll(() => page.evaluate(() => window.bramblix?.logicalSize.height)).toBe(960);
});

test('without ?test the page exposes nothing and runs on its own', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
  expect(await page.evaluate(() => 'bramblix' in window)).toBe(false);
});

test('Quit stops the game and leaves a plain goodbye', async ({ page }) => {
  await page.setViewportSize({ width: 720, height: 1280 });
  await openGame(page, '');
  await page.evaluate(() => window.bramblix?.frames(2));
  const quit = await page.evaluate(() => {
    const b = window.bramblix;
    const t = b?.instances('txtQuit')[0];
    // The button's centre is in logical pixels, while the mouse needs window ones, so clientPoint
    // converts it.
    return t && b?.clientPoint(t.x + t.width / 2, t.y + t.height / 2);
  });
  if (!quit) throw new Error('no Quit button');
  await page.mouse.click(quit.x, quit.y);
  // A frame is stepped after the click, before the closed state is read.
  await page.evaluate(() => window.bramblix?.frame());
  expect(await page.evaluate(() => window.bramblix?.closed)).toBe(true);
  await expect(page.locator('body')).toContainText('Thanks for playing');
  await expect(page.locator('canvas')).toHaveCount(0);
});
