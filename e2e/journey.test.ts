import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { CounterName } from '../src/runtime/names';
import type { InstanceView } from '../src/runtime/view';
import { FRUITS } from '../src/scenes/igra/fruits';
import { MISSES_TO_LOSE } from '../src/scenes/igra/rules';
import { type Engine, type Point, type Tab, waitInPage } from './engines';
import { engineTest, expect, isPurple, isWhite, type Rgb, SCREEN_SETTLES, Shot, test } from './fixtures';

// A phone held upright, played with a finger.
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true });

const isGold = (c: Rgb) => c.r > 230 && c.g > 170 && c.g < 235 && c.b < 140;
const isViolet = (c: Rgb) => c.b > 130 && c.r > 70 && c.r < 160 && c.g < 100 && c.b - c.r > 25;
const isBlue = (c: Rgb) => c.b > 120 && c.r < 70 && c.g < 130 && c.b - c.r > 60;

/** Every fruit but the golden one, which pays a flat bonus instead of a hit. */
const FRUIT_KINDS = FRUITS.filter((f) => f.speedsUp).map((f) => f.kind);

const frames = (page: Page, n: number) => page.evaluate((k) => window.bramblix?.frames(k), n);
const counter = (page: Page, name: CounterName) => page.evaluate((n) => window.bramblix?.counter(n), name);
const instance = (page: Page, kind: string) => page.evaluate((k) => window.bramblix?.instances(k)[0], kind);

/** In the page: the lowest fruit wholly on screen, the one a player goes for first. */
function lowestOnScreen(kinds: string[]): InstanceView | undefined {
  const b = window.bramblix;
  const height = b?.logicalSize.height ?? 0;
  return kinds
    .flatMap((k) => b?.instances(k) ?? [])
    .filter((i) => i.y > 0 && i.y + i.height < height - 80)
    .sort((p, q) => q.y - p.y)[0];
}

/** In the page: where a logical point is, in client pixels. */
const toClient = ([x, y]: number[]) => window.bramblix?.clientPoint(x as number, y as number);

async function clientPoint(page: Page, x: number, y: number): Promise<Point> {
  const p = await page.evaluate(toClient, [x, y]);
  if (!p) throw new Error('no game');
  return p;
}

async function lowestFruit(page: Page): Promise<InstanceView> {
  const f = await page.evaluate(lowestOnScreen, FRUIT_KINDS);
  if (!f) throw new Error('no fruit on screen');
  return f;
}

/** The page's game, as a player's finger and the test mode's readings reach it, in any engine. */
class Player {
  constructor(readonly tab: Tab) {}

  frames(n: number) {
    return this.tab.evaluate((k) => window.bramblix?.frames(k), n);
  }

  /**
   * Holds the round's song where it stands, or lets it go on, as the game does while a scene gets ready:
   * the song plays in real time, and a busy machine takes longer over the test's taps than the song lasts.
   */
  holdSong(held: boolean) {
    return this.tab.evaluate((h) => window.bramblix?.game.services.audio.pauseSongs(h), held);
  }

  scene() {
    return this.tab.evaluate(() => window.bramblix?.scene);
  }

  /** One frame, then the scene after it: what the test polls while a song plays out in real time. */
  sceneAfterAFrame() {
    return this.tab.evaluate(() => {
      window.bramblix?.frame();
      return window.bramblix?.scene;
    });
  }

  counter(name: CounterName) {
    return this.tab.evaluate((n) => window.bramblix?.counter(n), name);
  }

  instance(kind: string) {
    return this.tab.evaluate((k) => window.bramblix?.instances(k)[0], kind);
  }

  sounds() {
    return this.tab.evaluate(() => window.bramblix?.sounds ?? []);
  }

  stored() {
    return this.tab.evaluate(() => window.bramblix?.readStored('nastavitve', 'SkupajTocke'));
  }

  async open(path: string) {
    await this.tab.goto(path);
    await this.waitUntilReady();
  }

  async reload() {
    await this.tab.reload();
    await this.waitUntilReady();
  }

  private waitUntilReady() {
    return waitInPage(
      this.tab,
      'the first scene',
      () => window.bramblix?.isReady === true && window.bramblix.scenesPrepared === true,
    );
  }

  /** The title the scene gives the page, once it has. */
  async expectTitle(title: string) {
    await expect.poll(() => this.tab.title()).toBe(title);
  }

  async clientPoint(at: Point): Promise<Point> {
    const p = await this.tab.evaluate(toClient, [at.x, at.y]);
    if (!p) throw new Error('no game');
    return p;
  }

