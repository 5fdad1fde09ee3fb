import { GlProgram, Matrix, type Renderer, Shader, State, type Texture, UniformGroup } from 'pixi.js';
import type { EmitterSettings } from '../../../runtime/kinds';
import type { Emitter, ParticleWorld } from '../../../runtime/particles';
import { fragment, vertex } from './dot.glsl';
import { DotRing, GROW_AT, MIN_SLOTS, RECORD_FLOATS, type RingLook, SHRINK_AT, slotsFor } from './ring';
import type { DotRuns, Sparks } from './types';

/** Channels 0 to 255 in the byte order a little-endian `unorm8x4` attribute reads: red first. */
const packColor = (rgb: readonly number[], alpha: number) =>
  (((clampByte(alpha) << 24) |
    (clampByte(rgb[2] ?? 0) << 16) |
    (clampByte(rgb[1] ?? 0) << 8) |
    clampByte(rgb[0] ?? 0)) >>>
    0) as number;
const clampByte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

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
