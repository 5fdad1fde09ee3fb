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
 * Every dot of every emitter of a scene, in flat typed arrays, so that a hold with hundreds of emitters and
 * tens of thousands of dots costs nothing per dot but a birth, a death test and a swap on death.
 *
 * A dot flies on a fixed path from its birth, so its position is a closed form of its age: `x0 + vx·t +
 * gx·t²/2`. Nothing moves it frame by frame; whoever draws computes where it is (`positionAt`).
 */
export class ParticleWorld {
  count = 0;
  /** Game time of the world, seconds; dots are born and die on it. */
  time = 0;
  x0 = new Float32Array(0);
  y0 = new Float32Array(0);
  vx = new Float32Array(0);
  vy = new Float32Array(0);
  gx = new Float32Array(0);
  gy = new Float32Array(0);
  life = new Float32Array(0);
  born = new Float64Array(0);
  /** The dot's place in the order of all births of the world: a drawer uploads only the dots it has not seen. */
  serial = new Float64Array(0);
  owner: Emitter[] = [];
  /** Dots born so far. */
  births = 0;
  /** Dots born by the last update: they are the last of the list, as each update's dots are born after its deaths. */
  bornLast = 0;
  /**
   * How many times dots went before their time, with a deleted emitter; a drawer that keeps its own copy of
   * the dots starts it afresh when this changes. Dots that reach their life's end need no telling.
   */
  drops = 0;
  private needsCompaction = false;

  constructor(private readonly random: Random) {}

  /** Drops the emitter's dots before the next update or read. */
  release(emitter: Emitter): void {
    emitter.alive = false;
    if (emitter.live > 0) this.needsCompaction = true;
  }

  update(dt: number, emitters: readonly Emitter[]): void {
    if (this.needsCompaction) this.compact();
    this.time += dt;
    this.retireOld();
    const before = this.births;
    for (const emitter of emitters) {
      const n = emitter.takeEmission(dt);
      if (n > 0) this.emit(emitter, n);
    }
    this.bornLast = this.births - before;
  }

  /** Seconds since dot `i` was born. */
  ageOf(i: number): number {
    return this.time - (this.born[i] as number);
  }

  /** Calls `visit` with each live dot. */
  forEachLive(visit: (i: number) => void): void {
    for (let i = 0; i < this.count; i++) visit(i);
  }

  /** Where dot `i` is now, written into `out`. */
  positionAt(i: number, out: { x: number; y: number }): void {
    const t = this.ageOf(i);
    out.x = (this.x0[i] as number) + (this.vx[i] as number) * t + 0.5 * (this.gx[i] as number) * t * t;
    out.y = (this.y0[i] as number) + (this.vy[i] as number) * t + 0.5 * (this.gy[i] as number) * t * t;
  }

  private retireOld(): void {
    const { born, life, owner, time } = this;
    let i = 0;
    while (i < this.count) {
      if (time - (born[i] as number) >= (life[i] as number)) {
        (owner[i] as Emitter).live--;
        this.moveParticle(this.count - 1, i);
        this.count--;
      } else {
        i++;
      }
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
      this.x0[i] = emitter.x + zone * Math.cos(zoneAngle);
      this.y0[i] = emitter.y + zone * Math.sin(zoneAngle);
      this.vx[i] = speed * Math.cos(angle);
      this.vy[i] = speed * Math.sin(angle);
      this.gx[i] = s.gravityX;
      this.gy[i] = s.gravityY;
      this.life[i] = s.lifeTimeMin + r.next() * (s.lifeTimeMax - s.lifeTimeMin);
      this.born[i] = this.time;
      this.serial[i] = this.births++;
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
    this.owner.length = j;
    if (j < this.count) this.drops++;
    this.count = j;
    this.needsCompaction = false;
  }

  private moveParticle(from: number, to: number): void {
    this.x0[to] = this.x0[from] as number;
    this.y0[to] = this.y0[from] as number;
    this.vx[to] = this.vx[from] as number;
    this.vy[to] = this.vy[from] as number;
    this.gx[to] = this.gx[from] as number;
    this.gy[to] = this.gy[from] as number;
    this.life[to] = this.life[from] as number;
    this.born[to] = this.born[from] as number;
    this.serial[to] = this.serial[from] as number;
    this.owner[to] = this.owner[from] as Emitter;
  }

  // The growing is apart from the test: a closure in this function would make every call allocate its
  // scope, and every emitting emitter calls it on every frame.
  private reserve(n: number): void {
    if (n > this.x0.length) this.grow(Math.max(n, this.x0.length * 2, 1024));
  }

  private grow(size: number): void {
    const n = this.count;
    this.x0 = grown(this.x0, new Float32Array(size), n);
    this.y0 = grown(this.y0, new Float32Array(size), n);
    this.vx = grown(this.vx, new Float32Array(size), n);
    this.vy = grown(this.vy, new Float32Array(size), n);
    this.gx = grown(this.gx, new Float32Array(size), n);
    this.gy = grown(this.gy, new Float32Array(size), n);
    this.life = grown(this.life, new Float32Array(size), n);
    this.born = grown(this.born, new Float64Array(size), n);
    this.serial = grown(this.serial, new Float64Array(size), n);
  }
}

function grown<T extends Float32Array | Float64Array>(from: T, to: T, count: number): T {
  to.set(from.subarray(0, count));
  return to;
}
