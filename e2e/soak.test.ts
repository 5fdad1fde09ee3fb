import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { FRUITS } from '../src/scenes/igra/fruits';
import { project } from '../src/scenes/project';
import {
  expect,
  isWhite,
  loseAndRestoreContext,
  openGame,
  type Rgb,
  SCREEN_SETTLES,
  Shot,
  test,
} from './fixtures';
import { heapFloor } from './heap';

/**
 * Long play in the browser. `npm test` plays a dozen rounds; `npm run soak` sets BRAMBLIX_SOAK_ROUNDS to play
 * two hundred and prints the same figures.
 */
const ROUNDS = Math.max(8, Number(process.env.BRAMBLIX_SOAK_ROUNDS) || 12);
/**
 * Rounds played before the level that the rest must stay at is taken: every screen has been seen and baked by
 * then, and in a long run the browser's and PixiJS's own caches (text measurements, text shapes) have filled
 * up too.
 */
const WARM_UP_ROUNDS = Math.max(6, 2 * Math.floor(ROUNDS / 4));
/** How far above that level the end may be. */
const ALLOWED_GROWTH = 0.05;
/**
 * PixiJS keeps the textures of texts it no longer shows in a pool, whose size follows the most texts that
 * were alive at one time; so the count moves by a few textures from run to run. A leak would add one for
 * every string a round shows, dozens a round.
 */
const TEXTURE_POOL_SLACK = 10;

const launch = config.use?.launchOptions ?? {};
test.use({
  viewport: { width: 720, height: 1280 },
  // A browser of its own, with a collector the test may call and a heap figure that is not rounded. Its
  // JavaScript runs interpreted: the compilers' code would fill the heap on a schedule of the engine's own,
  // in the very rounds whose level is measured, and hide what the game keeps.
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--js-flags=--expose-gc --no-opt --no-maglev --no-sparkplug',
      '--enable-precise-memory-info',
    ],
  },
});

const KINDS: Record<string, string[]> = Object.fromEntries(
  project.scenes.map((s) => [
    s.name,
    [...s.kinds.map((k) => k.name), ...project.sharedKinds.map((k) => k.name)],
  ]),
);
const FRUIT_KINDS = FRUITS.map((f) => f.kind);

/** Counts the WebGL textures that exist on the GPU: made and not yet deleted. */
function countTextures(): void {
  const live = new Set<WebGLTexture>();
  for (const Context of [WebGLRenderingContext, WebGL2RenderingContext]) {
    const proto = Context.prototype;
    const create = proto.createTexture;
    const remove = proto.deleteTexture;
    proto.createTexture = function (this: WebGLRenderingContext) {
      const texture = create.call(this);
      if (texture) live.add(texture);
      return texture;
    };
    proto.deleteTexture = function (this: WebGLRenderingContext, texture: WebGLTexture | null) {
      if (texture) live.delete(texture);
      remove.call(this, texture);
    };
  }
  (window as unknown as { liveTextures: () => number }).liveTextures = () => live.size;
}

interface Sample {
  frame: number;
  offset: number;
  at: number;
}

interface Figures {
  scene: string;
  heapBytes: number;
  textures: number;
  instances: number;
}

/** The figures after a full collection, on the screen the game shows now. */
async function sample(page: Page): Promise<Figures> {
  // The test mode's record of sound requests is the harness's, not the game's: drained before measuring.
  await page.evaluate(() => window.bramblix?.drainSounds());
  const heapBytes = await heapFloor(page);
  return page.evaluate(
    ({ kinds, heapBytes }) => {
      const w = window as unknown as {
        liveTextures: () => number;
        bramblix: NonNullable<Window['bramblix']>;
      };
      const b = w.bramblix;
      const instances = (kinds[b.scene] ?? []).reduce((n, k) => n + b.instances(k).length, 0);
      return { scene: b.scene, heapBytes, textures: w.liveTextures(), instances };
    },
    { kinds: KINDS, heapBytes },
  );
}

