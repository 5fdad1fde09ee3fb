import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { cvrcanje } from '../src/effects/particles';
import { createHeadlessGame, type HeadlessGame } from '../src/headless';
import type { SceneName } from '../src/runtime/names';
import { FRUITS } from '../src/scenes/igra/fruits';
import { COUNTERS, SCENES } from '../src/scenes/project';
import { ASSETS } from '../src/shell/assets';
import { slow } from './slow';

/**
 * Hostile input: every kind of event a phone or a desktop can throw at the game, in any order, with any
 * values, over every screen. Each step is checked against what a player must never see.
 */

const SCENE_NAMES: readonly SceneName[] = SCENES.map((s) => s.name);
/** Short songs, so rounds end and the result screens come up within a run; longer ones let rounds be lost. */
const SONG_SECONDS = [1, 3, 20];

/**
 * What a tap aims at: every button of the screen, and in a round every fruit. The menu's Quit closes the
 * game for good, so only stray taps find it. A scene added to the table without its targets here does not
 * compile.
 */
const TARGETS: Record<SceneName, readonly string[]> = {
  menu: ['txtStartGame', 'txtHelp'],
  pomoc: ['txtMenu'],
  igra: FRUITS.map((f) => f.kind),
  zmaga: ['txtReplay', 'txtQuit'],
  zguba: ['txtReplay', 'txtQuit'],
};

type Point = { at: 'target'; index: number; fx: number; fy: number } | { at: 'raw'; x: number; y: number };

type Step =
  | { op: 'down' | 'move'; p: Point }
  | { op: 'up' }
  | { op: 'touchStart' | 'touchMove'; id: number; p: Point }
  | { op: 'touchEnd'; id: number }
  | { op: 'focus'; focused: boolean }
  | { op: 'resize'; width: number; height: number }
  | { op: 'frame'; dt: number }
  | { op: 'frames'; n: number }
  | { op: 'tap'; p: Point };

const odd = fc.constantFrom(
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  0,
  -1,
  -1e9,
  1e9,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
);

const point: fc.Arbitrary<Point> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      at: fc.constant('target' as const),
      index: fc.nat(20),
      fx: fc.double({ min: 0, max: 1, noNaN: true }),
      fy: fc.double({ min: 0, max: 1, noNaN: true }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      at: fc.constant('raw' as const),
      x: fc.double({ min: -100, max: 820, noNaN: true }),
      y: fc.double({ min: -100, max: 1700, noNaN: true }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ at: fc.constant('raw' as const), x: odd, y: odd }) },
);

const touchId = fc.oneof(
  { weight: 9, arbitrary: fc.integer({ min: 0, max: 4 }) },
  { weight: 1, arbitrary: fc.constantFrom(-1, 2 ** 31, Number.MAX_SAFE_INTEGER) },
);

const windowSide = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(360, 720, 1080, 1280, 1536, 1920, 2048, 2400) },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 5000 }) },
  { weight: 2, arbitrary: odd },
);

const frameTime = fc.oneof(
  { weight: 6, arbitrary: fc.constant(1 / 60) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      0,
      -1 / 60,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      1e-6,
      5,
      1 / 30,
      1 / 144,
    ),
  },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 2, noNaN: true }) },
);

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ op: fc.constantFrom('down' as const, 'move' as const), p: point }) },
  { weight: 3, arbitrary: fc.constant({ op: 'up' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constantFrom('touchStart' as const, 'touchMove' as const),
      id: touchId,
      p: point,
    }),
  },
  // Ends of ids that never started are among these.
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('touchEnd' as const), id: fc.integer({ min: 0, max: 6 }) }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('focus' as const), focused: fc.boolean() }) },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('resize' as const), width: windowSide, height: windowSide }),
  },
  { weight: 6, arbitrary: fc.record({ op: fc.constant('frame' as const), dt: frameTime }) },
  // Time for buttons to appear and fruits to come down.
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('frames' as const), n: fc.integer({ min: 1, max: 60 }) }),
  },
  { weight: 4, arbitrary: fc.record({ op: fc.constant('tap' as const), p: point }) },
);

/**
 * When a frame must see a release: the mouse button, or the first touch, let go while the window has the
 * focus, after a press made with the focus that no loss of focus has wiped out. Losing the focus lets go of
 * what was held, and the next frame sees that release (over nothing).
 */
class ReleaseWitness {
  private down = false;
  private primary: number | undefined;
  private readonly touches = new Set<number>();
  private focused = true;
  private pending = false;
  private blurRelease = false;

