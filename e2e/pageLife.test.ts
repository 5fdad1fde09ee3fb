/*
 * Puts the game through what a phone does to a page: hiding it, freezing it, interrupting its
 * audio and bringing it back. The rounds run in real time, with the song's length setting when
 * they end, so the tests compare the audio clock, the frame counter and the scene before and after
 * each break. Sound starts are recorded by a script that has to be in place before the game opens.
 * Hidden and interrupted states are faked by shadowing browser properties and firing the matching
 * events by hand, then undone by deleting the shadows.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, openGame, test } from './fixtures';
import { recordStarts, startFrames, waitForStart } from './soundLog';

test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

const scene = (page: Page) => page.evaluate(() => window.bramblix?.scene);
const frameIndex = (page: Page) => page.evaluate(() => window.bramblix?.frameIndex ?? 0);
/**
 * Gives undefined while the page has made no audio context, so a poll on it simply keeps waiting.
 */
const audioState = (page: Page) =>
  page.evaluate(() => (window as unknown as { audioContexts: AudioContext[] }).audioContexts[0]?.state);

/** A round in the page's own frame loop, once its song really plays. */
async function roundWithItsSong(page: Page, songSeconds: number): Promise<void> {
  // An init script only reaches pages loaded after it is added, so this has to come before the
  // game is opened.
  await page.addInitScript(recordStarts, false);
  await openGame(page, `realtime&scene=igra&seed=2&songSeconds=${songSeconds}`);
  await waitForStart(page, /^\d+\.ogg$/, false);
}

/**
 * As a phone does on switching apps: the page turns hidden, loses the focus, then is frozen. Gives the audio
 * clock's reading, in seconds, as it turned hidden.
 */
async function sendAway(page: Page, cdp: CDPSession): Promise<number> {
  const at = await page.evaluate(() => {
    const context = (window as unknown as { audioContexts: AudioContext[] }).audioContexts[0];
    // An own property on the document hides the browser's getter. It must be configurable, or
    // bringBack could not delete it to uncover the real value.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('blur'));
    // Read in the same task as the events, so no round trip between test and page adds to the
    // time.
    return context?.currentTime ?? 0;
  });
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  return at;
}

async function bringBack(page: Page, cdp: CDPSession): Promise<void> {
  // The page is thawed before it hears the events, the reverse of the order in sendAway.
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await page.evaluate(() => {
    Reflect.deleteProperty(document, 'visibilityState');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
  });
}

test('a round sent to the background for longer than the rest of its song is still on when it comes back, then runs to its own end', async ({
  page,
}) => {
  const songSeconds = 6;
  await roundWithItsSong(page, songSeconds);
  const [song] = (await startFrames(page)).filter((s) => /^\d+\.ogg$/.test(s.file));
  const sampleRate = await page.evaluate(
    () => (window as unknown as { audioContexts: AudioContext[] }).audioContexts[0]?.sampleRate ?? 0,
  );
  const cdp = await page.context().newCDPSession(page);
  await page.waitForTimeout(1000);
  const awayAt = await sendAway(page, cdp);
  // 8 seconds away against a song of 6: a round whose time ran on in the background would be over
  // by now.
  await page.waitForTimeout((songSeconds + 2) * 1000);
  await bringBack(page, cdp);
  const back = Date.now();
  expect(await scene(page)).toBe('igra');
  await expect.poll(() => audioState(page)).toBe('running');
  await expect.poll(() => scene(page), { timeout: 15_000 }).toBe('zmaga');
  // The rest of the song, as the audio clock had it when the page went, was still to play; a busy machine
  // may have taken a while to send it away.
  const left = songSeconds - (awayAt - (song?.frame ?? 0) / sampleRate);
  // Keeps the next check meaningful: with more than 1 second left, its lower bound stays above
  // half a second.
  expect(left).toBeGreaterThan(1);
  // The start frame divided by the sample rate is in seconds, like the clock. A song begun at 0.2
  // and sent away at 1.4 has played 1.2 of its 6 seconds, so 4.8 are left and the win must come
  // more than 4.3 seconds after the return. The half second is slack for timing between test and
  // page.
  expect(Date.now() - back).toBeGreaterThan((left - 0.5) * 1000);
});