/**
 * The figures once the page has let go of what it was still busy with on arriving at a screen (the songs it
 * was loading and decoding, one after another): samples until two agree.
 */
async function measure(page: Page): Promise<Figures> {
  let figures = await sample(page);
  for (let i = 0; i < 10; i++) {
    const next = await sample(page);
    const settled = Math.abs(next.heapBytes - figures.heapBytes) < 0.01 * figures.heapBytes;
    figures = next;
    if (settled) break;
  }
  return figures;
}

/** Presses and releases the pointer over a button's text, a frame apart, as a player's tap. */
async function press(page: Page, kind: string): Promise<void> {
  await page.evaluate((n) => window.bramblix?.frames(n), SCREEN_SETTLES);
  const at = await page.evaluate((k) => {
    const b = window.bramblix;
    const t = b?.instances(k).find((i) => i.visible);
    return t && b?.clientPoint(t.x + t.width / 2, t.y + t.height / 2);
  }, kind);
  if (!at) throw new Error(`no ${kind} on ${await page.evaluate(() => window.bramblix?.scene)}`);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.evaluate(() => window.bramblix?.frame());
  await page.mouse.up();
  await page.evaluate(() => window.bramblix?.frames(2));
}

/**
 * One round to its end. A busy round holds and lifts on fruits (sparks, bursts, sizzles) until the song ends;
 * an idle one lets them all fall, which usually loses it first.
 */
async function playRound(page: Page, busy: boolean): Promise<string> {
  for (let chunk = 0; chunk < 2000; chunk++) {
    const state = await page.evaluate(
      ({ kinds, busy }) => {
        const b = window.bramblix;
        if (!b) throw new Error('no game');
        if (b.scene !== 'igra') return { scene: b.scene };
        b.frames(busy ? 4 : 40);
        const fruit = kinds
          .flatMap((k) => b.instances(k))
          .filter((f) => f.y > 0 && f.y + f.height < b.logicalSize.height - 50)
          .sort((p, q) => q.y - p.y)[0];
        const at =
          busy && fruit ? b.clientPoint(fruit.x + fruit.width / 2, fruit.y + fruit.height * 0.4) : null;
        return { scene: b.scene, at };
      },
      { kinds: FRUIT_KINDS, busy },
    );
    if (state.scene !== 'igra') return state.scene;
    if (state.at) {
      await page.mouse.move(state.at.x, state.at.y);
      await page.mouse.down();
      await page.evaluate(() => window.bramblix?.frames(6));
      await page.mouse.up();
    }
  }
  throw new Error('the round never ended');
}

test('two rounds after another, over and over: instances, heap and textures stay level', async ({ page }) => {
  test.setTimeout(60_000 + ROUNDS * 6_000);
  await page.addInitScript(countTextures);
  await openGame(page, 'seed=11&songSeconds=1');
  await page.evaluate(() => window.bramblix?.frames(2));
  const start = await measure(page);
  let settled: Figures | undefined;
  const outcomes: Record<string, number> = {};

  // Menu → round → result → Replay → round → result → Menu, and again: every way through the screens.
  for (let round = 0; round < ROUNDS; round++) {
    const fromMenu = round % 2 === 0;
    if (fromMenu) await press(page, 'txtStartGame');
    else await press(page, 'txtReplay');
    expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');
    const result = await playRound(page, round % 4 < 2);
    outcomes[result] = (outcomes[result] ?? 0) + 1;
    // The buttons show once the result screen has stood for its moment.
    await page.evaluate(() => window.bramblix?.frames(100));
    if (!fromMenu) {
      await press(page, 'txtQuit');
      expect(await page.evaluate(() => window.bramblix?.scene)).toBe('menu');
      await page.evaluate(() => window.bramblix?.frames(2));
      if (round + 1 === WARM_UP_ROUNDS) settled = await measure(page);
    }
  }
  const end = await measure(page);
  console.log(
    JSON.stringify({ soak: { rounds: ROUNDS, warmUpRounds: WARM_UP_ROUNDS, outcomes, start, settled, end } }),
  );

  if (!settled) throw new Error('no level after the warm-up');
  expect(end.scene).toBe('menu');
  expect(end.instances).toBe(settled.instances);
  expect(end.textures).toBeLessThanOrEqual(
    Math.max(settled.textures * (1 + ALLOWED_GROWTH), settled.textures + TEXTURE_POOL_SLACK),
  );
  expect(end.heapBytes).toBeLessThanOrEqual(settled.heapBytes * (1 + ALLOWED_GROWTH));
});

