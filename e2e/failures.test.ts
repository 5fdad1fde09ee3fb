import { readdirSync, statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { CONTEXT_RESTORE_SECONDS, FAILURE_TEXTS } from '../src/platform/page/failure';
import { FRUITS } from '../src/scenes/igra/fruits';
import { expect, openGame, sceneAfterAFrame, test } from './fixtures';
import { BuildCopy } from './staticServer';

test.use({ viewport: { width: 720, height: 1280 } });

const FRUIT_KINDS = FRUITS.map((f) => f.kind);

/** The lowest fruit on screen, the one a player goes for first. */
async function lowestFruit(page: Page) {
  const fruit = await page.evaluate((kinds) => {
    const b = window.bramblix;
    return kinds
      .flatMap((k) => b?.instances(k) ?? [])
      .filter((f) => f.y > 0)
      .sort((p, q) => q.y - p.y)[0];
  }, FRUIT_KINDS);
  if (!fruit) throw new Error('no fruit on screen');
  return fruit;
}

/** Presses the mouse over a logical point for `held` frames and lifts it, with the frames that see both. */
async function click(page: Page, x: number, y: number, held = 1): Promise<void> {
  const at = await page.evaluate(
    ([lx, ly]) => window.bramblix?.clientPoint(lx as number, ly as number),
    [x, y],
  );
  if (!at) throw new Error('no game');
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.evaluate((n) => window.bramblix?.frames(n), held);
  await page.mouse.up();
  await page.evaluate(() => window.bramblix?.frames(2));
}

async function clickButton(page: Page, kind: string): Promise<void> {
  const t = await page.evaluate((k) => window.bramblix?.instances(k).find((i) => i.visible), kind);
  if (!t) throw new Error(`no ${kind}`);
  await click(page, t.x + t.width / 2, t.y + t.height / 2);
}

test('a font, every sound and a picture that never answer: the menu comes all the same and a round starts', async ({
  page,
}) => {
  // Requests held open for good, as a connection that has silently died holds them.
  const stalled = new Set<string>();
  await page.route(/\.(ttf|woff2?|wav|ogg|mp3)$|\/tiled_Blue%20background\.webp$/, (route) => {
    stalled.add(new URL(route.request().url()).pathname);
  });
  const started = Date.now();
  await openGame(page, 'seed=4');
  const seconds = (Date.now() - started) / 1000;
  console.log(JSON.stringify({ menuAfterStalls: seconds }));
  // Two stalls of a few seconds each, not a loading screen for good; a loaded machine adds to it.
  expect(seconds).toBeLessThan(15);
  // The menu's backdrop is what its first frame waits for; its click, the other effects and the jingles are
  // asked for behind it.
  expect([...stalled]).toEqual(expect.arrayContaining(['/tiled_Blue%20background.webp', '/klik.wav']));
  expect([...stalled].some((p) => /\.(ttf|woff2?)$/.test(p))).toBe(true);

  await page.evaluate(() => window.bramblix?.frames(2));
  await expect(page).toHaveTitle('Bramblix - Menu');
  await clickButton(page, 'txtStartGame');
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');
  expect([...stalled]).toEqual(
    expect.arrayContaining(['/menu.ogg', '/cvrcanje.wav', '/bonus.wav', '/konecbum.wav', '/zmaga.ogg']),
  );
  // The fruits fall and can be hit.
  await page.evaluate(() => window.bramblix?.frames(150));
  const fruit = await lowestFruit(page);
  await click(page, fruit.x + fruit.width / 2, fruit.y + fruit.height / 2);
  expect(await page.evaluate(() => window.bramblix?.counter('zadetki'))).toBe(1);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the drawing chunk that fails to load: a plain message, and "Try again" starts the game', async ({
  page,
  consoleErrors,
}) => {
  let broken = true;
  // The drawing library's chunk, WebGL renderer and all.
  await page.route(/\/build\/pixi-[^/]*\.js$/, (route) => (broken ? route.abort() : route.fallback()));
  await page.goto('./?test');
  const message = page.locator('#failure');
  await expect(message).toContainText(FAILURE_TEXTS.start);
  await expect(page.locator('#loading')).toHaveCount(0);
  // The browser's own line for the failed request, and nothing else.
  expect(consoleErrors.every((e) => /pixi-|Failed to load resource/.test(e))).toBe(true);
  consoleErrors.length = 0;

  broken = false;
  await message.getByRole('button', { name: FAILURE_TEXTS.button }).click();
  await page.waitForFunction(() => window.bramblix?.isReady === true);
  await expect(page.locator('#failure')).toHaveCount(0);
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('menu');
});

