/**
 * The page's way to its first screen: its services, the renderer, and the first scene readied behind the
 * loading screen, each step a short task of its own, so that the page answers and paints all the while. The
 * entry loads this once the loading screen is up.
 */

import { type Renderer, RendererType, type WebGLRenderer } from 'pixi.js';
import { effectPrograms } from './platform/drawing/effects';
import { createTextMeasurer, loadFont } from './platform/drawing/fonts';
import { batchProgram } from './platform/drawing/pixi/context';
import { createRenderer } from './platform/drawing/pixi/createRenderer';
import { gpuCaughtUp } from './platform/drawing/pixi/gpuPace';
import { ShaderCompiler } from './platform/drawing/pixi/shaderCompile';
import { SceneRenderer } from './platform/drawing/renderer';
import { starTileProgram } from './platform/drawing/starTile';
import { assetUrl } from './platform/loading/assetUrls';
import { firstPaint, showLoadingScreen } from './platform/loading/loading';
import { pictureStill } from './platform/loading/markupPicture';
import {
  choosePictures,
  deviceScale,
  type PictureChoice,
  pictureFile,
} from './platform/loading/pictureFiles';
import { PictureStore } from './platform/loading/pictures';
import { ScenePreparation } from './platform/loading/preparation';
import { isMobile } from './platform/page/device';
import { showEnded } from './platform/page/ended';
import { FAILURE_TEXTS, showFailure, watchContextLoss } from './platform/page/failure';
import { PageLife } from './platform/page/lifecycle';
import { watchReducedMotion } from './platform/page/motion';
import { createSettings, type Settings } from './platform/page/settings';
import { createBrowserStorage, localStorageOrNothing } from './platform/page/storage';
import type { createHarness, TestOptions } from './platform/page/testMode';
import { measureWindow, Viewport } from './platform/page/viewport';
import { WebAudio } from './platform/sound/audio';
import { wakeAudioOutput } from './platform/sound/output';
import { Game } from './runtime/game';
import type { KindDef } from './runtime/kinds';
import type { SceneName } from './runtime/names';
import { createRandom } from './runtime/random';
import { RecordedAudio } from './runtime/recordedAudio';
import type { AudioService, NumberStorage } from './runtime/services';
import { project } from './scenes/project';
import { FONT_ASSET, findAsset } from './shell/assets';
import { loadingScreen } from './shell/config';

export { project };

/** The test mode's options and harness, when the address asks for it. */
export interface TestSetup {
  test: TestOptions | undefined;
  testHarness: ReturnType<typeof createHarness> | undefined;
}

/** A timer rather than an animation frame: a page loading in a background tab gets no frames. */
const wait = (seconds: number) => new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000));

/** The pause between two steps of the way to the first screen: a turn for input. */
const step = () => wait(0);

/**
 * How long start-up work may hold the page before it pauses. A long task is one of 50 ms on a phone some four
 * times slower than a desktop; the step that follows the check may take as long again, and the steps of the
 * way to the first screen take up to a few milliseconds each on a desktop.
 */
const SLICE_SECONDS = 0.005;

/**
 * `pause`, but only once the work since the last one has held the page for `seconds`: steps that a quick
 * device runs in a few milliseconds go on together, and a slow one still pauses after each. With a renderer
 * (`gpu`), the pause lasts until the GPU has done what the steps before it sent.
 */
function pauseAfter(
  seconds: number,
  pause: () => Promise<void>,
  gpu: () => Renderer | undefined = () => undefined,
): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < seconds * 1000) return;
    await pause();
    const renderer = gpu();
    if (renderer?.type === RendererType.WEBGL) await gpuCaughtUp((renderer as WebGLRenderer).gl, pause);
    since = performance.now();
  };
}

/** The pause between two steps of work that draws with `renderer`, for work behind the first screen. */
export const stepWith = (renderer: Renderer): (() => Promise<void>) =>
  pauseAfter(SLICE_SECONDS, step, () => renderer);

/**
 * What is left of the loading screen's minimum time, at least, when the first scene's programs are sent,
 * for their links to be given time: the first scene's bakes and first frame take about this long after them.
 */
const SPARE_MS = 500;