  async lowestFruit(): Promise<InstanceView> {
    const f = await this.tab.evaluate(lowestOnScreen, FRUIT_KINDS);
    if (!f) throw new Error('no fruit on screen');
    return f;
  }

  /** A finger put down and lifted at one logical point, with the frame that sees the lift. */
  async tap(at: Point) {
    const p = await this.clientPoint(at);
    await this.tab.fingerDown(p);
    await this.tab.fingerUp();
    await this.frames(1);
  }

  /** Taps the middle of a text button with a finger, once the screen has stood long enough to aim at it. */
  async tapButton(kind: string) {
    await this.frames(SCREEN_SETTLES);
    await this.tap(await this.middleOf(kind));
  }

  async middleOf(kind: string): Promise<Point> {
    const t = await this.instance(kind);
    if (!t) throw new Error(`no ${kind} on ${await this.scene()}`);
    return { x: t.x + t.width / 2, y: t.y + t.height / 2 };
  }

  /** A finger put down at one logical point and lifted at another, with the frame that sees the lift. */
  async slide(from: Point, to: Point) {
    const a = await this.clientPoint(from);
    const b = await this.clientPoint(to);
    await this.tab.fingerDown(a);
    await this.frames(1);
    for (const t of [0.5, 1])
      await this.tab.fingerMove({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
    await this.frames(1);
    await this.tab.fingerUp();
    await this.frames(1);
  }

  /** A finger down low on the lowest fruit, held `held` frames while the fruit falls on under it, then lifted. */
  async holdLowestFruit(held: number) {
    const f = await this.lowestFruit();
    const p = await this.clientPoint({ x: f.x + f.width / 2, y: f.y + f.height * 0.75 });
    await this.tab.fingerDown(p);
    await this.frames(held);
    await this.tab.fingerUp();
    await this.frames(1);
  }

  async tapLowestFruit() {
    const f = await this.lowestFruit();
    await this.tap({ x: f.x + f.width / 2, y: f.y + f.height / 2 });
  }
}

/** The leftmost column of a text's rectangle with white letters in it: a longer centred string starts further left. */
function leftEdge(shot: Shot, t: InstanceView): number {
  for (let x = t.x; x < t.x + t.width; x++) if (shot.count(x, t.y, 1, t.height, isWhite) > 2) return x;
  return Number.NaN;
}

/**
 * The round's song, in real seconds: long enough to lose a round first, short enough to win one. A driver
 * that reaches the page over HTTP takes longer over the same frames.
 */
const SONG_SECONDS: Record<Engine, number> = { chromium: 4, webkit: 10, gecko: 8 };

const musicRequests = (list: readonly { op: string; asset?: string }[]) =>
  list.filter((s) => s.op === 'music' && s.asset === 'menu.ogg').length;

engineTest(
  'a new player: menu, About and back, a lost round, a won round, the top score kept',
  async ({ tab }, info) => {
    engineTest.setTimeout(150_000);
    const game = new Player(tab);
    const shoot = async (name: string) => {
      const png = await tab.screenshot();
      writeFileSync(info.outputPath(`journey-${tab.engine}-${name}.png`), png);
      return Shot.fromPng(png);
    };
    await game.open(`./?test&seed=3&songSeconds=${SONG_SECONDS[tab.engine]}`);
    expect(await tab.evaluate(() => document.querySelector('#loading'))).toBeFalsy();

    // The menu, read from top to bottom.
    await game.frames(2);
    await game.expectTitle('Bramblix - Menu');
    const menuTexts = await tab.evaluate(() =>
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
    const [logo, , topScore, startGame] = menuTexts as [
      InstanceView,
      InstanceView,
      InstanceView,
      InstanceView,
    ];
    expect(shot.count(logo.x, logo.y, logo.width, logo.height, isGold)).toBeGreaterThan(8000);
    expect(shot.count(startGame.x, startGame.y, startGame.width, startGame.height, isViolet)).toBeGreaterThan(
      8000,
    );
    expect(shot.count(0, 0, 10, 1280, isBlue)).toBeGreaterThan(0.9 * 10 * 1280);
    const zeroLeft = leftEdge(shot, topScore);
    expect(musicRequests(await game.sounds())).toBe(1);

    // A finger that slides off "Start Game" starts nothing; one that slides onto "About" goes there.
    await game.slide(await game.middleOf('txtStartGame'), { x: 690, y: 1100 });
    expect(await game.scene()).toBe('menu');
    await game.slide({ x: 690, y: 1100 }, await game.middleOf('txtHelp'));
    expect(await game.scene()).toBe('pomoc');

    // About and back: the menu song goes on, neither stopped nor asked for again.
    await game.frames(2);
    await game.expectTitle('Bramblix - About');
    await shoot('about');
    expect((await game.instance('txtHelp'))?.text).toMatch(/^Tap all the fruits/);
    await game.tapButton('txtMenu');
    expect(await game.scene()).toBe('menu');
    await game.frames(2);
    let heard = await game.sounds();
    expect(musicRequests(heard)).toBe(1);
    expect(heard.filter((s) => s.op === 'stopAll')).toEqual([]);
    expect(heard.filter((s) => s.op === 'sound' && s.asset === 'klik')).toHaveLength(2);

    // A round, played with taps and a hold, then left to the fruits until five have got past.
    await game.tapButton('txtStartGame');
    expect(await game.scene()).toBe('igra');
    await game.holdSong(true);
    await game.frames(150);
    await game.tapLowestFruit();
    expect(await game.counter('zadetki')).toBe(1);
    await game.frames(30);
    await game.holdLowestFruit(15);
    expect(await game.counter('zadetki')).toBe(2);
    expect(await game.counter('SkupajTocke')).toBe(15);
    await game.frames(30);
    await game.tapLowestFruit();
    expect(await game.counter('zadetki')).toBe(3);
    for (let i = 0; i < 40 && (await game.scene()) === 'igra'; i++) await game.frames(30);
    expect(await game.scene()).toBe('zguba');
    expect(await game.counter('zgreseni')).toBe(MISSES_TO_LOSE);
    await game.holdSong(false);

    // The loss screen: no buttons for a second and a half, so a tap there does nothing.
    await game.frames(2);
    await game.expectTitle('Bramblix - Lost');
    expect(await game.instance('txtReplay')).toBeUndefined();
    await game.tap({ x: 400, y: 620 });
    expect(await game.scene()).toBe('zguba');
    await game.frames(87);
    expect(await game.instance('txtReplay')).toMatchObject({ x: 298, y: 547, text: 'Replay' });
    await shoot('loss');
    // However good, a lost round's score is not kept.
    expect(await game.stored()).toBeUndefined();

    // Replay, and this time hold on until the song ends.
    await game.tapButton('txtReplay');
    expect(await game.scene()).toBe('igra');
    await game.holdSong(true);
    await game.frames(150);
    expect(await game.counter('zgreseni')).toBe(0);
    await game.holdLowestFruit(24);
    const score = await game.counter('SkupajTocke');
    expect(score).toBe(24);
    await shoot('round');
    await game.holdSong(false);
    await expect.poll(() => game.sceneAfterAFrame(), { timeout: 15_000 }).toBe('zmaga');

    // The win screen: the score, and the new top score blinking.
    await game.frames(1);
    await game.expectTitle('Bramblix - Win');
    expect((await game.instance('txtScores'))?.text).toBe(`Scores : ${score}`);
    expect(await game.stored()).toBe(score);
    // Test mode keeps its scores under its own item, never the player's.
    expect(await tab.evaluate(() => localStorage.getItem('bramblix-test:nastavitve'))).toBe(
      JSON.stringify({ SkupajTocke: score }),
    );
    const notice = await game.instance('txtTopScore');
    if (!notice) throw new Error('no notice');
    const lit = (s: Shot) => s.count(notice.x, notice.y, notice.width, notice.height, isWhite);
    // Shown from the first frame, then hidden and shown again every half second.
    expect(notice.visible).toBe(true);
    expect(lit(await shoot('win'))).toBeGreaterThan(2500);
    await game.frames(30);
    expect((await game.instance('txtTopScore'))?.visible).toBe(false);
    expect(lit(Shot.fromPng(await tab.screenshot()))).toBeLessThan(100);
    await game.frames(30);
    expect((await game.instance('txtTopScore'))?.visible).toBe(true);

    // Back to the menu: the song again, and the top score there, also after a reload.
    await game.frames(30);
    await game.tapButton('txtQuit');
    expect(await game.scene()).toBe('menu');
    await game.frames(2);
    heard = await game.sounds();
    expect(musicRequests(heard)).toBe(2);
    for (const when of ['after the win', 'after a reload']) {
      const t = await game.instance('txtZadnjeTocke');
      if (!t) throw new Error('no top score text');
      expect(t.text, when).toBe(`Top Scores : ${score}`);
      shot = await shoot(when.replaceAll(' ', '-'));
      // Drawn anew: the longer string reaches further left than "Top Scores : 0" did.
      expect(leftEdge(shot, t), when).toBeLessThan(zeroLeft - 10);
      if (when === 'after the win') {
        await game.reload();
        await game.frames(2);
      }
    }
  },
);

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