/**
 * The menu left open in normal play, as on a phone put down on the title screen, its worker registered and
 * looking for new builds: `npm run soak -- --menu 60` sets BRAMBLIX_SOAK_MENU_MINUTES. The level is taken
 * once the first minutes have filled the engine's and PixiJS's own caches; from then on the menu keeps
 * nothing more.
 */
const MENU_MINUTES = Number(process.env.BRAMBLIX_SOAK_MENU_MINUTES) || 0;
const MENU_WARM_UP_MINUTES = 2;

/** The heap after forced collections, and the live textures, of a page without the test harness. */
async function samplePage(page: Page) {
  const heapBytes = await heapFloor(page);
  return page.evaluate((heapBytes) => {
    const w = window as unknown as { liveTextures: () => number };
    return { heapBytes, textures: w.liveTextures(), title: document.title };
  }, heapBytes);
}

test('the menu left open for an hour: heap and textures stay level', async ({ page }) => {
  test.skip(MENU_MINUTES <= 0, 'only in the soak command');
  test.setTimeout((MENU_MINUTES + 2) * 4 * 60_000);
  await page.addInitScript(countTextures);
  await page.goto('./');
  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 20_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const started = Date.now();
  const minutes: { minute: number; heapBytes: number; textures: number }[] = [];
  for (let minute = 1; minute <= Math.max(MENU_MINUTES, MENU_WARM_UP_MINUTES + 1); minute++) {
    await page.waitForTimeout(Math.max(0, started + minute * 60_000 - Date.now()));
    const { heapBytes, textures, title } = await samplePage(page);
    expect(title).toBe('Bramblix - Menu');
    minutes.push({ minute, heapBytes, textures });
    console.log(JSON.stringify({ menuSoak: minutes.at(-1) }));
  }
  // A single sample moves by some hundred kilobytes either way on a busy machine; the trend over the
  // minutes after the warm-up is what a leak shows as.
  const level = minutes.slice(MENU_WARM_UP_MINUTES - 1);
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const meanMinute = mean(level.map((m) => m.minute));
  const meanHeap = mean(level.map((m) => m.heapBytes));
  const bytesPerMinute =
    level.reduce((a, m) => a + (m.minute - meanMinute) * (m.heapBytes - meanHeap), 0) /
    level.reduce((a, m) => a + (m.minute - meanMinute) ** 2, 0);
  const first = level[0];
  const end = level.at(-1);
  if (!first || !end) throw new Error('no level after the warm-up');
  console.log(
    JSON.stringify({
      menuSoak: { minutes: minutes.length, levelBytes: Math.round(meanHeap), bytesPerMinute, first, end },
    }),
  );
  expect(end.textures).toBeLessThanOrEqual(first.textures + TEXTURE_POOL_SLACK);
  // At most 5 % of the level an hour.
  expect(bytesPerMinute * 60).toBeLessThanOrEqual(meanHeap * ALLOWED_GROWTH);
});

