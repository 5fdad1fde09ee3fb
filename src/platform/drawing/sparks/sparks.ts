import {
  Buffer,
  BufferUsage,
  type Container,
  Geometry,
  GlProgram,
  Matrix,
  Particle,
  ParticleContainer,
  RenderContainer,
  type Renderer,
  RendererType,
  Shader,
  State,
  Texture,
  UniformGroup,
  type WebGLRenderer,
} from 'pixi.js';
import type { EmitterSettings } from '../../../runtime/kinds';
import type { Emitter, ParticleWorld } from '../../../runtime/particles';

const DOT_TEXTURE_SIZE = 32;

/**
 * The picture of every dot, tinted to its colour: a soft disc with a bright core, so that a dot reads as a
 * spark rather than a speck, and additive dots glow where they overlap. A dot's size is its radius.
 */
const DOT_PROFILE: readonly (readonly [at: number, alpha: number])[] = [
  [0, 1],
  [0.25, 1],
  [0.5, 0.5],
  [0.75, 0.15],
  [1, 0],
];

export function createDotTexture(): Texture {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = DOT_TEXTURE_SIZE;
  const c = canvas.getContext('2d');
  if (c) {
    const r = DOT_TEXTURE_SIZE / 2;
    const gradient = c.createRadialGradient(r, r, 0, r, r, r);
    for (const [at, alpha] of DOT_PROFILE) gradient.addColorStop(at, `rgba(255,255,255,${alpha})`);
    c.fillStyle = gradient;
    c.fillRect(0, 0, DOT_TEXTURE_SIZE, DOT_TEXTURE_SIZE);
  }
  const texture = Texture.from(canvas);
  texture.source.scaleMode = 'linear';
  return texture;
}

/** Which run of the layer order each live emitter belongs to on this frame, as parallel lists. */
export interface DotRuns {
  readonly emitters: readonly Emitter[];
  /** The run of each emitter: emitters of one run lie side by side in the drawing order, with no other object between. */
  readonly keys: readonly number[];
}

/** One display object and the run whose dots it draws. A run may be drawn by several, one after another. */
export interface SparkView {
  readonly key: number;
  readonly view: Container;
}

/**
 * Draws every dot of the running scene's particle world with additive blending, one view per run of emitters:
 * the dots of an emitter are drawn where the emitter lies among the other objects of its layer. Within a run the
 * order does not matter, as added light is the same in any order.
 */
export interface Sparks {
  /** The logical screen's CSS pixels per logical pixel. */
  setStageScale(scale: number): void;
  draw(world: ParticleWorld, runs: DotRuns): void;
  /** The views of the last drawn frame; none is drawn that is not placed. */
  readonly views: readonly SparkView[];
  destroy(): void;
}

