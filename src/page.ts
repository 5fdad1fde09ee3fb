/**
 * The game behind the loading screen: the runtime wired to the page's renderer, pointer, Web Audio and
 * localStorage, in the steps a page goes through: its services, the first screen behind the loading screen,
 * the page's window and input, the keys, buttons and voices players expect, then either the test harness or
 * the normal frame loop. The drawing library is loaded first, each part in a task of its own.
 */

import type { Playing, Services, TestSetup } from './firstScreen';
import { fileUrl } from './platform/loading/assetUrls';
import { shortenDeadlines } from './platform/loading/fetching';
import { preloadFirstFiles } from './platform/loading/firstFiles';
import { Announcer, MUTE_ANNOUNCEMENTS } from './platform/page/announcer';
import { CanvasButtons } from './platform/page/buttons';
import { placeCanvas } from './platform/page/frame';
import { fullscreenOnPlay } from './platform/page/fullscreen';
import { attachHaptics } from './platform/page/haptics';
import { attachPointerInput } from './platform/page/input';
import { attachKeyboard } from './platform/page/keyboard';
import { pauseWhenUnfocused, runFrameLoop } from './platform/page/lifecycle';
import { attachMediaSession } from './platform/page/mediaSession';
import { registerOffline } from './platform/page/offline';
import { ScreenTexts } from './platform/page/screenTexts';
import { createHarness, readTestOptions } from './platform/page/testMode';
import { watchWindow } from './platform/page/viewport';
import type { KindDef } from './runtime/kinds';
import type { RecordedAudio } from './runtime/recordedAudio';
import { project } from './scenes/project';

declare global {
  interface Window {
    bramblix?: import('./platform/page/testMode').BrowserHarness;
  }
}

const test = readTestOptions(location.search);
shortenDeadlines(test?.deadline);
const testHarness = test ? createHarness() : undefined;
if (testHarness) window.bramblix = testHarness.harness;
const setup: TestSetup = { test, testHarness };

/** The title screen, first in the scene table, and the round that its entry says a game is played in. */
function titleAndRound(game: Playing['game']): { title?: string; round?: string } {
  const title = game.project.scenes[0];
  return { title: title?.name, round: title?.tells?.play };
}

/** A timer rather than an animation frame: a page loading in a background tab gets no frames. */
const wait = (seconds: number) => new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000));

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
  const { round } = titleAndRound(game);
  pauseWhenUnfocused(life, () => game.scene.def.name === round && playing.running && !game.closed);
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
 * The other scenes, readied behind the first one: their programs from the moment the first scene is ready,
 * in what is left of the loading screen's time, when no frame is drawn and the GPU answers at once; their
 * pictures and bakes once the first scene is on screen, the round first, as the one a tap on the menu asks
 * for. However often each is asked, its work runs once.
 */
function laterScenes(
  { compileAhead, stepWith }: typeof import('./firstScreen'),
  services: Services,
  playing: Playing,
): { programs(): Promise<void>; rest(): Promise<void> } {
  const { preparation, startScene } = services;
  const later = project.scenes.map((s) => s.name).filter((name) => name !== startScene);
  const { round } = titleAndRound(playing.game);
  later.sort((a, b) => Number(b === round) - Number(a === round));
  const bake = (kinds: readonly KindDef[], pause: () => Promise<void>) =>
    playing.view.bakeAhead(kinds, pause);
  const pause = stepWith(playing.renderer);
  let compiling: Promise<void> | undefined;
  const programs = () =>
    (compiling ??= compileAhead(
      playing.view.renderer,
      later.flatMap((name) => preparation.kindsOf(name)),
      playing.view.plain,
      { handOver: true },
    ));
  let preparing: Promise<void> | undefined;
  const rest = () =>
    (preparing ??= (async () => {
      await programs();
      // First what the first scene has not shown yet, the round's fruits when it is the round: baked, their
      // sheet can leave the GPU.
      try {
        await bake(preparation.kindsOf(startScene), pause);
      } catch {
        // Made when the scene draws it instead.
      }
      await preparation.prepareAll(later, bake, pause);
    })());
  return { programs, rest };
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
  const { title } = titleAndRound(game);
  const safeToUpdate = () => playing.running && !game.closed && game.scene.def.name === title;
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

export async function start(): Promise<void> {
  void preloadFirstFiles(project, test?.scene ?? project.scenes[0]?.name ?? '');
  // The text segmenter the drawing library makes as it loads reads its rules first: a task of its own.
  if (typeof Intl.Segmenter === 'function') new Intl.Segmenter();
  await wait(0.02);
  // The drawing is most of the code, its library with it: evaluated in a task of its own, then the game's.
  await import('./platform/drawing/renderer');
  await wait(0.02);
  const first = await import('./firstScreen');
  const { createServices, showFirstScreen } = first;
  const services = await createServices(setup);
  let prepareTheRest = () => Promise.resolve();
  const playing = await showFirstScreen(services, setup, (ready) => {
    const later = laterScenes(first, services, ready);
    prepareTheRest = later.rest;
    void later.programs();
  });
  afterTheFirstFrame(services);
  const player = meetThePlayer(services, playing);
  followThePage(services, playing, player.resized);
  const step = frameStep(playing, player.afterFrame);
  if (testHarness) {
    attachTestHarness(testHarness, services, playing, step, prepareTheRest);
    if (!test?.realtime) return;
  }
  runNormalLoop(services, playing, step, prepareTheRest);
}
