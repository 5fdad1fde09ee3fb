import config from '../playwright.config';
import { expect, openGame, sceneAfterAFrame, test } from './fixtures';

// No sound until the player has touched the page, as on a phone.
const args = (config.use?.launchOptions?.args ?? []).filter((a) => !a.startsWith('--autoplay-policy'));
test.use({ launchOptions: { ...config.use?.launchOptions, args }, viewport: { width: 720, height: 1280 } });

test('where audio never starts, even after a tap, the round is still won when its song would have ended', async ({
  page,
}) => {
  // A machine with no sound output: its audio context stays suspended, its clock at 0, whatever the page
  // asks.
  await page.addInitScript(() => {
    Object.defineProperty(BaseAudioContext.prototype, 'state', { get: () => 'suspended' });
    Object.defineProperty(BaseAudioContext.prototype, 'currentTime', { get: () => 0 });
    AudioContext.prototype.resume = () => new Promise<void>(() => {});
  });
  await openGame(page, 'scene=igra&seed=2&songSeconds=0.5');
  await page.evaluate(() => window.bramblix?.frames(5));
  const empty = await page.evaluate(() => window.bramblix?.clientPoint(360, 1200));
  if (!empty) throw new Error('no game');
  await page.mouse.click(empty.x, empty.y);
  await expect.poll(() => sceneAfterAFrame(page), { timeout: 10_000 }).toBe('zmaga');
});
