import { mkdirSync, writeFileSync } from 'node:fs';
import type { TestInfo } from '@playwright/test';
import { PNG } from 'pngjs';
import type { Game } from '../src/runtime/game';
import { baselinePath, compare, readPng, reduce, writePng } from './baselines';
import { type Engine, openTab, type Tab, waitInPage } from './engines';
import { engineTest, expect } from './fixtures';

/**
 * Every screen of the game as a reference picture per way of drawing, at 360 × 640 and 2×: the test mode,
 * a seed and frames stepped make each picture the same on every run. `npm run baselines` draws them afresh
 * after an intended change; the suite compares each screen with its picture.
 */

/** What the page's test mode gives, as the functions below see it there. */
interface PageHarness {
  game: Game;
  frames(n: number): void;
  frame(dt?: number): void;
  scene: string;
}

/** A way of drawing: an engine, and for Chromium whether WebGL is there. */
interface Drawing {
  name: string;
  engine: Engine;
  /** Chromium's extra switches. */
  args?: string[];
}

const DRAWINGS: Drawing[] = [
  { name: 'chromium-webgl', engine: 'chromium' },
  { name: 'chromium-canvas', engine: 'chromium', args: ['--disable-webgl', '--disable-3d-apis'] },
  { name: 'webkit', engine: 'webkit' },
  { name: 'gecko', engine: 'gecko' },
];

// The functions below run in the page: each is sent as its source, so it sees nothing of this module and
// nothing of the others.

type Bramblix = { bramblix: PageHarness };

function settle(frames: number): void {
  (window as unknown as Bramblix).bramblix.frames(frames);
}

/**
 * The round once its first fruits are well on screen; then, if asked, a finger (as the mouse, the same in
 * every engine) held on the lowest fruit for `held` frames, the fruit caught where it was, and lifted
 * `lifted` frames before the picture.
 */
function round([held, lifted, aside = 0]: number[]): void {
  const b = (window as unknown as Bramblix).bramblix;
  b.frames(150);
  if (held === 0) return;
  const fruit = b.game.scene.instances
    .filter(
      (i) => i.kind.type === 'picture' && i.falling && i.kind.name !== 'bonus' && i.y > 150 && i.y < 900,
    )
    .sort((p, q) => q.y - p.y)[0];
  if (!fruit?.falling) throw new Error('no fruit on screen');
  fruit.falling.maxFallingSpeed = 0;
  b.game.input.mouseDown(fruit.x + fruit.width / 2 + aside, fruit.y + fruit.height / 2);
  b.frames(held as number);
  if (lifted === 0) return;
  b.game.input.mouseUp();
  b.frames(lifted as number);
}

/** The about screen with the last line of its help text gone, as a screen too short would cut it. */
function cutLastLine(): void {
  const b = (window as unknown as Bramblix).bramblix;
  b.frames(30);
  const help = b.game.scene.live('txtHelp')[0]?.text;
  if (!help) throw new Error('no help text');
  help.layout = { ...help.layout, lines: help.layout.lines.slice(0, -1) };
  b.frame(0);
}

/** Three fruits past the strip at once: the third miss, and the warning blinks on. */
function threeMisses(): void {
  const b = (window as unknown as Bramblix).bramblix;
  b.frames(60);
  const scene = b.game.scene;
  const strip = scene.live('baza')[0];
  if (!strip) throw new Error('no strip');
  for (const [i, kind] of ['prvi', 'drugi', 'cetrti'].entries()) scene.create(kind, 100 + 200 * i, strip.y);
  b.frames(2);
  // On the blink's shown half.
  for (let k = 0; k < 60 && !scene.live('txtZgubljas')[0]?.visible; k++) b.frames(1);
}

/** The phone takes the sound (a call): the round stops behind the veil that waits for a tap. */
function interruptSound(): void {
  const b = (window as unknown as Bramblix).bramblix;
  b.frames(150);
  // The test mode's readings reach the page's audio through its recorder; nothing else holds the context.
  const source = (b as unknown as { source(): { audio: { inner: { context?: AudioContext } } } }).source();
  const context = source.audio.inner.context;
  if (!context) throw new Error('no audio context');
  Object.defineProperty(context, 'state', { get: () => 'interrupted', configurable: true });
  context.dispatchEvent(new Event('statechange'));
}

function quit(): void {
  const b = (window as unknown as Bramblix).bramblix;
  b.frames(2);
  const button = b.game.scene.live('txtQuit')[0];
  if (!button) throw new Error('no Quit');
  b.game.input.mouseDown(button.x + button.width / 2, button.y + button.height / 2);
  b.frame();
  b.game.input.mouseUp();
  b.frame();
}

const byId = (id: string) => document.getElementById(id) !== null;

interface Screen {
  name: string;
  query: string;
  /** Run in the page once the game is ready, with `arg`; absent for a page that never gets that far. */
  show?: (arg: never) => void;
  arg?: unknown;
  /** The page element that must be there before the picture is taken. */
  element?: string;
}

const SCREENS: Screen[] = [
  { name: 'menu', query: 'scene=menu&seed=1', show: settle, arg: 30 },
  { name: 'about', query: 'scene=pomoc&seed=1', show: settle, arg: 30 },
  { name: 'round', query: 'scene=igra&seed=3', show: round, arg: [0, 0] },
  { name: 'hold', query: 'scene=igra&seed=3', show: round, arg: [40, 0] },
  { name: 'burst', query: 'scene=igra&seed=3', show: round, arg: [40, 4] },
  { name: 'warning', query: 'scene=igra&seed=5', show: threeMisses },
  // The result screens' buttons come 1.5 s after the scene starts.
  { name: 'win', query: 'scene=zmaga&seed=1', show: settle, arg: 100 },
  { name: 'loss', query: 'scene=zguba&seed=1', show: settle, arg: 100 },
  { name: 'veil', query: 'scene=igra&seed=3', show: interruptSound, element: 'resume' },
  // A scene the game does not have: start-up fails, and the failure message is all there is.
  { name: 'failure', query: 'scene=none', element: 'failure' },
  { name: 'ended', query: 'scene=menu&seed=1', show: quit, element: 'ended' },
];

