/** The browser entry: the runtime wired to the page's renderer, pointer, Web Audio and localStorage. */

import { autoDetectRenderer } from 'pixi.js';
import { createTextMeasurer, loadFont } from './platform/drawing/fonts';
import { SceneRenderer } from './platform/drawing/renderer';
import { assetUrl } from './platform/loading/assetUrls';
import { CODE_LOAD_SECONDS, within } from './platform/loading/fetching';
import { showLoadingScreen } from './platform/loading/loading';
import { choosePictures, deviceScale, pictureFile } from './platform/loading/pictureFiles';
import { PictureStore } from './platform/loading/pictures';
import { ScenePreparation } from './platform/loading/preparation';
import { FAILURE_TEXTS, showFailure, watchContextLoss } from './platform/page/failure';
import { placeCanvas } from './platform/page/frame';
import { attachPointerInput } from './platform/page/input';
import { PageLife, runFrameLoop } from './platform/page/lifecycle';
import { registerOffline } from './platform/page/offline';
import { createBrowserStorage } from './platform/page/storage';
import { createHarness, readTestOptions } from './platform/page/testMode';
import { measureWindow, Viewport, watchWindow } from './platform/page/viewport';
import { WebAudio } from './platform/sound/audio';
import { Game } from './runtime/game';
import { createRandom } from './runtime/random';
import { RecordedAudio } from './runtime/recordedAudio';
import type { AudioService } from './runtime/services';
import { project } from './scenes/project';
import { FONT_ASSET, findAsset } from './shell/assets';
import { config, loadingScreen, WIDE_WINDOW } from './shell/config';

declare global {
  interface Window {
    bramblix?: import('./platform/page/testMode').BrowserHarness;
  }
}

const test = readTestOptions(location.search);
const testHarness = test ? createHarness() : undefined;
if (testHarness) window.bramblix = testHarness.harness;

function isMobile(): boolean {
  const ua = navigator.userAgent;
  return (
    /Android|iPhone|iPad|iPod|Mobile|Silk|Kindle/i.test(ua) ||
    (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)
  );
}

/**
 * Quitting stops everything and, where the page may not close itself, leaves a plain goodbye with a way back:
 * "Play again" loads the game afresh.
 */
function showEnded(canvas: HTMLCanvasElement): void {
  canvas.remove();
  const ended = document.createElement('div');
  ended.id = 'ended';
  const thanks = document.createElement('p');
  thanks.textContent = 'Thanks for playing';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = 'Play again';
  Object.assign(again.style, { font: 'inherit', padding: '0.5em 1.2em', marginTop: '1em' });
  again.addEventListener('click', () => location.reload());
  Object.assign(ended.style, { flexDirection: 'column' });
  ended.append(thanks, again);
  document.body.appendChild(ended);
}

const ROUND = 'igra';

/** A timer rather than an animation frame: a page loading in a background tab gets no frames. */
const wait = (seconds: number) => new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000));