test('interrupted audio stops the round behind "Tap to resume"; the tap gives the sound back and reaches no rule', async ({
  page,
}) => {
  const songSeconds = 4;
  await roundWithItsSong(page, songSeconds);
  // A fruit under the middle of the screen, where the tap to resume lands.
  await page.evaluate(() => {
    const b = window.bramblix;
    const f = b?.game.scene.create('prvi', 330, 590);
    // With no falling speed the fruit stays under the button through the wait, so a tap that got
    // through to the round would find it.
    if (f?.falling) f.falling.maxFallingSpeed = 0;
  });
  // A call comes in: iOS reports the context as interrupted.
  await page.evaluate(() => {
    const context = (window as unknown as { audioContexts: AudioContext[] }).audioContexts[0];
    if (!context) throw new Error('no audio context');
    // Shadows the state on this one context only. The real state has not changed, so the browser
    // sends no event and the test must fire it.
    Object.defineProperty(context, 'state', { get: () => 'interrupted', configurable: true });
    context.dispatchEvent(new Event('statechange'));
  });
  await expect(page.locator('#resume')).toHaveText('Tap to resume');
  const stopped = await frameIndex(page);
  // A second longer than the whole song, so a round still counting time would have ended.
  await page.waitForTimeout((songSeconds + 1) * 1000);
  expect(await frameIndex(page)).toBe(stopped);
  expect(await scene(page)).toBe('igra');

  // The call is over; this browser gives the sound back only inside a gesture.
  await page.evaluate(() => {
    const context = (window as unknown as { audioContexts: AudioContext[] }).audioContexts[0];
    if (!context) return;
    Reflect.deleteProperty(context, 'state');
    context.dispatchEvent(new Event('statechange'));
  });
  // The end of the interruption alone does not take the button away; the player still has to tap.
  await expect(page.locator('#resume')).toBeVisible();
  await page.locator('#resume').click();
  await expect(page.locator('#resume')).toHaveCount(0);
  await expect.poll(() => audioState(page)).toBe('running');
  // Several frames past the stop show the loop running again, not just a single frame drawn on
  // resuming.
  await expect.poll(() => frameIndex(page)).toBeGreaterThan(stopped + 5);
  // No hit was counted and, below, the fruit is still there: the tap went to the button alone.
  expect(await page.evaluate(() => window.bramblix?.counter('zadetki'))).toBe(0);
  expect(await page.evaluate(() => window.bramblix?.instances('prvi').length)).toBe(1);
  expect(await scene(page)).toBe('igra');
  await expect.poll(() => scene(page), { timeout: 15_000 }).toBe('zmaga');
});

test('the menu song pauses while the page is hidden and goes on when it is back', async ({ page }) => {
  await page.addInitScript(recordStarts, false);
  await openGame(page, 'realtime&seed=2');
  await waitForStart(page, /^menu\./, false);
  await expect.poll(() => audioState(page)).toBe('running');
  // Only the visibility changes here, with no blur and no freeze, so the pause has to follow from
  // that event by itself.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => audioState(page)).toBe('suspended');
  // Read only once the audio is suspended, as frames may still run until the page has reacted.
  const stopped = await frameIndex(page);
  await page.waitForTimeout(500);
  expect(await frameIndex(page)).toBe(stopped);
  await page.evaluate(() => {
    Reflect.deleteProperty(document, 'visibilityState');
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => audioState(page)).toBe('running');
  await expect.poll(() => frameIndex(page)).toBeGreaterThan(stopped);
  // A song started afresh on return would leave a second entry, so a single one shows that the
  // same playback went on.
  expect(
    (await page.evaluate(() => (window as unknown as { started: { file: string }[] }).started)).filter((s) =>
      s.file.startsWith('menu.'),
    ),
  ).toHaveLength(1);
});