  /** A press without the focus is dropped, never kept for later. */
  press(): void {
    if (this.focused) this.down = true;
  }

  lift(): void {
    if (this.down && this.focused) this.pending = true;
    this.down = false;
  }

  touchStart(id: number, valid: boolean): void {
    if (!valid || !this.focused) return;
    this.touches.add(id);
    if (this.primary === undefined) {
      this.primary = id;
      this.press();
    }
  }

  touchEnd(id: number): void {
    if (!this.touches.delete(id)) return;
    if (id === this.primary) {
      this.primary = undefined;
      this.lift();
    }
  }

  focus(focused: boolean): void {
    if (!focused && this.focused) {
      // Losing the focus is a release of whatever was held, seen by the next frame.
      this.blurRelease = this.down || this.pending;
      this.down = false;
      this.pending = false;
      this.primary = undefined;
      this.touches.clear();
    }
    this.focused = focused;
  }

  /** Whether the frame about to run must see a release; it is used up by that frame. */
  takeFrame(): boolean {
    const seen = (this.focused && this.pending) || this.blurRelease;
    if (this.focused) this.pending = false;
    this.blurRelease = false;
    return seen;
  }
}

interface Figures {
  runs: number;
  steps: number;
  frames: number;
  /** Frames that had to see a release, and with it the end of every spark. */
  releases: number;
  /** Frames that ended with sparks under a holding finger. */
  sparks: number;
  scenes: Set<string>;
  transitions: Set<string>;
}

function resolve(g: HeadlessGame, p: Point): [number, number] {
  if (p.at === 'raw') return [p.x, p.y];
  const live = (TARGETS[g.scene as SceneName] ?? []).flatMap((kind) => g.game.scene.live(kind));
  const target = live[p.index % Math.max(1, live.length)];
  if (!target) return [360, 640];
  return [target.x + p.fx * target.width, target.y + p.fy * target.height];
}

function fail(g: HeadlessGame, what: string): never {
  throw new Error(`${what} (scene ${g.scene}, frame ${g.frameIndex})`);
}

/** What must hold after every frame, whatever came before it. */
function checkFrame(g: HeadlessGame, sawRelease: boolean): void {
  if (!SCENE_NAMES.includes(g.scene as SceneName)) fail(g, `unknown scene ${g.scene}`);
  for (const name of COUNTERS) {
    const value = g.counter(name);
    if (!Number.isInteger(value)) fail(g, `${name} is ${value}`);
  }
  if (g.counter('Tocke') < 0 || g.counter('SkupajTocke') < 0) fail(g, 'negative points');
  const run = g.game.scene;
  for (const i of run.instances) {
    if (
      !(Number.isFinite(i.x) && Number.isFinite(i.y) && Number.isFinite(i.width) && Number.isFinite(i.height))
    ) {
      fail(g, `${i.kind.name} at ${i.x}, ${i.y} sized ${i.width} × ${i.height}`);
    }
  }
  for (const i of run.instances) {
    if (i.text && /NaN|Infinity|undefined/.test(i.text.string))
      fail(g, `${i.kind.name} reads ${i.text.string}`);
  }
  // A deleted emitter's dots go with it; none may be left for the renderer to draw.
  const dots = run.particles;
  let live = 0;
  dots.forEachLive((k) => {
    live++;
    if (!run.instances.some((i) => i.emitter === dots.ownerOf(k))) fail(g, 'a dot of a deleted emitter');
  });
  if (live !== dots.count) fail(g, `${live} dots drawn of ${dots.count}`);
  if (sawRelease && !g.game.closed) {
    if (!g.game.pointer.released) fail(g, 'a release the frame did not see');
    if (run.live('cvrcanje').length > 0) fail(g, 'sparks left after a release');
    dots.forEachLive((k) => {
      if (dots.ownerOf(k)?.settings === cvrcanje) fail(g, 'spark dots left after a release');
    });
  }
  checkSize(g);
}

function checkSize(g: HeadlessGame): void {
  const { width, height } = g.logicalSize;
  if (width !== 720 || !(Number.isFinite(height) && height > 0)) fail(g, `logical size ${width} × ${height}`);
}

interface Run {
  start: SceneName;
  seed: number;
  songSeconds: number;
  missingAssets: readonly string[];
  steps: readonly Step[];
}

