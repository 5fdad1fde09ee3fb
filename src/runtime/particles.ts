import type { EmitterSettings } from './kinds';
import type { Random } from './random';

/** One emitter's share of the particle world. */
export class Emitter {
  /** Live particles of this emitter. */
  live = 0;
  tankLeft: number;
  alive = true;
  private debt = 0;

  constructor(
    readonly settings: EmitterSettings,
    readonly x: number,
    readonly y: number,
  ) {
    this.tankLeft = settings.tank;
  }

  /** How many particles to emit over a step, within the tank and the live limit. */
  takeEmission(dt: number): number {
    if (this.tankLeft === 0) return 0;
    this.debt += this.settings.flow * dt;
    let n = Math.floor(this.debt + 1e-9);
    this.debt -= n;
    if (this.tankLeft > 0) n = Math.min(n, this.tankLeft);
    n = Math.min(n, this.settings.maxParticleNb - this.live);
    if (n <= 0) return 0;
    if (this.tankLeft > 0) this.tankLeft -= n;
    return n;
  }

  get finished(): boolean {
    return this.settings.destroyWhenNoParticles && this.tankLeft === 0 && this.live === 0;
  }
}

/**
 * Every dot of every emitter of a scene, in flat typed arrays so that a hold with hundreds of emitters and
 * tens of thousands of dots moves them without allocating anything per dot.
 */
export class ParticleWorld {
  count = 0;
  x = new Float32Array(0);
  y = new Float32Array(0);
  vx = new Float32Array(0);
  vy = new Float32Array(0);
  age = new Float32Array(0);
  life = new Float32Array(0);
  owner: Emitter[] = [];
  private needsCompaction = false;

  constructor(private readonly random: Random) {}

  /** Drops the emitter's dots before the next update or read. */
  release(emitter: Emitter): void {
    emitter.alive = false;
    if (emitter.live > 0) this.needsCompaction = true;
  }

  update(dt: number, emitters: readonly Emitter[]): void {
    if (this.needsCompaction) this.compact();
    this.advance(dt);
    for (const emitter of emitters) {
      const n = emitter.takeEmission(dt);
      if (n > 0) this.emit(emitter, n);
    }
  }

  private advance(dt: number): void {
    const { x, y, vx, vy, age, life, owner } = this;
    let i = 0;
    while (i < this.count) {
      const a = age[i] + dt;
      if (a >= life[i]) {
        (owner[i] as Emitter).live--;
        this.moveParticle(this.count - 1, i);
        this.count--;
        continue;
      }
      age[i] = a;
      const s = (owner[i] as Emitter).settings;
      vx[i] += s.gravityX * dt;
      vy[i] += s.gravityY * dt;
      x[i] += vx[i] * dt;
      y[i] += vy[i] * dt;
      i++;
    }
  }

  private emit(emitter: Emitter, n: number): void {
    this.reserve(this.count + n);
    const s = emitter.settings;
    const r = this.random;
    for (let k = 0; k < n; k++) {
      const i = this.count++;
      const zone = s.zoneRadius * Math.sqrt(r.next());
      const zoneAngle = r.next() * Math.PI * 2;
      const angle = ((s.angleA + r.next() * (s.angleB - s.angleA)) * Math.PI) / 180;
      const speed = s.forceMin + r.next() * (s.forceMax - s.forceMin);
      this.x[i] = emitter.x + zone * Math.cos(zoneAngle);
      this.y[i] = emitter.y + zone * Math.sin(zoneAngle);
      this.vx[i] = speed * Math.cos(angle);
      this.vy[i] = speed * Math.sin(angle);
      this.age[i] = 0;
      this.life[i] = s.lifeTimeMin + r.next() * (s.lifeTimeMax - s.lifeTimeMin);
      this.owner[i] = emitter;
    }
    emitter.live += n;
  }

  private compact(): void {
    let j = 0;
    for (let i = 0; i < this.count; i++) {
      const owner = this.owner[i] as Emitter;
      if (!owner.alive) continue;
      if (i !== j) this.moveParticle(i, j);
      j++;
    }
    for (let i = j; i < this.count; i++) this.owner[i] = undefined as unknown as Emitter;
    this.count = j;
    this.needsCompaction = false;
  }

  private moveParticle(from: number, to: number): void {
    this.x[to] = this.x[from] as number;
    this.y[to] = this.y[from] as number;
    this.vx[to] = this.vx[from] as number;
    this.vy[to] = this.vy[from] as number;
    this.age[to] = this.age[from] as number;
    this.life[to] = this.life[from] as number;
    this.owner[to] = this.owner[from] as Emitter;
  }

  private reserve(n: number): void {
    if (n <= this.x.length) return;
    const size = Math.max(n, this.x.length * 2, 1024);
    const grow = (a: Float32Array) => {
      const b = new Float32Array(size);
      b.set(a.subarray(0, this.count));
      return b;
    };
    this.x = grow(this.x);
    this.y = grow(this.y);
    this.vx = grow(this.vx);
    this.vy = grow(this.vy);
    this.age = grow(this.age);
    this.life = grow(this.life);
  }
}