test('a page whose script never arrives says so after a while, with a link that tries again', async ({
  page,
  consoleErrors,
}) => {
  let broken = true;
  await page.route(/\/build\/index-[^/]*\.js$/, (route) => (broken ? route.abort() : route.fallback()));
  await page.goto('./');
  const stuck = page.locator('#stuck');
  await expect(stuck).toBeHidden();
  // The message's wait, hurried along: every animation of the page at a thousand times its speed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1000 });
  await expect(stuck).toBeVisible();
  expect(consoleErrors.every((e) => /Failed to load resource/.test(e))).toBe(true);
  consoleErrors.length = 0;

  broken = false;
  await stuck.getByRole('link', { name: FAILURE_TEXTS.button }).click();
  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
});

test('a WebGL context that is lost for good: the game stops behind a message with "Try again"', async ({
  page,
}) => {
  await openGame(page, 'scene=igra&seed=2');
  await page.evaluate(() => window.bramblix?.frames(30));
  const setHidden = (hidden: boolean) =>
    page.evaluate((hidden) => {
      Object.defineProperty(document, 'visibilityState', {
        value: hidden ? 'hidden' : 'visible',
        configurable: true,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  // Lost while the tab is hidden: a browser may give it back only once the tab is shown, so nobody gives up yet.
  await setHidden(true);
  await page.evaluate(() => {
    document.querySelector('canvas')?.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
  });
  await page.waitForTimeout(CONTEXT_RESTORE_SECONDS * 1000 + 500);
  const message = page.locator('#failure');
  await expect(message).toHaveCount(0);
  // Shown again, and still lost.
  await setHidden(false);
  await expect(message).toContainText(FAILURE_TEXTS.display);
  // The round stands still behind it: no misses pile up unseen.
  const frame = await page.evaluate(() => window.bramblix?.frameIndex);
  await page.evaluate(() => window.bramblix?.frames(300));
  expect(await page.evaluate(() => window.bramblix?.frameIndex)).toBe(frame);

  await message.getByRole('button', { name: FAILURE_TEXTS.button }).click();
  await page.waitForFunction(() => window.bramblix?.isReady === true);
  await expect(page.locator('#failure')).toHaveCount(0);
});

test("a round won in test mode leaves the player's top score as it was", async ({ page }) => {
  await page.goto('./');
  const stored = JSON.stringify({ SkupajTocke: 1 });
  await page.evaluate((s) => localStorage.setItem('bramblix:nastavitve', s), stored);

  await openGame(page, 'seed=3&songSeconds=4');
  // Test mode neither sees the player's score nor writes its own over it.
  expect(await page.evaluate(() => window.bramblix?.readStored('nastavitve', 'SkupajTocke'))).toBeUndefined();
  await clickButton(page, 'txtStartGame');
  await page.evaluate(() => window.bramblix?.frames(150));
  const fruit = await lowestFruit(page);
  await click(page, fruit.x + fruit.width / 2, fruit.y + fruit.height * 0.75, 10);
  const score = await page.evaluate(() => window.bramblix?.counter('SkupajTocke') ?? 0);
  expect(score).toBeGreaterThan(1);
  await expect.poll(() => sceneAfterAFrame(page), { timeout: 15_000 }).toBe('zmaga');
  await page.evaluate(() => window.bramblix?.frames(2));
  expect(await page.evaluate(() => window.bramblix?.readStored('nastavitve', 'SkupajTocke'))).toBe(score);

  expect(await page.evaluate(() => localStorage.getItem('bramblix:nastavitve'))).toBe(stored);
  for (const query of ['?test=0', '?test=false']) {
    await page.goto(`./${query}`);
    await page.waitForFunction(() => window.bramblix?.isReady === true);
    expect(await page.evaluate(() => window.bramblix?.readStored('nastavitve', 'SkupajTocke'))).toBe(score);
  }
  expect(await page.evaluate(() => localStorage.getItem('bramblix:nastavitve'))).toBe(stored);
});

/** A byte every 3 s never stalls a download, which would otherwise go on for minutes. */
const TRICKLE = { byteEveryMs: 3000 };
/** The test mode's deadline for every file, in seconds, in place of the 20 to 40 of play. */
const DEADLINE = 5;

test('a font, the loading picture and the effects trickling in: the menu comes once their deadline has passed', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const copy = await BuildCopy.start();
  try {
    const trickled = /\.(woff2?|ttf|wav)$|\/ape[^/]*\.webp$/;
    copy.faults = (path) => (trickled.test(path) ? TRICKLE : undefined);
    const started = Date.now();
    // The page's load waits for its loading picture, trickling too.
    await page.goto(`${copy.url}?test&seed=4&deadline=${DEADLINE}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.bramblix?.isReady === true, undefined, { timeout: 40_000 });
    const seconds = (Date.now() - started) / 1000;
    console.log(JSON.stringify({ menuAfterTrickles: seconds }));
    expect(copy.requests.filter((p) => trickled.test(p)).length).toBeGreaterThanOrEqual(2);
    // Each given up on at its deadline, not a loading screen for good; a loaded machine adds to it.
    expect(seconds).toBeGreaterThanOrEqual(DEADLINE);
    expect(seconds).toBeLessThan(DEADLINE * 5);
    await page.evaluate(() => window.bramblix?.frames(2));
    await expect(page).toHaveTitle('Bramblix - Menu');
  } finally {
    await copy.stop();
  }
});

/**
 * "Start Game" says the round could not be loaded, the menu standing still behind it; once `mend` has put
 * the files right, "Try again" loads the game again and "Start Game" plays the round.
 */
async function roundFailsThenTryAgainPlays(page: Page, mend: () => void = () => {}): Promise<void> {
  await page.evaluate(() => window.bramblix?.frames(2));
  await clickButton(page, 'txtStartGame');
  const message = page.locator('#failure');
  await expect(message).toContainText(FAILURE_TEXTS.round);
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('menu');

  mend();
  await message.getByRole('button', { name: FAILURE_TEXTS.button }).click();
  await page.waitForFunction(() => window.bramblix?.scenesPrepared === true);
  await expect(page.locator('#failure')).toHaveCount(0);
  await page.evaluate(() => window.bramblix?.frames(2));
  await clickButton(page, 'txtStartGame');
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');
}

test('a fruit sheet trickling in: "Start Game" says the round could not be loaded, and "Try again" plays it', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const copy = await BuildCopy.start();
  try {
    copy.faults = (path) => (/\/fruits(-2x)?\.(webp|png)$/.test(path) ? TRICKLE : undefined);
    await page.goto(`${copy.url}?test&seed=4&deadline=${DEADLINE}`);
    await page.waitForFunction(() => window.bramblix?.scenesPrepared === true, undefined, {
      timeout: 40_000,
    });
    await roundFailsThenTryAgainPlays(page, () => {
      copy.faults = () => undefined;
    });
  } finally {
    await copy.stop();
  }
});

test('a fruit sheet whose decode never answers: "Start Game" says the round could not be loaded, and "Try again" plays it', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const sheets = readdirSync(new URL('../dist/', import.meta.url))
    .filter((f) => /^fruits(-2x)?\.(webp|png)$/.test(f))
    .map((f) => statSync(new URL(`../dist/${f}`, import.meta.url)).size);
  // The decoder takes the fruit sheet and never answers, until the page is loaded again by "Try again".
  await page.addInitScript((sheets) => {
    const decode = window.createImageBitmap.bind(window);
    const hang = !sessionStorage.getItem('decodes');
    sessionStorage.setItem('decodes', '1');
    window.createImageBitmap = ((source: ImageBitmapSource, ...rest: never[]) =>
      hang && source instanceof Blob && sheets.includes(source.size)
        ? new Promise<ImageBitmap>(() => {})
        : decode(source, ...rest)) as typeof createImageBitmap;
  }, sheets);
  await page.goto(`./?test&seed=4&deadline=${DEADLINE}`);
  await page.waitForFunction(() => window.bramblix?.scenesPrepared === true, undefined, { timeout: 40_000 });
  await roundFailsThenTryAgainPlays(page);
});
