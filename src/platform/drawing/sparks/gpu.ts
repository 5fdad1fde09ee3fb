import {
  GlProgram,
  Matrix,
  type Renderer,
  Shader,
  State,
  type Texture,
  UniformGroup,
  type WebGLRenderer,
} from 'pixi.js';
import type { EmitterSettings } from '../../../runtime/kinds';
import type { Emitter, ParticleWorld } from '../../../runtime/particles';
import { fragment, vertex } from './dot.glsl';
import { DotRing, type RingLook } from './ring';
import { keepLength } from './runs';
import type { DotRuns, Sparks } from './types';

/** The banks of emptied rings destroyed each frame, at most. */
const BANKS_DESTROYED_A_FRAME = 2;

/**
 * Dots drawn by the GPU from their birth records: a dot flies on a fixed path, so where it is, its colour
 * and its fade are a function of the time, and each frame sends the records of the dots born in it alone.
 *
 * Each run of emitters has a ring of its own for each emitter kind, so that its dots are drawn in its place
 * among the other objects, and a lift that deletes every spark emitter drops their rings whole, whatever
 * bursts share their run. Every ring is laid out afresh from the world when frames went undrawn, a run's
 * emitters come to lie apart, or some emitters of a ring went with their dots and others stay.
 * Each dot is one point sprite: a software GPU pays for every vertex, and for every instance as a draw of its
 * own.
 */
