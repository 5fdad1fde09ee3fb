/**
 * The browser entry: the runtime wired to the page's renderer, pointer, Web Audio and localStorage, in the steps
 * a page goes through: its services, the first screen behind the loading screen, the page's window and input,
 * the keys, buttons and voices players expect, then either the test harness or the normal frame loop.
 */

import type { Renderer } from 'pixi.js';
import { createTextMeasurer, loadFont } from './platform/drawing/fonts';
import { createRenderer } from './platform/drawing/pixi/createRenderer';
import { SceneRenderer } from './platform/drawing/renderer';
import { assetUrl, fileUrl } from './platform/loading/assetUrls';
import { shortenDeadlines } from './platform/loading/fetching';
import { firstPaint, showLoadingScreen } from './platform/loading/loading';
import {
  choosePictures,
  deviceScale,
  type PictureChoice,
  pictureFile,
} from './platform/loading/pictureFiles';
import { PictureStore } from './platform/loading/pictures';
import { ScenePreparation } from './platform/loading/preparation';
import { Announcer, MUTE_ANNOUNCEMENTS } from './platform/page/announcer';
import { CanvasButtons } from './platform/page/buttons';
import { isMobile } from './platform/page/device';
import { showEnded } from './platform/page/ended';
import { FAILURE_TEXTS, showFailure, watchContextLoss } from './platform/page/failure';
import { placeCanvas } from './platform/page/frame';
import { fullscreenOnPlay } from './platform/page/fullscreen';
import { attachHaptics } from './platform/page/haptics';
import { attachPointerInput } from './platform/page/input';
import { attachKeyboard } from './platform/page/keyboard';
import { PageLife, pauseWhenUnfocused, runFrameLoop } from './platform/page/lifecycle';
import { attachMediaSession } from './platform/page/mediaSession';
import { watchReducedMotion } from './platform/page/motion';
import { registerOffline } from './platform/page/offline';
import { ScreenTexts } from './platform/page/screenTexts';
import { createSettings, type Settings } from './platform/page/settings';
import { createBrowserStorage, localStorageOrNothing } from './platform/page/storage';
import { createHarness, readTestOptions } from './platform/page/testMode';
import { measureWindow, Viewport, watchWindow } from './platform/page/viewport';
import { WebAudio } from './platform/sound/audio';
import { Game } from './runtime/game';
import type { KindDef } from './runtime/kinds';
import type { SceneName } from './runtime/names';
import { createRandom } from './runtime/random';
import { RecordedAudio } from './runtime/recordedAudio';
import type { AudioService, NumberStorage } from './runtime/services';
import { project } from './scenes/project';
import { FONT_ASSET, findAsset } from './shell/assets';
import { loadingScreen } from './shell/config';

declare global {
  interface Window {
    bramblix?: import('./platform/page/testMode').BrowserHarness;
  }
}

const test = readTestOptions(location.search);
shortenDeadlines(test?.deadline);
const testHarness = test ? createHarness() : undefined;
if (testHarness) window.bramblix = testHarness.harness;

const ROUND = 'igra';

/** A timer rather than an animation frame: a page loading in a background tab gets no frames. */
const wait = (seconds: number) => new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000));

/**
 * How long start-up work may hold the page before it pauses: a long task is one of 50 ms, and the step that
 * follows the check may take as long again.
 */
const SLICE_SECONDS = 0.015;

/**
 * `pause`, but only once the work since the last one has held the page for `seconds`: steps that a quick
 * device runs in a few milliseconds go on together, and a slow one still pauses after each.
 */
function pauseAfter(seconds: number, pause: () => Promise<void>): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < seconds * 1000) return;
    await pause();
    since = performance.now();
  };
}