/** What the page has before anything is drawn. */
export interface Services {
  viewport: Viewport;
  choice: PictureChoice;
  pictures: PictureStore;
  preparation: ScenePreparation;
  webAudio: WebAudio;
  life: PageLife;
  storage: NumberStorage;
  /** The player's mute, kept apart from the top score. */
  settings: Settings;
  reducedMotion: () => boolean;
  startScene: string;
  /**
   * The first screen's pictures and font, asked for before anything else is made: on a slow line they are
   * what its first frame waits for longest, and the renderer is made while they arrive.
   */
  firstFiles: Promise<unknown>;
}

/** The game on screen, and whether it still runs: a lost context or Quit stops it for good. */
export interface Playing {
  renderer: Renderer;
  canvas: HTMLCanvasElement;
  game: Game;
  view: SceneRenderer;
  audio: AudioService;
  readonly running: boolean;
  stop(): void;
  /** Called once the game has stopped for good. */
  onStop(listener: () => void): void;
}

export async function createServices({ test }: TestSetup): Promise<Services> {
  // This module's code has just run, itself a step; on a quick device the steps go on together.
  const pause = pauseAfter(SLICE_SECONDS, step);
  await step();
  const viewport = new Viewport(project, measureWindow());
  const first = viewport.screen;
  // Which picture files this page fetches is settled once, from what it decodes and how dense its screen is.
  const choice = await choosePictures(deviceScale(first.scale, window.devicePixelRatio || 1));
  const pictures = new PictureStore(choice);
  const preparation = new ScenePreparation(project, pictures);
  const startScene = test?.scene ?? project.scenes[0]!.name;
  const fontUrl = assetUrl(FONT_ASSET);
  const firstFiles = Promise.all([
    // Before the first scene shows, only its own pictures; the others load behind it.
    pictures.load(preparation.picturesOf(startScene)),
    fontUrl ? loadFont(FONT_ASSET, fontUrl) : false,
  ]);
  // Making the audio context is a long step of its own on a slow phone, and longer still while the
  // browser's audio output is asleep.
  await wakeAudioOutput();
  await pause();
  const webAudio = new WebAudio({ songSeconds: test?.songSeconds, loadTimeoutSeconds: test?.loadTimeout });
  await pause();
  return {
    viewport,
    choice,
    pictures,
    preparation,
    webAudio,
    life: new PageLife(webAudio),
    storage: createBrowserStorage(test !== undefined),
    settings: createSettings(localStorageOrNothing(), test !== undefined),
    reducedMotion: watchReducedMotion(),
    startScene,
    firstFiles,
  };
}

const compilers = new WeakMap<WebGLRenderer, ShaderCompiler>();

/**
 * The programs scenes are drawn and baked with, compiled ahead: the first scene's while its files arrive,
 * the others' before they are baked behind it. Resolves once the GPU has them, and with `handOver` once
 * PixiJS has them too.
 */
export async function compileAhead(
  renderer: Renderer,
  kinds: readonly KindDef[],
  plain: boolean,
  { handOver = false, patient = true } = {},
): Promise<void> {
  if (renderer.type !== RendererType.WEBGL) return;
  const gl = renderer as WebGLRenderer;
  let compiler = compilers.get(gl);
  if (!compiler) {
    compiler = new ShaderCompiler(gl);
    compilers.set(gl, compiler);
  }
  const programs = [batchProgram(gl)];
  if (!plain && kinds.some((k) => k.type === 'tiled')) programs.push(starTileProgram());
  for (const kind of kinds) if (kind.effects?.length) programs.push(...effectPrograms(kind.effects));
  compiler.start(programs);
  await compiler.ready(step, { patient });
  if (handOver) await compiler.handOver(programs, step);
}

/**
 * The loading screen, and behind it the renderer, the first scene's pictures, the effects and the font; it
 * stays until the first scene's effects are baked too. Resolves once the first scene is on the page.
 * `meanwhile` is handed the game as soon as its first scene is ready, while the loading screen may still
 * be up for its minimum time.
 */
