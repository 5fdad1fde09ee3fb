import type { Container, Renderer } from 'pixi.js';
import { GameReadings, type ReadingSource } from '../../runtime/readings';

/** The page's query string, as the test mode reads it. */
export interface TestOptions {
  seed?: number;
  scene?: string;
  songSeconds?: number;
  /** Seconds before a sound file that does not arrive is given up on, in place of the normal timeouts. */
  loadTimeout?: number;
  /** Seconds every download may take in all, in place of the deadlines of its kind. */
  deadline?: number;
  /** `realtime`: the page's own frame loop runs too, as in normal play, for tests of its pacing. */
  realtime?: boolean;
  /** `effects=off` draws every kind plain, without its baked effects: the baseline the benchmarks compare with. */
  effects: boolean;
  /** `draw=plain`: dots moved on the CPU and tiled pictures drawn whole, the picture the fast drawing must match. */
  plain: boolean;
  /** `sync=pixi`: PixiJS's own eval-free shader sync instead of the game's, the picture the game's must match. */
  pixiShaderSync: boolean;
}

export function readTestOptions(search: string): TestOptions | undefined {
  const params = new URLSearchParams(search);
  if (!params.has('test')) return undefined;
  const number = (name: string) => {
    const value = params.get(name);
    const n = value === null || value === '' ? Number.NaN : Number(value);
    return Number.isFinite(n) ? n : undefined;
  };
  return {
    seed: number('seed'),
    scene: params.get('scene') ?? undefined,
    songSeconds: number('songSeconds'),
    loadTimeout: number('loadTimeout'),
    deadline: number('deadline'),
    realtime: params.has('realtime'),
    effects: params.get('effects') !== 'off',
    plain: params.get('draw') === 'plain',
    pixiShaderSync: params.get('sync') === 'pixi',
  };
}

/** What `window.bramblix` holds in test mode: the headless harness's readings, on the real page. */
export interface BrowserHarness extends GameReadings {
  /** Resolves once the loading screen is gone and the first scene exists. */
  ready: Promise<void>;
  isReady: boolean;
  /** True once the other scenes are readied behind the first: their pictures loaded, their effects baked. */
  scenesPrepared: boolean;
  /** One frame, `dt` seconds after the previous (default 1/60), drawn at once. */
  frame(dt?: number): void;
  /**
   * `n` frames, of which only the last is drawn: nobody sees the pictures in between, and a software GPU
   * would spend whole seconds drawing them.
   */
  frames(n: number, dt?: number): void;
  /** Where a logical point is on the page, in client pixels: where a test should click. */
  clientPoint(x: number, y: number): { x: number; y: number };
  /** How the running scene is drawn: where its dots are computed and how many tiled pictures draw only their used parts. */
  drawing(): DrawingPaths;
  /** The renderer and the stage it draws: the benchmarks copy the scene from them into bare pages. */
  pixi(): Drawn;
}

interface Drawn {
  renderer: Renderer;
  stage: Container;
}

interface DrawingPaths {
  sparks: 'gpu' | 'cpu';
  starTiles: number;
}

export interface HarnessParts extends ReadingSource {
  /** Runs one frame and, if `draw`, draws it. */
  step(dt: number, draw: boolean): void;
  toClient(x: number, y: number): { x: number; y: number };
  drawing(): DrawingPaths;
  pixi(): Drawn;
}

/** Fills in the harness once the game exists; until then only `ready` and `isReady` mean anything. */
export function createHarness(): { harness: BrowserHarness; attach(parts: HarnessParts): void } {
  let parts: HarnessParts | undefined;
  let resolve: () => void = () => {};
  const ready = new Promise<void>((r) => {
    resolve = r;
  });
  const get = (): HarnessParts => {
    if (!parts) throw new Error('The game is still loading: await bramblix.ready');
    return parts;
  };
  const harness: BrowserHarness = Object.assign(new GameReadings(get), {
    ready,
    isReady: false,
    scenesPrepared: false,
    frame(dt = 1 / 60) {
      get().step(dt, true);
    },
    frames(n: number, dt = 1 / 60) {
      for (let i = 0; i < n; i++) get().step(dt, i === n - 1);
    },
    clientPoint: (x: number, y: number) => get().toClient(x, y),
    drawing: () => get().drawing(),
    pixi: () => get().pixi(),
  });
  return {
    harness,
    attach(p) {
      parts = p;
      harness.isReady = true;
      resolve();
    },
  };
}