/** What the page has before anything is drawn. */
interface Services {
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
interface Playing {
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

async function createServices(): Promise<Services> {
  const viewport = new Viewport(project, measureWindow());
  const first = viewport.screen;
  // Which picture files this page fetches is settled once, from what it decodes and how dense its screen is.
  const choice = await choosePictures(deviceScale(first.scale, window.devicePixelRatio || 1));
  const pictures = new PictureStore(choice);
  const preparation = new ScenePreparation(project, pictures);
  const startScene = test?.scene ?? (project.scenes[0]?.name as string);
  const fontUrl = assetUrl(FONT_ASSET);
  const firstFiles = Promise.all([
    // Before the first scene shows, only its own pictures; the others load behind it.
    pictures.load(preparation.picturesOf(startScene)),
    fontUrl ? loadFont(FONT_ASSET, fontUrl) : false,
  ]);
  const webAudio = new WebAudio({ songSeconds: test?.songSeconds, loadTimeoutSeconds: test?.loadTimeout });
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

/**
 * The loading screen, and behind it the renderer, the first scene's pictures, the effects and the font; it
 * stays until the first scene's effects are baked too. Resolves once the first scene is on the page.
 */
async function showFirstScreen(services: Services): Promise<Playing> {
  const { viewport, choice, pictures, preparation, webAudio, storage, settings, reducedMotion, startScene } =
    services;
  const first = viewport.screen;
  const markup = document.getElementById('loading');
  const loadingRoot = markup ?? document.body.appendChild(document.createElement('div'));
  const made = createRenderer(first, { mobile: isMobile(), pixiShaderSync: test?.pixiShaderSync });
  const pause = pauseAfter(SLICE_SECONDS, () => wait(0.02));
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
  const canvas = renderer.canvas as HTMLCanvasElement;
  const view = new SceneRenderer(renderer, pictures, {
    effects: test?.effects ?? true,
    plain: test?.plain,
    kindsOf: (name) => preparation.kindsOf(name),
  });
  view.setViewport(first);
  await Promise.all([view.warm(preparation.kindsOf(startScene), pause), services.firstFiles]);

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
  await screen;
  // Beneath the buttons laid over its texts, in the page's one landmark.
  const main = document.getElementById('game');
  if (main) main.prepend(canvas);
  else document.body.appendChild(canvas);
  return {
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
}

/** The window's size and the pointer, from the first scene on; `resized` after the canvas has moved. */
function followThePage(services: Services, playing: Playing, resized: () => void): void {
  const { viewport, webAudio, life } = services;
  const { game, renderer, canvas, view } = playing;
  watchWindow((size) => {
    const screen = viewport.update(size);
    game.resize(screen.areaWidth, screen.areaHeight);
    renderer.resize(screen.width, screen.height, screen.resolution);
    placeCanvas(canvas, screen);
    view.setViewport(screen);
    if (playing.running) view.draw(game);
    resized();
  });
  attachPointerInput(
    game.input,
    viewport,
    () => webAudio.unlock(),
    () => life.running,
  );
}

/**
 * What players expect beyond the canvas: real buttons over its text buttons, the keys (M, Escape, P), the
 * pause on a lost focus mid-round, the media controls, a voice for screen readers, a buzz on a hit and a
 * miss, and full screen on a phone. Returns what follows each frame and each resize.
 */
function meetThePlayer(services: Services, playing: Playing): { afterFrame(): void; resized(): void } {
  const { life, settings, viewport } = services;
  const { game, canvas, audio } = playing;
  const controls =
    document.getElementById('controls') ?? document.body.appendChild(document.createElement('div'));
  const region =
    document.getElementById('announcer') ?? document.body.appendChild(document.createElement('div'));
  const buttons = new CanvasButtons(controls, game, viewport);
  const texts = new ScreenTexts(controls, game);
  const announcer = new Announcer(region, canvas, game.events);
  attachHaptics(game.events, services.reducedMotion);
  fullscreenOnPlay(game.events);
  const pause = () => {
    if (playing.running && !game.closed) life.pause();
  };
  attachKeyboard({
    pause,
    resume: () => life.resume(true),
    get paused() {
      return life.paused || life.state === 'waiting';
    },
    toggleMute: () => {
      settings.setMuted(!settings.muted);
      audio.setMuted(settings.muted);
      announcer.say(settings.muted ? MUTE_ANNOUNCEMENTS.muted : MUTE_ANNOUNCEMENTS.unmuted);
    },
  });
  pauseWhenUnfocused(life, () => game.scene.def.name === ROUND && playing.running && !game.closed);
  const playback = attachMediaSession({
    pause,
    resume: () => life.resume(false),
    get paused() {
      return life.paused;
    },
  });
  if (playback) life.onChange((state) => playback.show(state === 'running'));
  playing.onStop(() => {
    buttons.clear();
    texts.clear();
    playback?.end();
  });
  return {
    afterFrame: () => buttons.sync(),
    resized: () => buttons.place(),
  };
}

/** One frame of the game, drawn unless a test asks only for the rules. */
function frameStep(playing: Playing, afterFrame: () => void): (dt: number, draw?: boolean) => void {
  const { game, view } = playing;
  return (dt, draw = true) => {
    if (!playing.running) return;
    game.frame(dt);
    if (game.closed) return;
    afterFrame();
    if (!draw || !playing.running || game.closed) return;
    view.draw(game);
    // The title changes with the picture, not when a scene is readied behind the loading screen.
    const run = game.scene;
    if (run.frame > 0 && document.title !== run.def.title) document.title = run.def.title;
  };
}

/**
 * The other scenes are readied behind the first one once it is on screen; the round first, as the one a tap on
 * the menu asks for. However often it is asked, the work runs once.
 */
function laterScenes(services: Services, playing: Playing): () => Promise<void> {
  const { preparation, startScene } = services;
  const later = project.scenes.map((s) => s.name).filter((name) => name !== startScene);
  later.sort((a, b) => Number(b === ROUND) - Number(a === ROUND));
  const bake = (kinds: readonly KindDef[], pause: () => Promise<void>) =>
    playing.view.bakeAhead(kinds, pause);
  const pause = () => wait(0.02);
  let preparing: Promise<void> | undefined;
  return () =>
    (preparing ??= (async () => {
      // First what the first scene has not shown yet, the round's fruits when it is the round: baked, their
      // sheet can leave the GPU.
      try {
        await bake(preparation.kindsOf(startScene), pause);
      } catch {
        // Made when the scene draws it instead.
      }
      await preparation.prepareAll(later, bake, pause);
    })());
}

function attachTestHarness(
  harnessParts: NonNullable<typeof testHarness>,
  services: Services,
  playing: Playing,
  step: (dt: number, draw?: boolean) => void,
  prepareTheRest: () => Promise<void>,
): void {
  const { harness } = harnessParts;
  const { game, view, renderer } = playing;
  void prepareTheRest().then(() => {
    harness.scenesPrepared = true;
  });
  harnessParts.attach({
    game,
    step,
    audio: playing.audio as RecordedAudio,
    storage: services.storage,
    toClient: (x, y) => services.viewport.toClient(x, y),
    drawing: () => view.drawing(),
    pixi: () => ({ renderer, stage: view.stage }),
  });
}

/**
 * The page's own frame loop. The worker's precache waits for the round's pictures: on a slow network it would
 * share the line with them while a player may already be tapping "Start Game". A new build takes over on the
 * title screen only, and not once the player has quit.
 */
function runNormalLoop(
  services: Services,
  playing: Playing,
  step: (dt: number, draw?: boolean) => void,
  prepareTheRest: () => Promise<void>,
): void {
  const { game } = playing;
  const safeToUpdate = () => playing.running && !game.closed && game.scene.def.name === 'menu';
  runFrameLoop(services.life, step, () =>
    setTimeout(() => void prepareTheRest().finally(() => registerOffline(location.search, safeToUpdate)), 0),
  );
}

/**
 * What the first screen's first frame can do without, asked for once it is drawn: the click of its buttons and
 * the tab's icon would otherwise share the line with what that frame waits for.
 */
function afterTheFirstFrame(services: Services): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      void services.webAudio.loadEffects();
      const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (!icon) return;
      icon.type = 'image/png';
      icon.setAttribute('sizes', '96x96');
      icon.href = fileUrl('icons/icon-96.png');
    }, 0),
  );
}

async function start(): Promise<void> {
  const services = await createServices();
  const playing = await showFirstScreen(services);
  afterTheFirstFrame(services);
  const player = meetThePlayer(services, playing);
  followThePage(services, playing, player.resized);
  const step = frameStep(playing, player.afterFrame);
  const prepareTheRest = laterScenes(services, playing);
  if (testHarness) {
    attachTestHarness(testHarness, services, playing, step, prepareTheRest);
    if (!test?.realtime) return;
  }
  runNormalLoop(services, playing, step, prepareTheRest);
}

start().catch(() => showFailure(FAILURE_TEXTS.start));
