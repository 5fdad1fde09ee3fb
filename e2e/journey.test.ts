import type { CDPSession, Page } from '@playwright/test';
import type { InstanceView } from '../src/runtime/view';
import { FRUITS } from '../src/scenes/igra/fruits';
import { expect, isPurple, isWhite, type Rgb, Shot, sceneAfterAFrame, test } from './fixtures';

// A phone held upright, played with a finger.
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true });

const isGold = (c: Rgb) => c.r > 230 && c.g > 170 && c.g < 235 && c.b < 140;
const isViolet = (c: Rgb) => c.b > 130 && c.r > 70 && c.r < 160 && c.g < 100 && c.b - c.r > 25;
const isBlue = (c: Rgb) => c.b > 120 && c.r < 70 && c.g < 130 && c.b - c.r > 60;

/** Every fruit but the golden one, which pays a flat bonus instead of a hit. */
const FRUIT_KINDS = FRUITS.filter((f) => f.speedsUp).map((f) => f.kind);

const frames = (page: Page, n: number) => page.evaluate((k) => window.bramblix?.frames(k), n);
const scene = (page: Page) => page.evaluate(() => window.bramblix?.scene);
const counter = (page: Page, name: string) => page.evaluate((n) => window.bramblix?.counter(n), name);
const instance = (page: Page, kind: string) => page.evaluate((k) => window.bramblix?.instances(k)[0], kind);
const sounds = (page: Page) => page.evaluate(() => window.bramblix?.sounds ?? []);

async function clientPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const p = await page.evaluate(
    ([lx, ly]) => window.bramblix?.clientPoint(lx as number, ly as number),
    [x, y],
  );
  if (!p) throw new Error('no game');
  return p;
}

/** Taps the middle of a text button with a finger and runs the frame that sees the lift. */
async function tapButton(page: Page, kind: string): Promise<void> {
  const t = await instance(page, kind);
  if (!t) throw new Error(`no ${kind} on ${await scene(page)}`);
  const p = await clientPoint(page, t.x + t.width / 2, t.y + t.height / 2);
  await page.touchscreen.tap(p.x, p.y);
  await frames(page, 1);
}

async function middleOf(page: Page, kind: string): Promise<{ x: number; y: number }> {
  const t = await instance(page, kind);
  if (!t) throw new Error(`no ${kind}`);
  return { x: t.x + t.width / 2, y: t.y + t.height / 2 };
}

/** A finger put down at one logical point and lifted at another, with the frame that sees the lift. */
async function slide(
  page: Page,
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const a = await clientPoint(page, from.x, from.y);
  const b = await clientPoint(page, to.x, to.y);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...a, id: 1 }] });
  await frames(page, 1);
  for (const t of [0.5, 1]) {
    const p = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, id: 1 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await frames(page, 1);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await frames(page, 1);
}

/** The lowest fruit wholly on screen: the one a player goes for first. */
async function lowestFruit(page: Page): Promise<InstanceView> {
  const f = await page.evaluate((kinds) => {
    const b = window.bramblix;
    const height = b?.logicalSize.height ?? 0;
    return kinds
      .flatMap((k) => b?.instances(k) ?? [])
      .filter((i) => i.y > 0 && i.y + i.height < height - 80)
      .sort((p, q) => q.y - p.y)[0];
  }, FRUIT_KINDS);
  if (!f) throw new Error('no fruit on screen');
  return f;
}

/**
 * A finger down low on the lowest fruit, held `held` frames while the fruit falls on under it, then
 * lifted; returns the logical point the finger was at.
 */
async function holdLowestFruit(page: Page, cdp: CDPSession, held: number): Promise<{ x: number; y: number }> {
  const f = await lowestFruit(page);
  const at = { x: f.x + f.width / 2, y: f.y + f.height * 0.75 };
  const p = await clientPoint(page, at.x, at.y);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...p, id: 1 }] });
  await frames(page, held);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await frames(page, 1);
  return at;
}

async function tapLowestFruit(page: Page): Promise<void> {
  const f = await lowestFruit(page);
  const p = await clientPoint(page, f.x + f.width / 2, f.y + f.height / 2);
  await page.touchscreen.tap(p.x, p.y);
  await frames(page, 1);
}

/** The leftmost column of a text's rectangle with white letters in it: a longer centred string starts further left. */
function leftEdge(shot: Shot, t: InstanceView): number {
  for (let x = t.x; x < t.x + t.width; x++) if (shot.count(x, t.y, 1, t.height, isWhite) > 2) return x;
  return Number.NaN;
}

const musicRequests = (list: readonly { op: string; asset?: string }[]) =>
  list.filter((s) => s.op === 'music' && s.asset === 'menu.ogg').length;

