import config from '../playwright.config';
import { expect, sceneAfterAFrame, test } from './fixtures';

// As a phone does: no sound until the player has touched the page.
const args = (config.use?.launchOptions?.args ?? []).filter((a) => !a.startsWith('--autoplay-policy'));
test.use({ launchOptions: { ...config.use?.launchOptions, args }, viewport: { width: 720, height: 1280 } });

test('a song asked for before audio is unlocked waits for the first gesture, then plays its length', async ({
  page,
}) => {
  // Playwright's calls into the page count as a gesture, and a context made after one starts running. The
  // page is left alone until it has made its context, as a phone's page is until the player touches it.
  await page.addInitScript(() => {
    const Made = window.AudioContext;
    window.AudioContext = class extends Made {
      constructor(options?: AudioContextOptions) {
        super(options);
        console.info('audio context made');
      }
    };
  });
  const made = page.waitForEvent('console', (m) => m.text() === 'audio context made');
  await page.goto('./?test&scene=igra&seed=2&songSeconds=0.5', { waitUntil: 'commit' });
  await made;
  await page.waitForFunction(() => window.bramblix?.isReady === true && window.bramblix.scenesPrepared);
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