export class GpuSparks implements Sparks {
  views: DotRing[] = [];
  private readonly spare: DotRing[] = [];
  private readonly ringOf = new Map<Emitter, DotRing>();
  private readonly look: RingLook;
  private readonly fresh: number[] = [];
  /** The ring of each emitter of the last drawn frame, in the frame's order. */
  private readonly ringAt: DotRing[] = [];
  private readonly one = new Int32Array(1);
  private stageScale = 1;
  private world: ParticleWorld | undefined;
  private seenUpdates = 0;
  /** The emitters the rings were given on the last drawn frame. */
  private assigned = 0;
  /** World time the records' birth times count from, so that they stay precise in 32 bits. */
  private origin = 0;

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
        uGravity: { value: new Float32Array(2), type: 'vec2<f32>' },
        uColor1: { value: new Float32Array(4), type: 'vec4<f32>' },
        uColor2: { value: new Float32Array(4), type: 'vec4<f32>' },
        uRadius: { value: 1, type: 'f32' },
      }),
      dot,
      state,
      retired: [],
    };
  }

  setStageScale(scale: number): void {
    this.stageScale = scale;
  }

  draw(world: ParticleWorld, runs: DotRuns): void {
    // Drawn after every update, as a page is, only the last update's dots are new; after several, every ring
    // is laid out afresh.
    if (world !== this.world || world.updates > this.seenUpdates + 1 || !this.assign(runs)) {
      this.layOut(world, runs);
    } else if (world.updates !== this.seenUpdates) {
      this.append(world, runs.emitters);
    }
    this.assigned = runs.emitters.length;
    this.seenUpdates = world.updates;
    const rings = this.views;
    const renderer = this.renderer as WebGLRenderer;
    for (let r = 0; r < rings.length; r++) {
      const ring = rings[r]!;
      ring.expire(world.time);
      ring.flush();
      ring.send(renderer);
    }
    const retired = this.look.retired;
    for (let n = 0; n < BANKS_DESTROYED_A_FRAME && retired.length > 0; n++) retired.pop()!.destroy();
    const u = this.look.uniforms.uniforms;
    u.uTime = world.time - this.origin;
    // A point's size is in device pixels: the dot's radius through every scale on the way to the screen.
    u.uPixelsPerUnit = this.stageScale * this.renderer.resolution;
  }

  /**
   * Each live emitter to the ring of its run and kind, new ones to a ring of theirs; false when the emitters
   * of one ring now lie in different runs, or some of a ring's emitters went with dots the ring draws.
   */
  private assign(runs: DotRuns): boolean {
    const { emitters, keys } = runs;
    const ringAt = this.ringAt;
    if (runs.kept === this.assigned) {
      // Every emitter of the last frame is where it was: only those after them are new.
      for (let k = runs.kept; k < emitters.length; k++) {
        const emitter = emitters[k]!;
        const ring = this.ringFor(keys[k]!, emitter.settings);
        ring.members.push(emitter);
        this.ringOf.set(emitter, ring);
        ringAt[k] = ring;
      }
      keepLength(ringAt, emitters.length);
      return true;
    }
    for (let r = 0; r < this.views.length; r++) {
      const ring = this.views[r]!;
      ring.key = -1;
      ring.seen = 0;
    }
    const fresh = this.fresh;
    fresh.length = 0;
    for (let k = 0; k < emitters.length; k++) {
      const emitter = emitters[k]!;
      const ring = this.ringOf.get(emitter);
      if (!ring) {
        fresh.push(k);
        continue;
      }
      const key = keys[k]!;
      if (ring.key === -1) ring.key = key;
      else if (ring.key !== key) return false;
      ring.seen++;
    }
    // A ring none of whose emitters is left goes, its dots with it. When most emitters go, as at a lift, the
    // map of the rest is made again rather than thousands taken out of it one by one.
    let going = 0;
    for (let r = 0; r < this.views.length; r++) {
      const ring = this.views[r]!;
      if (ring.key === -1) going += ring.members.length;
    }
    const remake = going * 2 > this.ringOf.size;
    for (let r = this.views.length - 1; r >= 0; r--) {
      const ring = this.views[r]!;
      if (ring.key !== -1) {
        if (ring.members.length > ring.seen && this.prune(ring)) return false;
        continue;
      }
      if (remake) ring.members.length = 0;
      this.retire(ring);
      this.views.splice(r, 1);
    }
    if (remake) {
      this.ringOf.clear();
      for (const ring of this.views) for (const emitter of ring.members) this.ringOf.set(emitter, ring);
    }
    this.join();
    for (let f = 0; f < fresh.length; f++) {
      const k = fresh[f]!;
      const emitter = emitters[k]!;
      const ring = this.ringFor(keys[k]!, emitter.settings);
      ring.members.push(emitter);
      this.ringOf.set(emitter, ring);
      ring.seen++;
    }
    this.placeRings(emitters);
    return true;
  }

  /** The ring of each emitter of the frame, in the frame's order. */
  private placeRings(emitters: readonly Emitter[]): void {
    const ringAt = this.ringAt;
    for (let k = 0; k < emitters.length; k++) ringAt[k] = this.ringOf.get(emitters[k]!)!;
    keepLength(ringAt, emitters.length);
  }

  /** Rings of one kind whose runs have come to lie together, as one: the smaller copied into the larger. */
  private join(): void {
    const rings = this.views;
    for (let r = 0; r < rings.length; r++) {
      let ring = rings[r]!;
      for (let o = rings.length - 1; o > r; o--) {
        const other = rings[o]!;
        if (other.key !== ring.key || other.kind !== ring.kind) continue;
        const [into, from] = other.members.length > ring.members.length ? [other, ring] : [ring, other];
        for (const emitter of from.members) this.ringOf.set(emitter, into);
        into.absorb(from);
        rings[r] = into;
        rings.splice(o, 1);
        this.retire(from);
        ring = into;
      }
    }
  }

  /** The last ring of the run and kind, or a new one for them. */
  private ringFor(key: number, kind: EmitterSettings): DotRing {
    for (let r = this.views.length - 1; r >= 0; r--) {
      const ring = this.views[r]!;
      if (ring.key === key && ring.kind === kind) return ring;
    }
    const ring = this.spare.pop() ?? new DotRing(this.look);
    ring.key = key;
    ring.kind = kind;
    this.views.push(ring);
    return ring;
  }

  /** Drops the ring's deleted emitters; true when dots of theirs are in its records. */
  private prune(ring: DotRing): boolean {
    let j = 0;
    let dropped = false;
    const members = ring.members;
    for (let m = 0; m < members.length; m++) {
      const emitter = members[m]!;
      if (emitter.alive) {
        members[j++] = emitter;
        continue;
      }
      this.ringOf.delete(emitter);
      if (emitter.dropped) dropped = true;
    }
    members.length = j;
    return dropped;
  }

  private retire(ring: DotRing): void {
    for (const emitter of ring.members) this.ringOf.delete(emitter);
    ring.members.length = 0;
    ring.key = -1;
    ring.kind = undefined;
    ring.reset();
    ring.view.removeFromParent();
    // A few rings kept for later runs; a busy round makes and ends runs all the time.
    if (this.spare.length < 4) this.spare.push(ring);
    else ring.view.destroy();
  }

  /** Every ring afresh: one per run, with the live dots of its emitters. */
  private layOut(world: ParticleWorld, runs: DotRuns): void {
    this.world = world;
    this.origin = world.time;
    for (const ring of this.views) {
      for (const emitter of ring.members) this.ringOf.delete(emitter);
      ring.members.length = 0;
      ring.key = -1;
      ring.reset();
    }
    const { emitters, keys } = runs;
    const rings = this.views;
    for (let k = 0; k < emitters.length; k++) {
      const key = keys[k]!;
      const emitter = emitters[k]!;
      const kind = emitter.settings;
      let ring = rings.find((r) => r.key === key && r.kind === kind);
      if (!ring) {
        ring = rings.find((r) => r.key === -1) ?? this.spare.pop() ?? new DotRing(this.look);
        if (!rings.includes(ring)) rings.push(ring);
        ring.key = key;
        ring.kind = kind;
      }
      ring.members.push(emitter);
      this.ringOf.set(emitter, ring);
    }
    for (let r = rings.length - 1; r >= 0; r--) {
      const ring = rings[r]!;
      if (ring.key !== -1) continue;
      this.retire(ring);
      rings.splice(r, 1);
    }
    this.placeRings(emitters);
    const one = this.one;
    for (let i = 0; i < world.end; i++) {
      const owner = world.ownerOf(i);
      if (!owner?.alive) continue;
      const ring = this.ringOf.get(owner);
      one[0] = i;
      if (ring) ring.write(world.records, one, 0, 1, this.origin);
    }
  }

  /**
   * The last update's births, emitter by emitter: the world gives them in the order of its emitters, which is
   * the order of the frame's, so each emitter's ring is found by walking the two lists side by side.
   */
  private append(world: ParticleWorld, emitters: readonly Emitter[]): void {
    const { newborn, bornFrom, bornEnds, records } = world;
    const ringAt = this.ringAt;
    let at = 0;
    let from = 0;
    for (let g = 0; g < world.bornGroups; g++) {
      const emitter = bornFrom[g]!;
      const to = bornEnds[g]!;
      let k = at;
      while (k < emitters.length && emitters[k] !== emitter) k++;
      let ring: DotRing | undefined;
      if (k < emitters.length) {
        ring = ringAt[k];
        at = k + 1;
      } else {
        ring = this.ringOf.get(emitter);
      }
      if (ring) ring.write(records, newborn, from, to, this.origin);
      from = to;
    }
  }

  destroy(): void {
    for (const ring of [...this.views, ...this.spare]) {
      ring.reset();
      ring.view.destroy();
    }
    for (const bank of this.look.retired) bank.destroy();
    this.look.retired.length = 0;
    this.look.shader.destroy();
  }
}
