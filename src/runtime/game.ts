import { GameEvents } from './events';
import type { GameHost } from './host';
import { type PointerFrame, PointerInput } from './input';
import type { KindDef } from './kinds';
import { fall } from './movement';
import type { CounterName, SceneName } from './names';
import { type SceneDef, SceneRun } from './scene';
import { fitScreen, type ScreenShape } from './screen';
import type { Services } from './services';
import { gameStep } from './time';

/** A scene of the project, under one of the names the game registered. */
type ProjectScene = SceneDef & { name: SceneName };

/** Everything the runtime needs to know of a game. */
export interface ProjectDef extends ScreenShape {
  /** The height layouts were made for. */
  designHeight: number;
  /**
   * A frame never advances game time by more than 1/minFPS s: below that rate the game slows down rather
   * than letting fruits jump past the strip.
   */
  minFPS: number;
  /** The first one is the start scene. */
  scenes: readonly ProjectScene[];
  /** Global counter names in index order; all start at 0. */
  counters: readonly CounterName[];
  /** Kinds every scene may place. */
  sharedKinds: readonly KindDef[];
}

/**
 * One step of a frame, given the frame's game time and the real time it was given; the frame ends after a
 * step that closed the game or ended it.
 */
interface FrameStep {
  readonly name: string;
  readonly run: (game: Game, dt: number, realDt: number) => void;
}

export interface GameOptions {
  startScene?: SceneName;
  window?: { width: number; height: number };
}

/**
 * The game loop's one frame function and the state that outlives scenes. The browser's animation loop, the
 * headless harness and the browser test mode all drive it the same way.
 */
export class Game implements GameHost {
  readonly counters: number[];
  scene: SceneRun;
  /** Frames run since the game started, counting the one in progress. */
  frameIndex = 0;
  closed = false;
  logicalWidth: number;
  logicalHeight: number;
  readonly input = new PointerInput(() => this.clock);
  /** The pointer as the running frame sees it. */
  pointer: PointerFrame;
  /** Game time of the frame in progress, seconds. */
  dt = 0;
  /** Real seconds the frames have been given: the time a player sees pass, not the game's slowed time. */
  clock = 0;
  private requestedScene: SceneName | undefined;
  /** The running scene stands frozen, its song paused, until the scene it asked for is ready. */
  waiting = false;
  /** What happened, for those who watch the game: told at the end of each frame. */
  readonly events = new GameEvents();
  /** A step has ended the frame in progress. */
  private frameOver = false;
  /** A counter that calms the running screen's texts has changed since its texts were last told. */
  private calmCounted = false;
  /** The scene run whose new top score has been told. */
  private toldTopScore: SceneRun | undefined;

  constructor(
    readonly project: ProjectDef,
    readonly services: Services,
    options: GameOptions = {},
  ) {
    this.counters = project.counters.map(() => 0);
    this.logicalWidth = project.logicalWidth;
    this.logicalHeight = project.designHeight;
    const window = options.window;
    if (window) this.resize(window.width, window.height);
    this.pointer = this.input.takeFrame();
    this.scene = this.startScene(options.startScene ?? project.scenes[0]!.name);
    // The first screen comes from the loading screen, not from a tap that a second one could follow.
    this.scene.shownAt = Number.NEGATIVE_INFINITY;
  }

  /**
   * A frame's steps, in order. Game time drives the falls, the scene's clocks and the blinking; a scene
   * asked for starts once every rule has run; what happened is told last, with every text of the frame set.
   */
  static readonly FRAME_STEPS: readonly FrameStep[] = [
    {
      name: 'read the pointer',
      run: (game, _dt, realDt) => {
        game.frameIndex++;
        if (Number.isFinite(realDt) && realDt > 0) game.clock += realDt;
        game.pointer = game.input.takeFrame();
      },
    },
    {
      name: 'wait for the scene asked for',
      run: (game) => {
        if (!game.waiting) return;
        game.dt = 0;
        game.changeScene();
        game.frameOver = true;
      },
    },
    {
      name: 'advance time, never by more than 1/minFPS s',
      run: (game, dt) => {
        game.dt = dt;
        game.scene.frame++;
        game.scene.advanceClocks(dt);
      },
    },
    { name: 'move falling instances', run: (game, dt) => fall(game.scene.instances, dt) },
    { name: 'run the delayed actions that are due', run: (game) => game.scene.runDelayed() },
    { name: 'run the rule list, top to bottom', run: (game) => game.scene.runRules() },
    { name: 'particles and effects', run: (game, dt) => game.scene.advanceParticles(dt) },
    { name: 'blinking', run: (game, dt) => game.scene.advanceBlinking(dt) },
    {
      name: 'start the scene asked for',
      run: (game) => {
        const asked = game.requestedScene;
        if (asked === undefined) return;
        if (game.scene.def.tells?.play === asked) game.events.note({ type: 'play' });
        game.changeScene();
      },
    },
    { name: 'tell the observers', run: (game) => game.tellObservers() },
  ];