/** `npm run baselines` redraws the pictures that no longer match (`--update-snapshots=all`: every one). */
const refreshing = (info: TestInfo) => ['all', 'changed'].includes(info.config.updateSnapshots);

/** A phone held upright, at twice its CSS pixels. */
const PICTURE_SIZE = { width: 360, height: 640, deviceScaleFactor: 2 };

async function picture(tab: Tab, screen: Screen): Promise<PNG> {
  await tab.goto(`./?test&${screen.query}`);
  if (screen.show) {
    await waitInPage(
      tab,
      'the first scene',
      () =>
        (window as unknown as { bramblix?: { isReady: boolean; scenesPrepared: boolean } }).bramblix
          ?.scenesPrepared === true,
    );
    await tab.evaluate(screen.show, screen.arg as never);
  }
  const element = screen.element;
  if (element) {
    const until = Date.now() + 20_000;
    while (!(await tab.evaluate(byId, element))) {
      if (Date.now() > until) throw new Error(`${tab.engine}: no #${element} on the ${screen.name} screen`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  // Two animation frames, and then pictures until two in a row agree: a driver may hand over the last
  // picture it had composited rather than what the page now shows.
  await tab.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined)))),
  );
  let shot = PNG.sync.read(await tab.screenshot());
  for (let attempt = 0; attempt < 5; attempt++) {
    const again = PNG.sync.read(await tab.screenshot());
    if (Buffer.from(again.data).equals(Buffer.from(shot.data))) break;
    shot = again;
  }
  return shot;
}

for (const drawing of DRAWINGS) {
  engineTest(
    `every screen matches its baselines in ${drawing.name}`,
    async ({ engine, baseURL, playwright, launchOptions }, info) => {
      engineTest.skip(engine !== drawing.engine, `drawn by ${drawing.engine}`);
      engineTest.setTimeout(240_000);
      const refresh = refreshing(info);
      const args = [...(launchOptions.args ?? []), ...(drawing.args ?? [])];
      const tab = await openTab(
        drawing.engine,
        { baseURL: baseURL ?? '', ...PICTURE_SIZE },
        { type: playwright.chromium, launchOptions: { ...launchOptions, args } },
      );
      const faults: string[] = [];
      try {
        for (const screen of SCREENS) {
          const shot = await picture(tab, screen);
          const actual = reduce(shot, false);
          const path = baselinePath(drawing.name, screen.name);
          const expected = readPng(path);
          const result = expected && compare(actual, expected);
          if (refresh) {
            if (info.config.updateSnapshots === 'all' || !result?.matches) writePng(path, reduce(shot, true));
            continue;
          }
          if (!expected || !result) {
            faults.push(`${screen.name}: no baseline (npm run baselines draws it)`);
            continue;
          }
          if (result.matches) continue;
          const out = info.outputPath(drawing.name);
          mkdirSync(out, { recursive: true });
          writeFileSync(`${out}/${screen.name}-actual.png`, PNG.sync.write(shot));
          if (result.diff) writeFileSync(`${out}/${screen.name}-diff.png`, PNG.sync.write(result.diff));
          faults.push(
            `${screen.name}: ${result.differing} pixels (${(result.share * 100).toFixed(2)} %) differ, by up to ${result.largest} levels; see ${out}`,
          );
        }
      } finally {
        await tab.close();
      }
      expect(faults).toEqual([]);
    },
  );
}

engineTest(
  'the comparison lets a level of noise pass, and fails a dot cloud moved or a line of text cut',
  async ({ baseURL, playwright, launchOptions }, info) => {
    // Compared with the pictures a refresh is writing meanwhile, it would tell nothing.
    engineTest.skip(refreshing(info), 'the baselines are being drawn afresh');
    const drawing = 'chromium-webgl';
    const tab = await openTab(
      'chromium',
      { baseURL: baseURL ?? '', ...PICTURE_SIZE },
      { type: playwright.chromium, launchOptions },
    );
    const against = (screen: string) => {
      const expected = readPng(baselinePath(drawing, screen));
      if (!expected) throw new Error(`no baseline of ${screen}`);
      return (shot: PNG) => compare(reduce(shot, false), expected);
    };
    try {
      const hold = await picture(tab, {
        name: 'hold',
        query: 'scene=igra&seed=3',
        show: round,
        arg: [40, 0],
      });
      // Every channel of every device pixel a level up or down.
      const noisy = PNG.sync.read(PNG.sync.write(hold));
      for (let i = 0; i < noisy.data.length; i++) {
        if (i % 4 !== 3)
          noisy.data[i] = Math.max(0, Math.min(255, (noisy.data[i] as number) + ((i * 7919) % 3) - 1));
      }
      expect(against('hold')(noisy).matches).toBe(true);
      // The same hold with the finger 20 logical pixels to the right, still on the fruit.
      const moved = await picture(tab, {
        name: 'hold',
        query: 'scene=igra&seed=3',
        show: round,
        arg: [40, 0, 20],
      });
      const cloud = against('hold')(moved);
      expect(cloud.matches, `${cloud.differing} pixels differ`).toBe(false);
      const cut = await picture(tab, { name: 'about', query: 'scene=pomoc&seed=1', show: cutLastLine });
      const line = against('about')(cut);
      expect(line.matches, `${line.differing} pixels differ`).toBe(false);
    } finally {
      await tab.close();
    }
  },
);
