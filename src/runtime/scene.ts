import type { SceneTells } from './events';
import type { GameHost } from './host';
import { Instance } from './instance';
import type { KindDef } from './kinds';
import { Emitter, ParticleWorld } from './particles';
import { type Action, type Condition, type FrameRule, RuleRunner, RuleScope, type RuleTarget } from './rules';
import { layoutText } from './text';
import { hasElapsed } from './time';

/** One instance of a scene's layout table. */
export interface Placement {
  kind: string;
  x: number;
  y: number;
  /** A size of its own; without it a picture takes its image's size and a text its string's. */
  width?: number;
  height?: number;
  /** Layer name; the base layer is ''. */
  layer?: string;
  zOrder: number;
}

export interface SceneDef {
  name: string;
  /** Window title while the scene runs. */
  title: string;
  stopSoundsOnStartup: boolean;
  /** Background colour, 0xRRGGBB. */
  background: number;
  /** Layer names, bottom to top; '' is the base layer. */
  layers: readonly string[];
  /** Declared scene numbers with their initial values; any other name starts at 0. */
  numbers: Readonly<Record<string, number>>;
  kinds: readonly KindDef[];
  /** Created in this order when the scene starts. */
  layout: readonly Placement[];
  /** Run top to bottom every frame. */
  rules: readonly FrameRule[];
  /** Which of its counters and kinds make the events the game tells its observers. */
  tells?: SceneTells;
}

/** What a scene module gives: its kinds, its layout table and its ordered rule list. */
export type SceneContent = Pick<SceneDef, 'kinds' | 'layout' | 'rules'>;

/** A picture whose image is missing still needs a size to collide and be tapped with. */
export const MISSING_PICTURE_SIZE = { width: 100, height: 100 };

const NO_INSTANCES: readonly Instance[] = [];

interface Pending {
  elapsed: number;
  seconds: number;
  actions: readonly Action[];
}

/** The running state of a scene: everything here is discarded when another scene replaces it. */
export class SceneRun implements RuleTarget {
  /** Frames this scene has run, counting the one in progress; 1 on its first frame. */
  frame = 0;
  /** On the game's clock, when the scene came on screen. */
  shownAt = 0;
  readonly instances: Instance[] = [];
  readonly particles: ParticleWorld;
  private readonly byKind = new Map<string, Instance[]>();
  private readonly kinds = new Map<string, KindDef>();
  private readonly numbers = new Map<string, number>();
  /** A box for each timer rather than a number in the map, where every set of a fraction allocates. */
  private readonly timers = new Map<string, { seconds: number }>();
  private readonly latches = new Map<Condition, { frame: number; answer: boolean }>();
  private pending: Pending[] = [];
  private readonly emitters: Emitter[] = [];
  private readonly deletedKinds: string[] = [];
  private nextId = 1;
  private readonly rules = new RuleRunner(this);
  /** What a text says or shows has changed since the game last told its observers. */
  textsChanged = false;

  constructor(
    readonly def: SceneDef,
    readonly game: GameHost,
    shared: readonly KindDef[],
  ) {
    for (const kind of [...shared, ...def.kinds]) this.kinds.set(kind.name, kind);
    for (const [name, value] of Object.entries(def.numbers)) this.numbers.set(name, value);
    this.particles = new ParticleWorld(game.services.random);
    for (const p of def.layout) this.create(p.kind, p.x, p.y, p);
  }

  kind(name: string): KindDef {
    const kind = this.kinds.get(name);
    if (!kind) throw new Error(`Scene ${this.def.name} has no object kind ${name}`);
    return kind;
  }

  /** Live instances of a kind, oldest first. */
  live(kind: string): readonly Instance[] {
    return this.byKind.get(kind) ?? NO_INSTANCES;
  }

  create(kindName: string, x: number, y: number, placed?: Partial<Placement>): Instance {
    const kind = this.kind(kindName);
    let width = placed?.width;
    let height = placed?.height;
    if (kind.type === 'picture' && (width === undefined || height === undefined)) {
      const size = this.game.services.pictureSize(kind.image) ?? MISSING_PICTURE_SIZE;
      width ??= size.width;
      height ??= size.height;
    } else if (kind.type === 'tiled') {
      width ??= kind.defaultWidth;
      height ??= kind.defaultHeight;
    }
    const boxWidth = kind.type === 'text' ? width : undefined;
    const instance = new Instance(
      this.nextId++,
      kind,
      x,
      y,
      width ?? 0,
      height ?? 0,
      placed?.layer ?? '',
      placed?.zOrder ?? 0,
    );
    if (kind.type === 'text') {
      const boxHeight = boxWidth === undefined ? undefined : height;
      instance.text = {
        string: '',
        boxWidth,
        boxHeight,
        layout: { lines: [], width: 0, height: 0, size: kind.size },
      };
      this.setText(instance, kind.string);
    } else if (kind.type === 'emitter') {
      instance.emitter = new Emitter(kind.emitter, x, y);
      this.emitters.push(instance.emitter);
    }
    this.instances.push(instance);
    const list = this.byKind.get(kindName);
    if (list) list.push(instance);
    else this.byKind.set(kindName, [instance]);
    return instance;
  }

  /** Takes effect at once: later rules of the frame no longer see the instance. */
  delete(instance: Instance): void {
    if (!instance.alive) return;
    instance.alive = false;
    const list = this.byKind.get(instance.kind.name);
    if (list) list.splice(list.indexOf(instance), 1);
    this.instances.splice(this.instances.indexOf(instance), 1);
    if (instance.emitter) {
      this.particles.release(instance.emitter);
      this.emitters.splice(this.emitters.indexOf(instance.emitter), 1);
    }
  }

