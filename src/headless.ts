/**
 * The whole game in Node, wired to in-memory services: what tests, simulations and benchmarks drive.
 * Equal seeds and equal inputs give equal runs.
 */
import { SilentAudio } from './harness/audio';
import { assetPictureSizes } from './harness/pictures';
import { nodeText, nodeTextWithoutFont } from './harness/textMetrics';
import { Game } from './runtime/game';
import type { SceneName } from './runtime/names';
import { createRandom } from './runtime/random';
import { GameReadings } from './runtime/readings';
import { RecordedAudio } from './runtime/recordedAudio';
import { project } from './scenes/project';
import { FONT_ASSET, ROUND_SONG_SECONDS } from './shell/assets';
import { createNumberStorage, memoryStorage, type StorageLike } from './shell/storage';

export type { InstanceView } from './runtime/view';

export interface HeadlessOptions {
  /** Equal seeds and equal inputs give equal runs. */
  seed?: number;
  /** Window size in pixels; default the design size, 720 × 1280. */
  window?: { width: number; height: number };
  /** The persistent store, shaped like the browser's localStorage; default a fresh in-memory one. */
  storage?: StorageLike;
  /** Real seconds every song and jingle plays before it ends; default a round song's length. */
  songSeconds?: number;
  /** Asset names that fail to load. */
  missingAssets?: string[];
  /** The scene to start in; default the first of the scene table. */
  startScene?: SceneName;
  /** Whether a scene may start yet, as the browser's loading behind the menu decides; default always. */
  sceneReady?: (name: string) => boolean;
  /** Whether the player asked for less motion, asked on every frame; default never. */
  reducedMotion?: () => boolean;
}

export interface HeadlessGame extends GameReadings {
  /** One displayed frame, `dt` seconds of real time after the previous one (default 1/60). */
  frame(dt?: number): void;
  frames(n: number, dt?: number): void;
  /** The mouse, in logical coordinates; `cancel` is the browser taking the press away. */
  pointer: { down(x: number, y: number): void; move(x: number, y: number): void; up(): void; cancel(): void };
  touch: {
    start(id: number, x: number, y: number): void;
    move(id: number, x: number, y: number): void;
    end(id: number): void;
    cancel(id: number): void;
  };
  resize(width: number, height: number): void;
  focus(focused: boolean): void;
  /** Another tab of the game wrote `key` of the store, as the browser's storage event tells. */
  storedElsewhere(key: string | null): void;
}

export function createHeadlessGame(options: HeadlessOptions = {}): HeadlessGame {
  const missing = new Set(options.missingAssets ?? []);
  let realTime = 0;
  let game: Game | undefined;
  const audio = new RecordedAudio(
    new SilentAudio(() => realTime, options.songSeconds ?? ROUND_SONG_SECONDS, missing),
    () => game?.frameIndex ?? 0,
  );
  const storage = createNumberStorage(options.storage ?? memoryStorage());
  const g = new Game(
    project,
    {
      audio,
      storage,
      random: createRandom(options.seed ?? 1),
      text: missing.has(FONT_ASSET) ? nodeTextWithoutFont : nodeText,
      pictureSize: assetPictureSizes(missing),
      quit: () => {},
      sceneReady: options.sceneReady,
      reducedMotion: options.reducedMotion,
    },
    {
      startScene: options.startScene,
      window: options.window ?? { width: project.logicalWidth, height: project.designHeight },
    },
  );
  game = g;

  const frame = (dt = 1 / 60) => {
    if (Number.isFinite(dt) && dt > 0) realTime += dt;
    g.frame(dt);
  };

  const readings = new GameReadings(() => ({ game: g, audio, storage }));
  return Object.assign(readings, {
    frame,
    frames(n: number, dt?: number) {
      for (let i = 0; i < n; i++) frame(dt);
    },
    pointer: {
      down: (x: number, y: number) => g.input.mouseDown(x, y),
      move: (x: number, y: number) => g.input.mouseMove(x, y),
      up: () => g.input.mouseUp(),
      cancel: () => g.input.mouseCancel(),
    },
    touch: {
      start: (id: number, x: number, y: number) => g.input.touchStart(id, x, y),
      move: (id: number, x: number, y: number) => g.input.touchMove(id, x, y),
      end: (id: number) => g.input.touchEnd(id),
      cancel: (id: number) => g.input.touchCancel(id),
    },
    resize: (w: number, h: number) => g.resize(w, h),
    focus: (focused: boolean) => g.input.setFocus(focused),
    storedElsewhere: (key: string | null) => storage.storedElsewhere(key),
  });
}
