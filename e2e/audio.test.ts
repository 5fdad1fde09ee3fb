import config from '../playwright.config';
import { expect, openGame, sceneAfterAFrame, test } from './fixtures';

// As a phone does: no sound until the player has touched the page.
const args = (config.use?.launchOptions?.args ?? []).filter((a) => !a.startsWith('--autoplay-policy'));
test.use({ launchOptions: { ...config.use?.launchOptions, args }, viewport: { width: 720, height: 1280 } });

test('a song asked for before audio is unlocked waits for the first gesture, then plays its length', async ({
  page,
}) => {
  await openGame(page, 'scene=igra&seed=2&songSeconds=0.5');
  await page.evaluate(() => window.bramblix?.frames(5));
  await page.waitForTimeout(1200);
  await page.evaluate(() => window.bramblix?.frames(2));
  // Still locked: the song counts as playing, so the round goes on.
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');

  const empty = await page.evaluate(() => window.bramblix?.clientPoint(360, 1200));
  if (!empty) throw new Error('no game');
  await page.mouse.click(empty.x, empty.y);
  await expect.poll(() => sceneAfterAFrame(page), { timeout: 10_000 }).toBe('zmaga');
});