export async function showFirstScreen(
  services: Services,
  { test, testHarness }: TestSetup,
  meanwhile?: (playing: Playing) => void,
): Promise<Playing> {
  const { viewport, choice, pictures, preparation, webAudio, storage, settings, reducedMotion, startScene } =
    services;
  const first = viewport.screen;
  const markup = document.getElementById('loading');
  const loadingRoot = markup ?? document.body.appendChild(document.createElement('div'));
  // The renderer's context is made once the loading picture has stopped fading, when the GPU has nothing
  // else to draw: a fraction of the loading screen's time, which a quick device has to spare.
  await pictureStill();
  let drawing: Renderer | undefined;
  const pause = pauseAfter(SLICE_SECONDS, step, () => drawing);
  const made = createRenderer(first, { mobile: isMobile(), pixiShaderSync: test?.pixiShaderSync }, pause);
  let prepared = () => {};
  const bakes = new Promise<void>((resolve) => {
    prepared = resolve;
  });
  const apeFile = findAsset(loadingScreen.backgroundImageResourceName)?.file;
  const screen = showLoadingScreen(
    loadingRoot,
    project,
    apeFile ? pictureFile(apeFile, choice) : undefined,
    bakes,
    test ? 0 : undefined,
    // The page's own markup has shown the loading screen since its first paint.
    markup ? firstPaint() : undefined,
  );
  const renderer = await made;
  drawing = renderer;
  const canvas = renderer.canvas as HTMLCanvasElement;
  await pause();
  const view = new SceneRenderer(renderer, pictures, {
    effects: test?.effects ?? true,
    plain: test?.plain,
    kindsOf: (name) => preparation.kindsOf(name),
  });
  view.setViewport(first);
  // The programs link while the pictures go to the GPU. A software GPU's links are given time before the
  // first is asked about while the loading screen has time to spare; once its minimum is nearly over, the
  // player waits for them, and they are asked about at once.
  const shownFor = performance.now() - (markup ? (firstPaint() ?? 0) : 0);
  const patient = loadingScreen.minDuration * 1000 - shownFor > SPARE_MS;
  const compiled =
    test?.effects !== false
      ? compileAhead(renderer, preparation.kindsOf(startScene), view.plain, { patient })
      : undefined;
  await services.firstFiles;
  await uploadPictures(renderer, services, pause);
  await compiled;
  await view.warm(preparation.kindsOf(startScene), pause);

  let game: Game | undefined;
  const audio: AudioService = testHarness
    ? new RecordedAudio(webAudio, () => game?.frameIndex ?? 0)
    : webAudio;
  audio.setMuted(settings.muted);
  let running = true;
  const stopListeners: (() => void)[] = [];
  const stop = () => {
    running = false;
    audio.stopAll();
    for (const listener of stopListeners.splice(0)) listener();
  };
  watchContextLoss(canvas, stop);
  // The clock seeds normal play; tests choose their seed.
  const seed = test?.seed ?? (Date.now() ^ Math.floor(performance.now() * 1000)) >>> 0;

  game = new Game(
    project,
    {
      audio,
      storage,
      random: createRandom(seed),
      text: createTextMeasurer(),
      pictureSize: pictures.size,
      sceneReady: (name) => {
        if (!preparation.cannotShow(name)) return preparation.ready(name);
        stop();
        showFailure(FAILURE_TEXTS.round);
        return false;
      },
      reducedMotion,
      quit: () => {
        stop();
        try {
          window.close();
        } catch {
          // Only windows a script opened may close themselves.
        }
        setTimeout(() => {
          showEnded(canvas);
          // The way back takes the focus, so a keyboard or a screen reader finds it at once.
          document.querySelector<HTMLElement>('#ended button')?.focus();
        }, 100);
      },
    },
    // A scene named in the address is past the compiler's reach: the game throws on one it does not have.
    {
      startScene: test?.scene as SceneName | undefined,
      window: { width: first.areaWidth, height: first.areaHeight },
    },
  );
  // The first scene's bakes run at once, with pauses that leave the page free to paint: the picture's fade
  // is the compositor's, and waiting for it would only put off the first frame. Making the game was a step
  // of its own.
  await pause();
  await view.prepare(game, pause);
  preparation.markReady(startScene);
  prepared();
  const playing: Playing = {
    renderer,
    canvas,
    game,
    view,
    audio,
    get running() {
      return running;
    },
    stop,
    onStop: (listener) => void stopListeners.push(listener),
  };
  meanwhile?.(playing);
  await screen;
  // Beneath the buttons laid over its texts, in the page's one landmark.
  const main = document.getElementById('game');
  if (main) main.prepend(canvas);
  else document.body.appendChild(canvas);
  return playing;
}

/** The first scene's pictures sent to the GPU one at a time, so that its first frame has none to send. */
async function uploadPictures(
  renderer: Renderer,
  services: Services,
  pause: () => Promise<void>,
): Promise<void> {
  if (renderer.type !== RendererType.WEBGL) return;
  for (const source of services.pictures.sources(services.preparation.picturesOf(services.startScene))) {
    (renderer as WebGLRenderer).texture.initSource(source);
    await pause();
  }
}
