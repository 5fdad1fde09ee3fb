/** The browser entry: the runtime wired to the page's renderer, pointer, Web Audio and localStorage. */

import fontUrl from 'virtual:bramblix-font';
import { autoDetectRenderer } from 'pixi.js';
import { WebAudio } from './platform/audio';
import { FAILURE_TEXTS, showFailure, watchContextLoss } from './platform/failure';
import { CODE_LOAD_SECONDS, within } from './platform/fetching';
import { createTextMeasurer, loadFont } from './platform/fonts';
import { attachPointerInput } from './platform/input';
import { showLoadingScreen } from './platform/loading';
import { registerOffline } from './platform/offline';
import { PictureStore } from './platform/pictures';
import { SceneRenderer } from './platform/renderer';
import { createBrowserStorage } from './platform/storage';
import { createHarness, readTestOptions } from './platform/testMode';
import { watchWindow } from './platform/viewport';
import { Game } from './runtime/game';
import { createRandom } from './runtime/random';
import { RecordedAudio } from './runtime/recordedAudio';
import type { AudioService } from './runtime/services';
import { FONT_ASSET } from './shell/assets';
import { config, loadingScreen } from './shell/config';
import { project } from './shell/project';

declare global {
  interface Window {
    bramblix?: import('./platform/testMode').BrowserHarness;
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

/** Quitting stops everything and, where the page may not close itself, leaves a plain goodbye. */
function showEnded(canvas: HTMLCanvasElement): void {
  canvas.remove();
  const ended = document.createElement('div');
  ended.id = 'ended';
  ended.textContent = 'Thanks for playing';
  document.body.appendChild(ended);
}

/** A timer rather than an animation frame: a page loading in a background tab gets no frames. */
const wait = (seconds: number) => new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000));

async function start(): Promise<void> {
  const loadingRoot =
    document.getElementById('loading') ?? document.body.appendChild(document.createElement('div'));
  const pictures = new PictureStore();
  const webAudio = new WebAudio({ songSeconds: test?.songSeconds });
  const first = { width: window.innerWidth || 720, height: window.innerHeight || 1280 };

  const loaded = Promise.all([
    within(
      autoDetectRenderer({
        preference: 'webgl',
        width: first.width,
        height: first.height,
        resolution: window.devicePixelRatio || 1,
        autoDensity: true,
        antialias: config.antialiasingMode === 'MSAA' && (!isMobile() || config.antialisingEnabledOnMobile),
        background: 0x000000,
        roundPixels: config.pixelsRounding,
      }),
      CODE_LOAD_SECONDS,
      'the renderer did not load',
    ),
    pictures.loadAll(),
    webAudio.loadEffects(),
    loadFont(FONT_ASSET, fontUrl),
  ]);
  // The loading screen stays until the first scene's effects are baked too (see `prepare` below).
  let prepared = () => {};
  const bakes = new Promise<void>((resolve) => {
    prepared = resolve;
  });
  const screen = showLoadingScreen(loadingRoot, config.windowWidth, bakes, test ? 0 : undefined);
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
    { startScene: test?.scene, window: first },
  );
  const g = game;
  const view = new SceneRenderer(renderer, pictures, { effects: test?.effects ?? true });
  {
    const size = { width: window.innerWidth || 720, pixelRatio: window.devicePixelRatio || 1 };
    view.setViewport(size.width, size.pixelRatio, g.logicalWidth);
  }
  // Once the loading screen's picture has faded in, the first scene's bakes run behind it, with pauses
  // that leave the page free to paint.
  await wait(loadingScreen.backgroundFadeInDuration);
  await view.prepare(g, () => wait(0.02));
  prepared();
  await screen;
  document.body.appendChild(canvas);

  watchWindow((size) => {
    g.resize(size.width, size.height);
    renderer.resize(size.width, size.height, size.pixelRatio);
    view.setViewport(size.width, size.pixelRatio, g.logicalWidth);
    if (running) view.draw(g);
  });

  const toLogical = (clientX: number, clientY: number) => {
    const rect = canvas.getBoundingClientRect();
    const scale = rect.width > 0 ? g.logicalWidth / rect.width : 1;
    return { x: (clientX - rect.left) * scale, y: (clientY - rect.top) * scale };
  };
  attachPointerInput(g.input, toLogical, () => webAudio.unlock());

  const step = (dt: number, draw = true) => {
    if (!running) return;
    g.frame(dt);
    if (draw && running && !g.closed) view.draw(g);
  };

  if (testHarness) {
    testHarness.attach({
      game: g,
      step,
      audio: audio as RecordedAudio,
      storage,
      toClient: (x, y) => {
        const rect = canvas.getBoundingClientRect();
        const scale = rect.width / g.logicalWidth;
        return { x: rect.left + x * scale, y: rect.top + y * scale };
      },
    });
    if (!test?.realtime) return;
  }

  let last = performance.now();
  let firstFrame = true;
  const loop = (now: number) => {
    if (!running) return;
    const dt = (now - last) / 1000;
    last = now;
    step(dt);
    if (firstFrame) {
      firstFrame = false;
      // A new build takes over on the title screen only, and not once the player has quit.
      const safeToUpdate = () => running && !g.closed && g.scene.def.name === 'menu';
      setTimeout(() => registerOffline(location.search, safeToUpdate), 0);
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

start().catch(() => showFailure(FAILURE_TEXTS.start));
