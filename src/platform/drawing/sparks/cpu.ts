import { Particle, ParticleContainer, type Texture } from 'pixi.js';
import { DOT_LIFE, DOT_STRIDE, type Emitter, type ParticleWorld } from '../../../runtime/particles';
import { DOT_TEXTURE_SIZE } from './dot';
import type { DotRuns, Sparks, SparkView } from './types';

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
export class CpuSparks implements Sparks {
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
      const key = runs.keys[k]!;
      let run = this.views.find((r) => r.key === key);
      if (!run) {
        const at = this.spare.findIndex((r) => r.key === key);
        run = at >= 0 ? this.spare.splice(at, 1)[0]! : (this.spare.pop() ?? new CpuRun(this.dot));
        run.key = key;
        this.views.push(run);
      }
      this.runOf.set(runs.emitters[k]!, run);
    }
    for (const run of this.spare) {
      run.key = -1;
      run.children.length = 0;
    }
    for (const run of this.views) run.children.length = 0;
    const n = world.count;
    const pool = this.pool;
    while (pool.length < n) pool.push(new Particle({ texture: this.dot, anchorX: 0.5, anchorY: 0.5 }));
    const records = world.records;
    const at = this.at;
    let used = 0;
    for (let i = 0; i < world.end; i++) {
      const emitter = world.ownerOf(i);
      const run = emitter?.alive && this.runOf.get(emitter);
      if (!run) continue;
      const s = emitter.settings;
      const p = pool[used++]!;
      run.children.push(p);
      const t = Math.min(1, world.ageOf(i) / (records[i * DOT_STRIDE + DOT_LIFE]! || 1));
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