function play({ start, seed, songSeconds, missingAssets, steps }: Run, figures?: Figures): void {
  const g = createHeadlessGame({ seed, startScene: start, songSeconds, missingAssets: [...missingAssets] });
  const witness = new ReleaseWitness();
  let scene = g.scene;
  const frame = (dt = 1 / 60) => {
    const mustSee = witness.takeFrame();
    g.frame(dt);
    checkFrame(g, mustSee);
    if (figures) {
      figures.frames++;
      if (mustSee) figures.releases++;
      if (g.game.scene.live('cvrcanje').length > 0) figures.sparks++;
      figures.scenes.add(g.scene);
      if (g.scene !== scene) figures.transitions.add(`${scene}→${g.scene}`);
    }
    scene = g.scene;
  };
  const press = (x: number, y: number) => {
    witness.press();
    g.pointer.down(x, y);
  };
  const lift = () => {
    witness.lift();
    g.pointer.up();
  };
  for (const s of steps) {
    if (g.closed) break;
    if (figures) figures.steps++;
    switch (s.op) {
      case 'down':
        press(...resolve(g, s.p));
        break;
      case 'move':
        g.pointer.move(...resolve(g, s.p));
        break;
      case 'up':
        lift();
        break;
      case 'touchStart': {
        const [x, y] = resolve(g, s.p);
        witness.touchStart(s.id, Number.isFinite(x) && Number.isFinite(y));
        g.touch.start(s.id, x, y);
        break;
      }
      case 'touchMove':
        g.touch.move(s.id, ...resolve(g, s.p));
        break;
      case 'touchEnd':
        witness.touchEnd(s.id);
        g.touch.end(s.id);
        break;
      case 'focus':
        witness.focus(s.focused);
        g.focus(s.focused);
        break;
      case 'resize':
        g.resize(s.width, s.height);
        checkSize(g);
        break;
      case 'frame':
        frame(s.dt);
        break;
      case 'frames':
        for (let k = 0; k < s.n; k++) frame();
        break;
      case 'tap':
        press(...resolve(g, s.p));
        frame();
        lift();
        frame();
        break;
    }
  }
}

const RUNS_PER_SCENE = 200;
const MAX_STEPS = 300;

describe('hostile input', () => {
  test.each(SCENE_NAMES)('from %s, no sequence of events breaks the game', slow(10), (start) => {
    const figures: Figures = {
      runs: 0,
      steps: 0,
      frames: 0,
      releases: 0,
      sparks: 0,
      scenes: new Set(),
      transitions: new Set(),
    };
    const run = fc.record({
      start: fc.constant(start),
      seed: fc.integer({ min: 1, max: 2 ** 31 - 1 }),
      songSeconds: fc.constantFrom(...SONG_SECONDS),
      missingAssets: fc.oneof(
        { weight: 3, arbitrary: fc.constant([]) },
        {
          weight: 1,
          arbitrary: fc.subarray(
            ASSETS.map((a) => a.name),
            { maxLength: 4 },
          ),
        },
      ),
      steps: fc.array(step, { maxLength: MAX_STEPS, size: 'max' }),
    });
    fc.assert(
      fc.property(run, (r) => {
        figures.runs++;
        play(r, figures);
      }),
      { numRuns: RUNS_PER_SCENE },
    );
    console.log(
      `hostile input from ${start}: ${figures.runs} sequences, ${figures.steps} steps, ${figures.frames} frames ` +
        `(${figures.releases} with a release, ${figures.sparks} with sparks); reached ${[...figures.scenes].sort().join(', ')}; ` +
        `changes ${[...figures.transitions].sort().join(' ')}`,
    );
    // The bias towards buttons and fruits is what makes the runs leave their first screen.
    expect(figures.transitions.size).toBeGreaterThan(0);
  });
});

describe('found by hostile input', () => {
  test.each([
    ['one pixel wide and as tall as a double allows', 1, Number.MAX_VALUE],
    ['narrower than the smallest double above 0', Number.MIN_VALUE, 1],
  ])('a window %s keeps the last logical height, and fruits still reach the strip', (_, width, height) => {
    const g = createHeadlessGame({ startScene: 'igra', songSeconds: 60 });
    g.resize(width, height);
    expect(g.logicalSize).toEqual({ width: 720, height: 1280 });
    g.frame();
    expect(g.instances('baza')[0]?.y).toBe(1280);
    while (g.counter('zgreseni') === 0 && g.frameIndex < 1200) g.frame();
    expect(g.counter('zgreseni')).toBe(1);
  });
});