  /**
   * Deletes many at once without a search per instance: a release drops thousands of spark emitters. The
   * lists are packed in place, those of the kinds deleted alone: a lift is rare, and runs cold.
   */
  deleteAll(instances: readonly Instance[]): void {
    if (instances.length < 8) {
      for (const i of instances) this.delete(i);
      return;
    }
    const kinds = this.deletedKinds;
    let kind: string | undefined;
    let deleted = 0;
    let emitters = 0;
    for (let k = 0; k < instances.length; k++) {
      const i = instances[k]!;
      if (!i.alive) continue;
      i.alive = false;
      deleted++;
      if (i.emitter) {
        this.particles.release(i.emitter);
        emitters++;
      }
      const name = i.kind.name;
      if (name === kind) continue;
      kind = name;
      if (!kinds.includes(name)) kinds.push(name);
    }
    for (const name of kinds) {
      const list = this.byKind.get(name);
      // Every one of a kind, as a lift deletes the sparks: nothing to keep.
      if (list && kinds.length === 1 && list.length === deleted) list.length = 0;
      else if (list) keepAlive(list);
    }
    kinds.length = 0;
    keepAlive(this.instances);
    if (emitters === this.emitters.length) this.emitters.length = 0;
    else if (emitters > 0) keepAliveEmitters(this.emitters);
  }

  setText(instance: Instance, value: string): void {
    const kind = instance.kind;
    if (kind.type !== 'text' || !instance.text) return;
    const { boxWidth, boxHeight } = instance.text;
    const box = boxWidth === undefined ? undefined : { width: boxWidth, height: boxHeight };
    const place = {
      x: instance.x,
      y: instance.y,
      screenWidth: this.game.logicalWidth,
      screenHeight: this.game.logicalHeight,
    };
    const layout = layoutText(value, kind, this.game.services.text, box, place);
    instance.text.string = value;
    instance.text.layout = layout;
    this.textsChanged = true;
    if (instance.text.boxWidth === undefined) instance.width = layout.width;
    instance.height = layout.height;
  }

  number(name: string): number {
    return this.numbers.get(name) ?? 0;
  }

  setNumber(name: string, value: number): void {
    this.numbers.set(name, value);
  }

  /** A scene timer starts at 0 the first time anything reads it. */
  timer(name: string): number {
    const t = this.timers.get(name);
    if (t !== undefined) return t.seconds;
    this.timers.set(name, { seconds: 0 });
    return 0;
  }

  resetTimer(name: string): void {
    const t = this.timers.get(name);
    if (t) t.seconds = 0;
    else this.timers.set(name, { seconds: 0 });
  }

  /**
   * The once latch holds if it was not tested in the previous frame; tested again within one frame it
   * gives the answer it gave first.
   */
  testLatch(latch: Condition): boolean {
    const state = this.latches.get(latch);
    if (state && state.frame === this.frame) return state.answer;
    const answer = !state || state.frame !== this.frame - 1;
    if (state) {
      state.frame = this.frame;
      state.answer = answer;
    } else {
      this.latches.set(latch, { frame: this.frame, answer });
    }
    return answer;
  }

  /** Actions that run in the first frame after `seconds` of game time, while this scene still runs. */
  schedule(seconds: number, actions: readonly Action[]): void {
    this.pending.push({ elapsed: 0, seconds, actions });
  }

  /** Advances the scene's clocks by a frame's game time; the scene's first frame starts them at 0. */
  advanceClocks(dt: number): void {
    for (const t of this.timers.values()) t.seconds += dt;
    for (const p of this.pending) p.elapsed += dt;
  }

  runDelayed(): void {
    if (this.pending.length === 0) return;
    const due = this.pending.filter((p) => hasElapsed(p.elapsed, p.seconds));
    if (due.length === 0) return;
    this.pending = this.pending.filter((p) => !due.includes(p));
    for (const p of due) {
      const scope = new RuleScope(this);
      for (const action of p.actions) action(scope);
    }
  }

  runRules(): void {
    this.rules.runRules(this.def.rules);
  }

  /** Moves the particles and takes away the emitters whose bursts are over. */
  advanceParticles(dt: number): void {
    this.particles.update(dt, this.emitters);
    // The world tells whether a burst is over: a hold's thousands of emitters are not asked one by one.
    if (this.particles.finishedAny) this.deleteAll(this.instances.filter((i) => i.emitter?.finished));
  }

  advanceBlinking(dt: number): void {
    for (const instance of this.instances) {
      const blinking = instance.blinking;
      if (!blinking?.active) continue;
      instance.visible = blinking.advance(dt, instance.visible);
      // The end of a blinking is the one change of what a text shows that no rule makes.
      if (!blinking.active) this.textsChanged = true;
    }
  }
}

/** The list's live instances, packed from its start in their order. */
function keepAlive(list: Instance[]): void {
  let j = 0;
  for (let k = 0; k < list.length; k++) {
    const i = list[k]!;
    if (i.alive) list[j++] = i;
  }
  list.length = j;
}

function keepAliveEmitters(list: Emitter[]): void {
  let j = 0;
  for (let k = 0; k < list.length; k++) {
    const e = list[k]!;
    if (e.alive) list[j++] = e;
  }
  list.length = j;
}