test('a page hidden for seconds goes on by one capped frame, with no burst of frames', async ({ page }) => {
  // The page's own frame loop, as in normal play; the menu's backdrop scrolls steadily on game time.
  await openGame(page, 'scene=menu&seed=1&realtime');
  // Every animation frame from now on: the game's frame count and its backdrop's offset.
  await page.evaluate(() => {
    const seen: Sample[] = [];
    (window as unknown as { samples: Sample[] }).samples = seen;
    const sample = () => {
      const b = window.bramblix;
      const offset = b?.instances('MenuOzadje')[0]?.textureOffset?.y ?? Number.NaN;
      // The clock, not the frame's time stamp: a browser may stamp the first frame after a stall early.
      seen.push({ frame: b?.frameIndex ?? 0, offset, at: performance.now() });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  const sampled = (n: number) =>
    page.waitForFunction((n) => (window as unknown as { samples: Sample[] }).samples.length >= n, n);
  // A steady run of frames first; a loaded machine may take a while over the first.
  await sampled(10);

  // Hidden, a page gets no animation frames; shown again, the first comes seconds after the last. Held
  // here by a main thread kept busy for three seconds, which leaves the same gap.
  await page.evaluate(() => {
    const hidden = (value: boolean) => {
      Object.defineProperty(document, 'visibilityState', {
        value: value ? 'hidden' : 'visible',
        configurable: true,
      });
      Object.defineProperty(document, 'hidden', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    hidden(true);
    const until = performance.now() + 3000;
    while (performance.now() < until) {
      // Nothing runs meanwhile, as in a hidden tab.
    }
    hidden(false);
  });
  await sampled(
    (await page.evaluate(() => (window as unknown as { samples: Sample[] }).samples.length)) + 10,
  );
  const samples = await page.evaluate(() => (window as unknown as { samples: Sample[] }).samples);

  const pairs = samples.slice(1).map((s, i) => ({ from: samples[i] as Sample, to: s }));
  const gap = pairs.reduce((a, b) => (b.to.at - b.from.at > a.to.at - a.from.at ? b : a));
  expect(gap.to.at - gap.from.at).toBeGreaterThan(2500);
  // The game's loop runs once per animation frame, before or after the gap alike: no catching up.
  for (const { from, to } of pairs) expect(to.frame - from.frame).toBeLessThanOrEqual(1);
  // And game time moves on by one capped step at most, however long the gap.
  const step = Math.max(...pairs.filter((p) => p !== gap).map((p) => Math.abs(p.to.offset - p.from.offset)));
  expect(step).toBeGreaterThan(0);
  expect(Math.abs(gap.to.offset - gap.from.offset)).toBeLessThanOrEqual(step + 1e-9);
});

test('after a lost WebGL context the menu comes back with every baked text and picture', async ({ page }) => {
  await openGame(page, 'scene=menu&seed=1');
  await page.evaluate(() => window.bramblix?.frames(2));
  const texts = await page.evaluate(() =>
    ['txtLogo', 'txtStartGame', 'txtHelp', 'txtQuit', 'opica'].map((k) => window.bramblix?.instances(k)[0]),
  );
  const isGold = (c: Rgb) => c.r > 200 && c.g > 160 && c.b < 120;
  const figures = (shot: Shot) =>
    texts.map((t) => {
      if (!t) throw new Error('a menu element is missing');
      return {
        kind: t.kind,
        glow: shot.count(t.x, t.y, t.width, t.height, isWhite),
        gold: shot.count(t.x, t.y, t.width, t.height, isGold),
      };
    });
  const before = figures(await Shot.take(page));
  // The glows and the title's colour are there to be lost.
  for (const f of before.slice(0, 4)) expect(f.glow, f.kind).toBeGreaterThan(200);
  expect(before[0]?.gold).toBeGreaterThan(200);

  await loseAndRestoreContext(page);
  await page.evaluate(() => window.bramblix?.frames(2));
  const after = figures(await Shot.take(page));
  for (const [i, f] of after.entries()) {
    const was = before[i] as (typeof before)[number];
    expect(f.glow, f.kind).toBeGreaterThanOrEqual(was.glow * 0.8);
    expect(f.gold, f.kind).toBeGreaterThanOrEqual(was.gold * 0.8);
  }
});