test('a new player: menu, About and back, a lost round, a won round, the top score kept', async ({
  page,
}, info) => {
  const shoot = async (name: string) => {
    const path = info.outputPath(`journey-${name}.png`);
    await page.screenshot({ path });
    return Shot.take(page);
  };
  // The round's song lasts four real seconds: long enough to lose a round first, short enough to win one.
  await page.goto('./?test&seed=3&songSeconds=4');
  await page.waitForFunction(() => window.bramblix?.isReady === true);
  await expect(page.locator('#loading')).toHaveCount(0);
  const cdp = await page.context().newCDPSession(page);

  // The menu, read from top to bottom.
  await frames(page, 2);
  await expect(page).toHaveTitle('Bramblix - Menu');
  const menuTexts = await page.evaluate(() =>
    ['txtLogo', 'txtLogo2', 'txtZadnjeTocke', 'txtStartGame', 'txtQuit', 'txtHelp'].map(
      (k) => window.bramblix?.instances(k)[0],
    ),
  );
  expect(menuTexts.map((t) => t?.text)).toEqual([
    'Bramblix',
    'by\nthe Bramblix orchard crew\n2023',
    'Top Scores : 0',
    'Start Game',
    'Quit',
    'About',
  ]);
  const ys = menuTexts.map((t) => t?.y ?? 0);
  expect([...ys].sort((a, b) => a - b)).toEqual(ys);
  let shot = await shoot('menu');
  const [logo, , topScore, startGame] = menuTexts as InstanceView[];
  expect(shot.count(logo.x, logo.y, logo.width, logo.height, isGold)).toBeGreaterThan(8000);
  expect(shot.count(startGame.x, startGame.y, startGame.width, startGame.height, isViolet)).toBeGreaterThan(
    8000,
  );
  expect(shot.count(0, 0, 10, 1280, isBlue)).toBeGreaterThan(0.9 * 10 * 1280);
  const zeroLeft = leftEdge(shot, topScore);
  expect(musicRequests(await sounds(page))).toBe(1);

  // A finger that slides off "Start Game" starts nothing; one that slides onto "About" goes there.
  await slide(page, cdp, await middleOf(page, 'txtStartGame'), { x: 690, y: 1100 });
  expect(await scene(page)).toBe('menu');
  await slide(page, cdp, { x: 690, y: 1100 }, await middleOf(page, 'txtHelp'));
  expect(await scene(page)).toBe('pomoc');

  // About and back: the menu song goes on, neither stopped nor asked for again.
  await frames(page, 2);
  await expect(page).toHaveTitle('Bramblix - About');
  expect((await instance(page, 'txtHelp'))?.text).toMatch(/^Tap all the fruits/);
  await tapButton(page, 'txtMenu');
  expect(await scene(page)).toBe('menu');
  await frames(page, 2);
  let heard = await sounds(page);
  expect(musicRequests(heard)).toBe(1);
  expect(heard.filter((s) => s.op === 'stopAll')).toEqual([]);
  expect(heard.filter((s) => s.op === 'sound' && s.asset === 'klik')).toHaveLength(2);

  // A round, played with taps and a hold, then left to the fruits until five have got past.
  await tapButton(page, 'txtStartGame');
  expect(await scene(page)).toBe('igra');
  await frames(page, 150);
  await tapLowestFruit(page);
  expect(await counter(page, 'zadetki')).toBe(1);
  await frames(page, 30);
  await holdLowestFruit(page, cdp, 15);
  expect(await counter(page, 'zadetki')).toBe(2);
  expect(await counter(page, 'SkupajTocke')).toBe(15);
  await frames(page, 30);
  await tapLowestFruit(page);
  expect(await counter(page, 'zadetki')).toBe(3);
  for (let i = 0; i < 40 && (await scene(page)) === 'igra'; i++) await frames(page, 30);
  expect(await scene(page)).toBe('zguba');
  expect(await counter(page, 'zgreseni')).toBe(5);

  // The loss screen: no buttons for a second and a half, so a tap there does nothing.
  await frames(page, 2);
  await expect(page).toHaveTitle('Bramblix - Lost');
  expect(await instance(page, 'txtReplay')).toBeUndefined();
  const early = await clientPoint(page, 400, 620);
  await page.touchscreen.tap(early.x, early.y);
  await frames(page, 1);
  expect(await scene(page)).toBe('zguba');
  await frames(page, 87);
  expect(await instance(page, 'txtReplay')).toMatchObject({ x: 298, y: 547, text: 'Replay' });
  await shoot('loss');
  // However good, a lost round's score is not kept.
  expect(await page.evaluate(() => window.bramblix?.readStored('nastavitve', 'SkupajTocke'))).toBeUndefined();

  // Replay, and this time hold on until the song ends.
  await tapButton(page, 'txtReplay');
  expect(await scene(page)).toBe('igra');
  await frames(page, 150);
  expect(await counter(page, 'zgreseni')).toBe(0);
  await holdLowestFruit(page, cdp, 24);
  const score = await counter(page, 'SkupajTocke');
  expect(score).toBe(24);
  await expect.poll(() => sceneAfterAFrame(page), { timeout: 15_000 }).toBe('zmaga');

  // The win screen: the score, and the new top score blinking.
  await frames(page, 1);
  await expect(page).toHaveTitle('Bramblix - Win');
  expect((await instance(page, 'txtScores'))?.text).toBe(`Scores : ${score}`);
  expect(await page.evaluate(() => window.bramblix?.readStored('nastavitve', 'SkupajTocke'))).toBe(score);
  // Test mode keeps its scores under its own item, never the player's.
  expect(await page.evaluate(() => localStorage.getItem('bramblix-test:nastavitve'))).toBe(
    JSON.stringify({ SkupajTocke: score }),
  );
  const notice = await instance(page, 'txtTopScore');
  if (!notice) throw new Error('no notice');
  const lit = (s: Shot) => s.count(notice.x, notice.y, notice.width, notice.height, isWhite);
  // Shown from the first frame, then hidden and shown again every half second.
  expect(notice.visible).toBe(true);
  expect(lit(await shoot('win'))).toBeGreaterThan(2500);
  await frames(page, 30);
  expect((await instance(page, 'txtTopScore'))?.visible).toBe(false);
  expect(lit(await Shot.take(page))).toBeLessThan(100);
  await frames(page, 30);
  expect((await instance(page, 'txtTopScore'))?.visible).toBe(true);

  // Back to the menu: the song again, and the top score there, also after a reload.
  await frames(page, 30);
  await tapButton(page, 'txtQuit');
  expect(await scene(page)).toBe('menu');
  await frames(page, 2);
  heard = await sounds(page);
  expect(musicRequests(heard)).toBe(2);
  for (const when of ['after the win', 'after a reload']) {
    const t = await instance(page, 'txtZadnjeTocke');
    if (!t) throw new Error('no top score text');
    expect(t.text, when).toBe(`Top Scores : ${score}`);
    shot = await shoot(when.replaceAll(' ', '-'));
    // Drawn anew: the longer string reaches further left than "Top Scores : 0" did.
    expect(leftEdge(shot, t), when).toBeLessThan(zeroLeft - 10);
    if (when === 'after the win') {
      await page.reload();
      await page.waitForFunction(() => window.bramblix?.isReady === true);
      await frames(page, 2);
    }
  }
});