  /** One displayed frame, `realDt` seconds of real time after the previous one. */
  frame(realDt: number): void {
    if (this.closed) return;
    this.frameOver = false;
    // Worked out once and handed to every step: a number read again from the game at each step would be
    // boxed anew each time, and this runs every frame of a long hold. Indexed, as the rules' loops are.
    const dt = gameStep(realDt, 1 / this.project.minFPS);
    const steps = Game.FRAME_STEPS;
    for (let k = 0; k < steps.length; k++) {
      steps[k]!.run(this, dt, realDt);
      if (this.closed || this.frameOver) return;
    }
  }

  /**
   * Takes effect once every rule of the frame has run; the last request wins. A scene that is not ready yet
   * freezes the one that asked for it: played on meanwhile, a lost round could still be won before the loss
   * screen came.
   */
  requestScene(name: SceneName): void {
    this.findScene(name);
    this.requestedScene = name;
  }

  /** At the end of a frame: the requested scene starts if it is ready, or the running one freezes until it is. */
  private changeScene(): void {
    const name = this.requestedScene!;
    const ready = this.services.sceneReady?.(name) ?? true;
    if (!ready) {
      if (!this.waiting) this.services.audio.pauseSongs(true);
      this.waiting = true;
      return;
    }
    if (this.waiting) this.services.audio.pauseSongs(false);
    this.waiting = false;
    this.requestedScene = undefined;
    this.scene = this.startScene(name);
  }

  quit(): void {
    if (this.closed) return;
    this.closed = true;
    this.services.quit();
  }

  /**
   * The logical width stays fixed and the height takes the window's aspect ratio, rounded to a whole
   * logical pixel; a window wider than the project's wide shape gets its column. Instances already placed do not move. A
   * size no window can have (zero, negative, not a number, or a shape so extreme the height overflows)
   * keeps the height it had: the strip at the bottom must stay where fruits can reach it.
   */
  resize(windowWidth: number, windowHeight: number): void {
    if (!(windowWidth > 0 && windowHeight > 0)) return;
    const height = fitScreen(windowWidth, windowHeight, this.project).logicalHeight;
    if (!Number.isFinite(height)) return;
    this.logicalHeight = Math.max(1, height);
  }

  counterIndex(name: CounterName): number {
    const index = this.project.counters.indexOf(name);
    if (index < 0) throw new Error(`No global counter ${name}`);
    return index;
  }

  counter(name: CounterName): number {
    return this.counters[this.counterIndex(name)]!;
  }

  setCounter(name: CounterName, value: number): void {
    const index = this.counterIndex(name);
    const before = this.counters[index]!;
    this.counters[index] = value;
    if (value !== before) this.counted(name, before, value);
  }

  /** A counter's change, as the running scene's entry says what it means. */
  private counted(name: CounterName, before: number, value: number): void {
    const tells = this.scene.def.tells;
    if (!tells) return;
    if (value > before) {
      if (name === tells.hit) this.events.note({ type: 'hit', count: value });
      if (name === tells.miss) this.events.note({ type: 'miss', count: value });
    }
    if (tells.textsCalmUntil?.includes(name)) this.calmCounted = true;
  }

  /**
   * The screen once its first frame has run; the texts that changed, at the pace the scene's entry allows;
   * a new top score once its notice shows. Then everything the frame noted is told.
   */
  private tellObservers(): void {
    const run = this.scene;
    const tells = run.def.tells;
    if (run.frame === 1) {
      const { name, title } = run.def;
      this.events.note({ type: 'screen', scene: name, title, says: tells?.says ?? title });
      const result = tells?.result;
      if (result) {
        const says = run.live(result.heading)[0]?.text?.string ?? '';
        this.events.note({ type: 'result', won: result.won, says, score: this.counter(result.score) });
      }
      run.textsChanged = false;
      this.calmCounted = false;
    } else if (run.textsChanged && (tells?.textsCalmUntil === undefined || this.calmCounted)) {
      this.events.note({ type: 'texts' });
      run.textsChanged = false;
      this.calmCounted = false;
    }
    // A scene that has not run a frame yet shows its layout as made, before its rules hid anything.
    if (tells?.topScore !== undefined && run.frame > 0 && this.toldTopScore !== run) {
      const notice = run.live(tells.topScore).find((i) => i.visible);
      if (notice) {
        this.toldTopScore = run;
        this.events.note({ type: 'topScore', says: notice.text?.string ?? '' });
      }
    }
    this.events.tell();
  }

  private findScene(name: SceneName): ProjectScene {
    const def = this.project.scenes.find((s) => s.name === name);
    if (!def) throw new Error(`No scene ${name}`);
    return def;
  }

  private startScene(name: SceneName): SceneRun {
    const def = this.findScene(name);
    if (def.stopSoundsOnStartup) this.services.audio.stopAll();
    this.calmCounted = false;
    const run = new SceneRun(def, this, this.project.sharedKinds);
    // Drawn at the end of this frame: a press from now on is one made with the new screen in view.
    run.shownAt = this.clock;
    return run;
  }
}