/** On the GPU where there is WebGL; PixiJS's canvas renderer gets the same dots from the CPU. */
export function createSparks(renderer: Renderer, dot: Texture, options: { cpu?: boolean } = {}): Sparks {
  if (renderer.type === RendererType.WEBGL && !options.cpu) return new GpuSparks(dot, renderer);
  return new CpuSparks(dot, renderer.type === RendererType.CANVAS);
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** The dots of one run on the CPU: a particle container of its own. */
class CpuRun implements SparkView {
  key = -1;
  readonly view: ParticleContainer;
  readonly children: Particle[] = [];
  slotsUploaded = 0;

  constructor(dot: Texture) {
    this.view = new ParticleContainer({
      texture: dot,
      dynamicProperties: { position: true, color: true, vertex: true, rotation: false, uvs: false },
    });
    this.view.blendMode = 'add';
    this.view.particleChildren = this.children;
  }
}

/** Every dot a particle object, moved, coloured and uploaded anew each frame. */
class CpuSparks implements Sparks {
  views: CpuRun[] = [];
  private spare: CpuRun[] = [];
  private readonly pool: Particle[] = [];
  private readonly runOf = new Map<Emitter, CpuRun>();
  private readonly at = { x: 0, y: 0 };
  /** The stage's scale, which PixiJS's canvas renderer gives a particle container twice. */
  private stageScale = 1;

  constructor(
    private readonly dot: Texture,
    private readonly undoStageScale = false,
  ) {}

  /** The logical screen's CSS pixels per logical pixel. */
  setStageScale(scale: number): void {
    this.stageScale = scale;
  }

  draw(world: ParticleWorld, runs: DotRuns): void {
    const last = this.views;
    this.views = this.spare;
    this.spare = last;
    this.runOf.clear();
    for (let k = 0; k < runs.emitters.length; k++) {
      const key = runs.keys[k] as number;
      let run = this.views.find((r) => r.key === key);
      if (!run) {
        const at = this.spare.findIndex((r) => r.key === key);
        run = at >= 0 ? (this.spare.splice(at, 1)[0] as CpuRun) : (this.spare.pop() ?? new CpuRun(this.dot));
        run.key = key;
        this.views.push(run);
      }
      this.runOf.set(runs.emitters[k] as Emitter, run);
    }
    for (const run of this.spare) {
      run.key = -1;
      run.children.length = 0;
    }
    for (const run of this.views) run.children.length = 0;
    const n = world.count;
    const pool = this.pool;
    while (pool.length < n) pool.push(new Particle({ texture: this.dot, anchorX: 0.5, anchorY: 0.5 }));
    const { life, owner } = world;
    const at = this.at;
    let used = 0;
    for (let i = 0; i < n; i++) {
      const emitter = owner[i];
      const run = emitter && this.runOf.get(emitter);
      if (!run) continue;
      const s = emitter.settings;
      const p = pool[used++] as Particle;
      run.children.push(p);
      const t = Math.min(1, world.ageOf(i) / ((life[i] as number) || 1));
      const r = lerp(s.color1[0], s.color2[0], t) | 0;
      const g = lerp(s.color1[1], s.color2[1], t) | 0;
      const b = lerp(s.color1[2], s.color2[2], t) | 0;
      const a = Math.max(0, Math.min(255, lerp(s.alpha1, s.alpha2, t))) | 0;
      world.positionAt(i, at);
      p.x = at.x;
      p.y = at.y;
      p.scaleX = p.scaleY = (2 * s.dotSize) / DOT_TEXTURE_SIZE;
      // Packed as the particle shader reads it: alpha, blue, green, red from the high byte down.
      p.color = ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
    }
    for (const run of this.views) {
      // The canvas renderer sets its context to the stage's transform, then applies the container's whole
      // world transform on top, the stage's scale again: the container undoes it once.
      run.view.scale.set(this.undoStageScale ? 1 / this.stageScale : 1);
      // Texture coordinates are the same for every slot: uploaded once for each slot that was never used.
      if (run.children.length > run.slotsUploaded) {
        run.slotsUploaded = run.children.length;
        run.view.update();
      }
    }
  }

  destroy(): void {
    for (const run of [...this.views, ...this.spare]) run.view.destroy();
  }
}

/**
 * A dot's birth record, as the vertex shader reads it: where and how fast it started, its acceleration,
 * when it was born and how long it lives, its colours with their opacities at birth and at death (a byte
 * each), its radius.
 */
const RECORD_FLOATS = 11;
const RECORD_BYTES = RECORD_FLOATS * 4;

const vertex = `
attribute vec4 aStart;
attribute vec4 aFlight;
attribute vec4 aColor1;
attribute vec4 aColor2;
attribute float aRadius;

uniform mat3 uProjectionMatrix;
uniform mat3 uWorldTransformMatrix;
uniform mat3 uTransformMatrix;
uniform float uTime;
uniform float uPixelsPerUnit;

varying vec4 vColor;

void main(void) {
  float age = uTime - aFlight.z;
  float life = aFlight.w;
  if (age < 0.0 || age >= life) {
    // Not born yet, or gone: outside the screen, and of no size.
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    gl_PointSize = 0.0;
    vColor = vec4(0.0);
    return;
  }
  vec2 at = aStart.xy + aStart.zw * age + 0.5 * aFlight.xy * age * age;
  gl_Position = vec4((uProjectionMatrix * uWorldTransformMatrix * uTransformMatrix * vec3(at, 1.0)).xy, 0.0, 1.0);
  gl_PointSize = 2.0 * aRadius * uPixelsPerUnit;
  // The same whole steps of colour and opacity as the CPU's dots.
  float t = min(1.0, age / (life > 0.0 ? life : 1.0));
  vec3 rgb = floor(mix(aColor1.rgb, aColor2.rgb, t) * 255.0 + 1e-3);
  float a = floor(clamp(mix(aColor1.a, aColor2.a, t) * 255.0, 0.0, 255.0) + 1e-3) / 255.0;
  vColor = vec4(rgb / 255.0 * a, a);
}
`;

const fragment = `
varying vec4 vColor;
uniform sampler2D uTexture;

void main(void) {
  gl_FragColor = texture2D(uTexture, gl_PointCoord) * vColor;
}
`;

/** Channels 0 to 255 in the byte order a little-endian `unorm8x4` attribute reads: red first. */
const packColor = (rgb: readonly number[], alpha: number) =>
  (((clampByte(alpha) << 24) |
    (clampByte(rgb[2] ?? 0) << 16) |
    (clampByte(rgb[1] ?? 0) << 8) |
    clampByte(rgb[0] ?? 0)) >>>
    0) as number;
const clampByte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/**
 * The most slots a new dot's search for a hole in its ring's window passes before the window grows instead:
 * a hole saves the GPU a slot to draw, and every slot passed is sent again.
 */
const SEEK_SLOTS = 32;
/** The fewest slots a run's ring has; below this, a ring's size is of no account. */
const MIN_SLOTS = 256;
/** A ring is laid out afresh, larger, once its run's live dots fill this share of it. */
const GROW_AT = 0.8;
/** A ring laid out afresh is this many times its live dots. */
const ROOM = 1.6;
/** A ring is laid out afresh, smaller, once its run's live dots fill less than this share of it. */
const SHRINK_AT = 0.5;

const slotsFor = (live: number) => Math.ceil(Math.max(MIN_SLOTS, live * ROOM) / MIN_SLOTS) * MIN_SLOTS;

/** What every ring draws with: one program, its uniforms, the dot's picture and additive blending. */
interface RingLook {
  readonly shader: Shader;
  readonly uniforms: UniformGroup<{
    uTime: { value: number; type: 'f32' };
    uPixelsPerUnit: { value: number; type: 'f32' };
    uTransformMatrix: { value: Matrix; type: 'mat3x3<f32>' };
  }>;
  readonly dot: Texture;
  readonly state: State;
}

/** A ring's place among the display objects: drawn by the ring itself. */
class RingView extends RenderContainer {
  constructor(readonly ring: DotRing) {
    super({ render: (renderer) => ring.render(renderer as WebGLRenderer) });
  }
}

/**
 * The birth records of one run's dots in a ring, drawn as points. Only the window of slots from the oldest
 * live dot on is drawn, and a new dot takes the first slot in it whose dot has died before the window grows:
 * a software GPU pays for every slot drawn, dead or not, as much as for a live dot. The holes are sought by
 * a cursor that laps the window, each slot once a lap, so that a frame's new records lie in one stretch.
 */
class DotRing implements SparkView {
  key = -1;
  /** Its emitters; a ring holds the dots of one run only. */
  readonly members: Emitter[] = [];
  /** Members seen among the live emitters on this frame, and their live dots. */
  seen = 0;
  live = 0;
  readonly view: RingView;
  readonly records: Buffer;
  readonly geometry: Geometry;
  data = new Float32Array(0);
  words = new Uint32Array(0);
  capacity = 0;
  /** The slots drawn: `span` slots from `oldest` on, round the ring. Every live dot is among them. */
  oldest = 0;
  span = 0;
  /** How far into the window the search for a hole has come on this lap. */
  private cursor = 0;
  /**
   * This frame's writes: the stretch from the first hole the cursor filled to the last, the slots the window
   * grew by, or every slot.
   */
  private seekFrom = 0;
  private seekSlots = 0;
  private growFrom = 0;
  private growSlots = 0;
  private sendAll = false;
  /** What the draw asks of the renderer, kept to be filled in rather than made on every draw. */
  private readonly drawing: {
    geometry: Geometry;
    shader: Shader;
    state: State;
    start: number;
    size: number;
    skipSync: boolean;
  };

  constructor(readonly look: RingLook) {
    this.records = new Buffer({
      data: this.data,
      usage: BufferUsage.VERTEX | BufferUsage.COPY_DST,
      label: 'spark records',
    });
    const field = (format: 'float32x4' | 'float32' | 'unorm8x4', offset: number) => ({
      buffer: this.records,
      format,
      stride: RECORD_BYTES,
      offset,
    });
    this.geometry = new Geometry({
      attributes: {
        aStart: field('float32x4', 0),
        aFlight: field('float32x4', 16),
        aColor1: field('unorm8x4', 32),
        aColor2: field('unorm8x4', 36),
        aRadius: field('float32', 40),
      },
      topology: 'point-list',
    });
    this.drawing = {
      geometry: this.geometry,
      shader: look.shader,
      state: look.state,
      start: 0,
      size: 0,
      skipSync: true,
    };
    this.view = new RingView(this);
  }

  /**
   * One draw of the span, or two where it runs past the ring's end. The uniforms and the dot's picture are
   * set here rather than by the renderer's general sync, which walks every group of the shader on each draw.
   */
  render(renderer: WebGLRenderer): void {
    if (this.span === 0) return;
    const { shader, uniforms, dot } = this.look;
    const shaders = renderer.shader;
    shaders.bind(shader, true);
    shaders.updateUniformGroup(renderer.globalUniforms.uniformGroup);
    uniforms.uniforms.uTransformMatrix = this.view.groupTransform;
    uniforms.update();
    shaders.updateUniformGroup(uniforms);
    // The program's one sampler reads unit 0, as a sampler does until told otherwise.
    renderer.texture.bind(dot, 0);
    const first = Math.min(this.span, this.capacity - this.oldest);
    this.drawSlots(renderer, this.oldest, first);
    if (first < this.span) this.drawSlots(renderer, 0, this.span - first);
  }

  private drawSlots(renderer: WebGLRenderer, start: number, size: number): void {
    this.drawing.start = start;
    this.drawing.size = size;
    renderer.encoder.draw(this.drawing);
  }

  /** Empty, in `size` slots, for `add` to fill from slot 0. */
  begin(size: number): void {
    if (size !== this.capacity) {
      this.capacity = size;
      this.data = new Float32Array(size * RECORD_FLOATS);
      this.words = new Uint32Array(this.data.buffer);
    }
    this.oldest = 0;
    this.span = 0;
    this.cursor = 0;
    this.seekSlots = 0;
    this.growSlots = 0;
    this.sendAll = false;
  }

  /** The next slot after those `begin` and `add` filled. */
  add(): number {
    return this.span++;
  }

  /** Sends the slots filled since `begin` whole. */
  finish(): void {
    this.cursor = this.span;
    if (this.records.data !== this.data) this.records.data = this.data;
    else if (this.span > 0) this.records.update(this.span * RECORD_BYTES, 0);
  }

  /** `size` slots, the live dots packed from slot 0 in their order; all sent anew. */
  resize(size: number, age0: number): void {
    if (size === this.capacity) return;
    const old = this.data;
    const oldCapacity = this.capacity;
    this.data = new Float32Array(size * RECORD_FLOATS);
    this.words = new Uint32Array(this.data.buffer);
    let n = 0;
    for (let k = 0; k < this.span && n < size; k++) {
      const o = ((this.oldest + k) % oldCapacity) * RECORD_FLOATS;
      if (age0 - (old[o + 6] as number) >= (old[o + 7] as number)) continue;
      this.data.set(old.subarray(o, o + RECORD_FLOATS), n * RECORD_FLOATS);
      n++;
    }
    this.capacity = size;
    this.oldest = 0;
    this.span = n;
    this.cursor = n;
    this.records.data = this.data;
    this.seekSlots = 0;
    this.growSlots = 0;
    this.sendAll = false;
  }

  alive(slot: number, age0: number): boolean {
    const o = slot * RECORD_FLOATS;
    return age0 - (this.data[o + 6] as number) < (this.data[o + 7] as number);
  }

  /**
   * A slot for a new dot: a hole of the window within `SEEK_SLOTS` on from the cursor, or else one more slot
   * at the window's end. A full ring laps for a hole; the ring is never above `GROW_AT` full of live dots, so
   * one comes, and at worst (times that part in the last bit) the slot at the cursor is taken.
   */
  take(age0: number): number {
    const capacity = this.capacity;
    if (this.span < capacity) {
      const stop = Math.min(this.span, this.cursor + SEEK_SLOTS);
      while (this.cursor < stop) {
        const slot = (this.oldest + this.cursor) % capacity;
        this.cursor++;
        if (this.alive(slot, age0)) continue;
        // Sent from the first hole filled to the last: the live slots passed at either end are not.
        if (this.seekSlots === 0) this.seekFrom = slot;
        this.seekSlots = ((slot - this.seekFrom + capacity) % capacity) + 1;
        return slot;
      }
      const slot = (this.oldest + this.span) % capacity;
      if (this.growSlots === 0) this.growFrom = slot;
      this.growSlots++;
      // A cursor at the end stays there: the slots grown by are not holes.
      if (this.cursor === this.span) this.cursor++;
      this.span++;
      return slot;
    }
    this.sendAll = true;
    for (let passed = 0; passed < capacity; passed++) {
      if (this.cursor >= capacity) this.cursor = 0;
      const slot = (this.oldest + this.cursor) % capacity;
      this.cursor++;
      if (!this.alive(slot, age0)) return slot;
    }
    return (this.oldest + this.cursor - 1) % capacity;
  }

  /**
   * Sends this frame's new records: the stretch of the holes filled, the live slots between them included,
   * and the slots the window grew by. A cursor at the window's end starts its next lap from the window's
   * start.
   */
  flush(): void {
    if (this.cursor >= this.span) this.cursor = 0;
    if (this.sendAll) this.send(0, this.capacity);
    else {
      this.send(this.seekFrom, this.seekSlots);
      this.send(this.growFrom, this.growSlots);
    }
    this.seekSlots = 0;
    this.growSlots = 0;
    this.sendAll = false;
  }

  /** `count` slots from `start` on, round the ring. */
  private send(start: number, count: number): void {
    if (count === 0) return;
    const end = start + count;
    if (end <= this.capacity) {
      this.records.update(count * RECORD_BYTES, start * RECORD_BYTES);
    } else {
      this.records.update((this.capacity - start) * RECORD_BYTES, start * RECORD_BYTES);
      this.records.update((end - this.capacity) * RECORD_BYTES, 0);
    }
  }

  /** Drops the dead slots at the old end of the window, and the cursor's place in it with them. */
  trim(age0: number): void {
    while (this.span > 0 && !this.alive(this.oldest, age0)) {
      this.oldest = this.oldest + 1 === this.capacity ? 0 : this.oldest + 1;
      this.span--;
      if (this.cursor > 0) this.cursor--;
    }
    this.view.renderable = this.span > 0;
  }

  destroy(): void {
    this.view.destroy();
    this.geometry.destroy();
    this.records.destroy();
  }
}

/**
 * Dots drawn by the GPU from their birth records: a dot flies on a fixed path, so where it is, its colour
 * and its fade are a function of the time, and only the dots born since the last drawn frame are uploaded.
 *
 * Each run of emitters has rings of its own, so that its dots are drawn in its place among the other
 * objects, in one draw per ring. A ring grows, its records where they are, when its run's dots outgrow it,
 * and is packed smaller when they shrink to less than half of it; every ring is laid out afresh from the
 * world when dots went with a deleted emitter or a run's emitters come to lie apart. Each dot is one point sprite: a software GPU pays for every vertex, and
 * for every instance as a draw of its own.
 */
export class GpuSparks implements Sparks {
  views: DotRing[] = [];
  private readonly spare: DotRing[] = [];
  private readonly ringOf = new Map<Emitter, DotRing>();
  private readonly look: RingLook;
  private readonly packedColors = new Map<EmitterSettings, Uint32Array>();
  private readonly fresh: number[] = [];
  private stageScale = 1;
  private world: ParticleWorld | undefined;
  private seenBirths = 0;
  private seenDrops = 0;
  /** World time the records' birth times count from, so that they stay precise in 32 bits. */
  private epoch = 0;

  constructor(
    dot: Texture,
    private readonly renderer: Renderer,
  ) {
    const state = State.for2d();
    state.blendMode = 'add';
    this.look = {
      shader: new Shader({ glProgram: GlProgram.from({ vertex, fragment, name: 'sparks' }), resources: {} }),
      uniforms: new UniformGroup({
        uTime: { value: 0, type: 'f32' },
        uPixelsPerUnit: { value: 1, type: 'f32' },
        uTransformMatrix: { value: new Matrix(), type: 'mat3x3<f32>' },
      }),
      dot,
      state,
    };
  }

  setStageScale(scale: number): void {
    this.stageScale = scale;
  }

  draw(world: ParticleWorld, runs: DotRuns): void {
    if (world !== this.world || world.drops !== this.seenDrops || !this.assign(runs))
      this.layOut(world, runs);
    else if (world.births !== this.seenBirths) this.append(world);
    const u = this.look.uniforms.uniforms;
    const age0 = world.time - this.epoch;
    u.uTime = age0;
    // A point's size is in device pixels: the dot's radius through every scale on the way to the screen.
    u.uPixelsPerUnit = this.stageScale * this.renderer.resolution;
    const rings = this.views;
    for (let r = 0; r < rings.length; r++) (rings[r] as DotRing).trim(age0);
  }

  /**
   * Each live emitter to the ring of its run, new ones to a ring of theirs; false when the emitters of one
   * ring now lie in different runs.
   */
  private assign(runs: DotRuns): boolean {
    for (let r = 0; r < this.views.length; r++) {
      const ring = this.views[r] as DotRing;
      ring.key = -1;
      ring.seen = 0;
      ring.live = 0;
    }
    const fresh = this.fresh;
    fresh.length = 0;
    const { emitters, keys } = runs;
    for (let k = 0; k < emitters.length; k++) {
      const emitter = emitters[k] as Emitter;
      const ring = this.ringOf.get(emitter);
      if (!ring) {
        fresh.push(k);
        continue;
      }
      const key = keys[k] as number;
      if (ring.key === -1) ring.key = key;
      else if (ring.key !== key) return false;
      ring.seen++;
      ring.live += emitter.live;
    }
    // Rings none of whose emitters is left hold no dot that is drawn: the dots of a deleted emitter go at the
    // next update, and the drop lays every ring out afresh.
    for (let r = this.views.length - 1; r >= 0; r--) {
      const ring = this.views[r] as DotRing;
      if (ring.key !== -1) {
        if (ring.members.length > ring.seen) this.prune(ring);
        continue;
      }
      this.retire(ring);
      this.views.splice(r, 1);
    }
    for (let f = 0; f < fresh.length; f++) {
      const k = fresh[f] as number;
      const emitter = emitters[k] as Emitter;
      const ring = this.ringFor(keys[k] as number);
      ring.members.push(emitter);
      this.ringOf.set(emitter, ring);
      ring.seen++;
      ring.live += emitter.live;
    }
    return true;
  }

  /** The last ring of the run, or a new one for it. */
  private ringFor(key: number): DotRing {
    for (let r = this.views.length - 1; r >= 0; r--) {
      const ring = this.views[r] as DotRing;
      if (ring.key === key) return ring;
    }
    const ring = this.spare.pop() ?? new DotRing(this.look);
    ring.key = key;
    ring.begin(MIN_SLOTS);
    ring.finish();
    this.views.push(ring);
    return ring;
  }

  private prune(ring: DotRing): void {
    let j = 0;
    const members = ring.members;
    for (let m = 0; m < members.length; m++) {
      const emitter = members[m] as Emitter;
      if (emitter.alive) members[j++] = emitter;
      else this.ringOf.delete(emitter);
    }
    ring.members.length = j;
  }

  private retire(ring: DotRing): void {
    for (const emitter of ring.members) this.ringOf.delete(emitter);
    ring.members.length = 0;
    ring.key = -1;
    ring.begin(MIN_SLOTS);
    ring.finish();
    ring.view.removeFromParent();
    // A few rings kept for later runs; a busy round makes and ends runs all the time.
    if (this.spare.length < 4) this.spare.push(ring);
    else ring.destroy();
  }

  /** Every ring afresh: one per run, the live dots of its emitters packed from slot 0. */
  private layOut(world: ParticleWorld, runs: DotRuns): void {
    this.world = world;
    this.seenDrops = world.drops;
    this.seenBirths = world.births;
    this.epoch = world.time;
    for (const ring of this.views) {
      for (const emitter of ring.members) this.ringOf.delete(emitter);
      ring.members.length = 0;
      ring.key = -1;
      ring.live = 0;
    }
    const { emitters, keys } = runs;
    const rings = this.views;
    for (let k = 0; k < emitters.length; k++) {
      const key = keys[k] as number;
      let ring = rings.find((r) => r.key === key);
      if (!ring) {
        ring = rings.find((r) => r.key === -1) ?? this.spare.pop() ?? new DotRing(this.look);
        if (!rings.includes(ring)) rings.push(ring);
        ring.key = key;
      }
      const emitter = emitters[k] as Emitter;
      ring.members.push(emitter);
      ring.live += emitter.live;
      this.ringOf.set(emitter, ring);
    }
    for (let r = rings.length - 1; r >= 0; r--) {
      const ring = rings[r] as DotRing;
      if (ring.key === -1) {
        this.retire(ring);
        rings.splice(r, 1);
      } else {
        ring.begin(slotsFor(ring.live));
      }
    }
    for (let i = 0; i < world.count; i++) {
      const ring = this.ringOf.get(world.owner[i] as Emitter);
      if (ring) this.write(ring, world, i, ring.add());
    }
    for (const ring of rings) ring.finish();
  }

  /** One ring in a size fitted to its live dots, from its own records, packed from slot 0. */
  private refit(ring: DotRing, age0: number): void {
    ring.resize(slotsFor(ring.live), age0);
  }

  private append(world: ParticleWorld): void {
    const age0 = world.time - this.epoch;
    const rings = this.views;
    for (let r = 0; r < rings.length; r++) {
      const ring = rings[r] as DotRing;
      if (
        ring.live > GROW_AT * ring.capacity ||
        (ring.capacity > MIN_SLOTS && ring.live < SHRINK_AT * ring.capacity)
      )
        this.refit(ring, age0);
    }
    const since = this.seenBirths;
    const { serial, owner } = world;
    // Drawn after each update, as a page is, the new dots are the last ones; after several, they may lie
    // anywhere the deaths since moved them to.
    const newborns = world.births - since;
    for (let i = newborns === world.bornLast ? world.count - newborns : 0; i < world.count; i++) {
      if ((serial[i] as number) < since) continue;
      const ring = this.ringOf.get(owner[i] as Emitter);
      if (!ring) continue;
      this.write(ring, world, i, ring.take(age0));
    }
    this.seenBirths = world.births;
    for (let r = 0; r < rings.length; r++) (rings[r] as DotRing).flush();
  }

  /**
   * An emitter kind's two colours, packed once: a packed colour is past the range of small integers, so one
   * computed per dot would be boxed on the heap, twice for every dot born.
   */
  private colorsOf(settings: EmitterSettings): Uint32Array {
    let colors = this.packedColors.get(settings);
    if (!colors) {
      colors = Uint32Array.of(
        packColor(settings.color1, settings.alpha1),
        packColor(settings.color2, settings.alpha2),
      );
      this.packedColors.set(settings, colors);
    }
    return colors;
  }

  private write(ring: DotRing, world: ParticleWorld, i: number, slot: number): void {
    const d = ring.data;
    const s = (world.owner[i] as Emitter).settings;
    const o = slot * RECORD_FLOATS;
    d[o] = world.x0[i] as number;
    d[o + 1] = world.y0[i] as number;
    d[o + 2] = world.vx[i] as number;
    d[o + 3] = world.vy[i] as number;
    d[o + 4] = world.gx[i] as number;
    d[o + 5] = world.gy[i] as number;
    d[o + 6] = (world.born[i] as number) - this.epoch;
    d[o + 7] = world.life[i] as number;
    const colors = this.colorsOf(s);
    ring.words[o + 8] = colors[0] as number;
    ring.words[o + 9] = colors[1] as number;
    d[o + 10] = s.dotSize;
  }

  destroy(): void {
    for (const ring of [...this.views, ...this.spare]) ring.destroy();
    this.look.shader.destroy();
  }
}
