import type { Game } from '../runtime/game';
import type { RecordedAudio, SoundRequest } from '../runtime/recordedAudio';
import type { NumberStorage } from '../runtime/services';
import { type InstanceView, viewOf } from '../runtime/view';

/** The page's query string, as the test mode reads it. */
export interface TestOptions {
  seed?: number;
  scene?: string;
  songSeconds?: number;
  /** `realtime`: the page's own frame loop runs too, as in normal play, for tests of its pacing. */
  realtime?: boolean;
  /** `effects=off` draws every kind plain, without its baked effects: the baseline the benchmarks compare with. */
  effects: boolean;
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
    realtime: params.has('realtime'),
    effects: params.get('effects') !== 'off',
  };
}

/** What `window.bramblix` holds in test mode: the headless harness's members, on the real page. */
export interface BrowserHarness {
  /** Resolves once the loading screen is gone and the first scene exists. */
  ready: Promise<void>;
  isReady: boolean;
  /** One frame, `dt` seconds after the previous (default 1/60), drawn at once. */
  frame(dt?: number): void;
  /**
   * `n` frames, of which only the last is drawn: nobody sees the pictures in between, and a software GPU
   * would spend whole seconds drawing them.
   */
  frames(n: number, dt?: number): void;
  readonly scene: string;
  readonly closed: boolean;
  readonly frameIndex: number;
  readonly logicalSize: { width: number; height: number };
  counter(name: string): number;
  sceneNumber(name: string): number;
  instances(kind: string): InstanceView[];
  readonly sounds: readonly SoundRequest[];
  readStored(element: string, key: string): number | undefined;
  /** Where a logical point is on the page, in client pixels: where a test should click. */
  clientPoint(x: number, y: number): { x: number; y: number };
  /** The running game itself, for benchmarks that set up a screen by hand. */
  readonly game: Game;
}

export interface HarnessParts {
  game: Game;
  /** Runs one frame and, if `draw`, draws it. */
  step(dt: number, draw: boolean): void;
  audio: RecordedAudio;
  storage: NumberStorage;
  toClient(x: number, y: number): { x: number; y: number };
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
  const harness: BrowserHarness = {
    ready,
    isReady: false,
    frame(dt = 1 / 60) {
      get().step(dt, true);
    },
    frames(n, dt = 1 / 60) {
      for (let i = 0; i < n; i++) get().step(dt, i === n - 1);
    },
    get scene() {
      return get().game.scene.def.name;
    },
    get closed() {
      return get().game.closed;
    },
    get frameIndex() {
      return get().game.frameIndex;
    },
    get logicalSize() {
      const g = get().game;
      return { width: g.logicalWidth, height: g.logicalHeight };
    },
    counter: (name) => get().game.counter(name),
    sceneNumber: (name) => get().game.scene.number(name),
    instances: (kind) => get().game.scene.live(kind).map(viewOf),
    get sounds() {
      return get().audio.requests;
    },
    readStored: (element, key) => get().storage.read(element, key),
    clientPoint: (x, y) => get().toClient(x, y),
    get game() {
      return get().game;
    },
  };
  return {
    harness,
    attach(p) {
      parts = p;
      harness.isReady = true;
      resolve();
    },
  };
}