async function start(): Promise<void> {
  const loadingRoot =
    document.getElementById('loading') ?? document.body.appendChild(document.createElement('div'));
  const viewport = new Viewport(config.windowWidth, WIDE_WINDOW, measureWindow());
  const first = viewport.screen;
  // Which picture files this page fetches is settled once, from what it decodes and how dense its screen is.
  const choice = await choosePictures(deviceScale(first.width, first.height, window.devicePixelRatio || 1));
  const pictures = new PictureStore(choice);
  const preparation = new ScenePreparation(project, pictures);
  const startScene = test?.scene ?? (project.scenes[0]?.name as string);
  const webAudio = new WebAudio({ songSeconds: test?.songSeconds, loadTimeoutSeconds: test?.loadTimeout });
  const life = new PageLife(webAudio);
  const fontUrl = assetUrl(FONT_ASSET);

  const loaded = Promise.all([
    within(
      autoDetectRenderer({
        preference: 'webgl',
        width: first.width,
        height: first.height,
        resolution: first.resolution,
        autoDensity: true,
        antialias: config.antialiasingMode === 'MSAA' && (!isMobile() || config.antialisingEnabledOnMobile),
        background: 0x000000,
        roundPixels: config.pixelsRounding,
      }),
      CODE_LOAD_SECONDS,
      'the renderer did not load',
    ),
    // Before the first scene shows, only its own pictures; the others load behind it.
    pictures.load(preparation.picturesOf(startScene)),
    webAudio.loadEffects(),
    fontUrl ? loadFont(FONT_ASSET, fontUrl) : false,
  ]);
  // The loading screen stays until the first scene's effects are baked too (see `prepare` below).
  let prepared = () => {};
  const bakes = new Promise<void>((resolve) => {
    prepared = resolve;
  });
  const apeFile = findAsset(loadingScreen.backgroundImageResourceName)?.file;
  const screen = showLoadingScreen(
    loadingRoot,
    config.windowWidth,
    apeFile ? pictureFile(apeFile, choice) : undefined,
    bakes,
    test ? 0 : undefined,
  );
  const [renderer] = await loaded;
  const canvas = renderer.canvas as HTMLCanvasElement;

  let running = true;
  let game: Game | undefined;
  const audio: AudioService = testHarness
    ? new RecordedAudio(webAudio, () => game?.frameIndex ?? 0)
    : webAudio;
  watchContextLoss(canvas, () => {
    running = false;
    audio.stopAll();
  });
  const storage = createBrowserStorage(test !== undefined);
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
      sceneReady: preparation.ready,
      quit: () => {
        running = false;
        audio.stopAll();
        try {
          window.close();
        } catch {
          // Only windows a script opened may close themselves.
        }
        setTimeout(() => showEnded(canvas), 100);
      },
    },
    { startScene: test?.scene, window: { width: first.areaWidth, height: first.areaHeight } },
  );
  const g = game;
  const view = new SceneRenderer(renderer, pictures, { effects: test?.effects ?? true, plain: test?.plain });
  view.setViewport(first);
  // Once the loading screen's picture has faded in, the first scene's bakes run behind it, with pauses
  // that leave the page free to paint.
  await wait(loadingScreen.backgroundFadeInDuration);
  await view.prepare(g, () => wait(0.02));
  preparation.markReady(startScene);
  prepared();
  await screen;
  document.body.appendChild(canvas);

  watchWindow((size) => {
    const screen = viewport.update(size);
    g.resize(screen.areaWidth, screen.areaHeight);
    renderer.resize(screen.width, screen.height, screen.resolution);
    placeCanvas(canvas, screen);
    view.setViewport(screen);
    if (running) view.draw(g);
  });

  attachPointerInput(
    g.input,
    viewport,
    () => webAudio.unlock(),
    () => life.running,
  );

  const step = (dt: number, draw = true) => {
    if (!running) return;
    g.frame(dt);
    if (draw && running && !g.closed) view.draw(g);
  };

  // The other scenes are readied behind the first one once it is on screen; the round first, as the one a
  // tap on the menu asks for.
  const later = project.scenes.map((s) => s.name).filter((name) => name !== startScene);
  later.sort((a, b) => Number(b === ROUND) - Number(a === ROUND));
  let preparingTheRest: Promise<void> | undefined;
  const prepareTheRest = () =>
    (preparingTheRest ??= preparation.prepareAll(
      later,
      (kinds, pause) => view.bakeAhead(kinds, pause),
      () => wait(0.02),
    ));

  if (testHarness) {
    const { harness } = testHarness;
    void prepareTheRest().then(() => {
      harness.scenesPrepared = true;
    });
    testHarness.attach({
      game: g,
      step,
      audio: audio as RecordedAudio,
      storage,
      toClient: (x, y) => viewport.toClient(x, y),
      drawing: () => view.drawing(),
      pixi: () => ({ renderer, stage: view.stage }),
    });
    if (!test?.realtime) return;
  }

  // The worker's precache waits for the round's pictures: on a slow network it would share the line with
  // them while a player may already be tapping "Start Game". A new build takes over on the title screen
  // only, and not once the player has quit.
  const safeToUpdate = () => running && !g.closed && g.scene.def.name === 'menu';
  runFrameLoop(life, step, () =>
    setTimeout(() => void prepareTheRest().finally(() => registerOffline(location.search, safeToUpdate)), 0),
  );
}

start().catch(() => showFailure(FAILURE_TEXTS.start));