test('a held finger leaves sparks under it, its lift a burst where the fruit was', async ({ page }, info) => {
  const query = './?test&seed=3&scene=igra';
  const FIRST = 150;
  const HELD = 20;
  const AFTER = 6;

  // The same round untouched: the picture the sparks and the burst are compared with.
  await page.goto(query);
  await page.waitForFunction(() => window.bramblix?.isReady === true);
  await frames(page, FIRST);
  const target = await lowestFruit(page);
  await frames(page, HELD);
  const calmHeld = await Shot.take(page);
  await frames(page, AFTER);
  const calmAfter = await Shot.take(page);

  await page.goto(query);
  await page.waitForFunction(() => window.bramblix?.isReady === true);
  await frames(page, FIRST);
  const f = await lowestFruit(page);
  expect(f.id).toBe(target.id);
  const finger = { x: f.x + f.width / 2, y: f.y + f.height * 0.75 };
  const p = await clientPoint(page, finger.x, finger.y);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...p, id: 1 }] });
  await frames(page, HELD);
  const heldPath = info.outputPath('sparks.png');
  await page.screenshot({ path: heldPath });
  const held = await Shot.take(page);
  expect(await counter(page, 'Tocke')).toBe(HELD);

  // Additive dots only ever brighten: around the finger the purple lights up red to yellow, and nothing
  // gets darker.
  let brighter = 0;
  let darker = 0;
  for (let y = finger.y - 80; y < finger.y + 80; y++) {
    for (let x = finger.x - 80; x < finger.x + 80; x++) {
      if ((x - finger.x) ** 2 + (y - finger.y) ** 2 > 80 * 80) continue;
      const a = calmHeld.at(x, y);
      const b = held.at(x, y);
      const lift = b.r + b.g - (a.r + a.g);
      if (lift < -30) darker++;
      if (isPurple(a) && lift > 60 && b.r >= a.r) brighter++;
    }
  }
  expect(brighter).toBeGreaterThan(50);
  expect(darker).toBeLessThan(20);

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await frames(page, AFTER);
  const burstPath = info.outputPath('burst.png');
  await page.screenshot({ path: burstPath });
  const burst = await Shot.take(page);
  expect(await counter(page, 'zadetki')).toBe(1);
  expect(await page.evaluate(() => window.bramblix?.instances('cvrcanje').length)).toBe(0);
  const explosion = await instance(page, 'eksplozija');
  expect(explosion?.particleCount).toBe(30);

  // The ring of dots a tenth of a second out from the lift, red over the purple where the fruit was.
  const isRedOverPurple = (c: Rgb) => c.r >= 235 && c.g < 160 && c.b > 180;
  const ring = (s: Shot) => {
    let n = 0;
    for (let y = finger.y - 45; y < finger.y + 45; y++) {
      for (let x = finger.x - 45; x < finger.x + 45; x++) if (isRedOverPurple(s.at(x, y))) n++;
    }
    return n;
  };
  expect(ring(burst)).toBeGreaterThan(40);
  expect(ring(calmAfter)).toBeLessThan(10);
  await info.attach('sparks', { path: heldPath, contentType: 'image/png' });
  await info.attach('burst', { path: burstPath, contentType: 'image/png' });
});
