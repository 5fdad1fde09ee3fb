import {
  Buffer,
  BufferUsage,
  Geometry,
  type Matrix,
  RenderContainer,
  type Shader,
  type State,
  type Texture,
  type UniformGroup,
  type WebGLRenderer,
} from 'pixi.js';
import type { Emitter } from '../../../runtime/particles';
import type { SparkView } from './types';

/**
 * A dot's birth record, as the vertex shader reads it: where and how fast it started, its acceleration,
 * when it was born and how long it lives, its colours with their opacities at birth and at death (a byte
 * each), its radius.
 */
export const RECORD_FLOATS = 11;
const RECORD_BYTES = RECORD_FLOATS * 4;

/**
 * The most slots a new dot's search for a hole in its ring's window passes before the window grows instead:
 * a hole saves the GPU a slot to draw, and every slot passed is sent again.
 */
const SEEK_SLOTS = 32;
/** The fewest slots a run's ring has; below this, a ring's size is of no account. */
export const MIN_SLOTS = 256;
/** A ring is laid out afresh, larger, once its run's live dots fill this share of it. */
export const GROW_AT = 0.8;
/** A ring laid out afresh is this many times its live dots. */
const ROOM = 1.6;
/** A ring is laid out afresh, smaller, once its run's live dots fill less than this share of it. */
export const SHRINK_AT = 0.5;

export const slotsFor = (live: number) => Math.ceil(Math.max(MIN_SLOTS, live * ROOM) / MIN_SLOTS) * MIN_SLOTS;

/** What every ring draws with: one program, its uniforms, the dot's picture and additive blending. */
export interface RingLook {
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
export class DotRing implements SparkView {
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
