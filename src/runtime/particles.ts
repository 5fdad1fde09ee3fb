import { DeathCalendar } from './deathCalendar';
import type { EmitterSettings } from './kinds';
import type { Random } from './random';

/** One emitter's share of the particle world. */
export class Emitter {
  /** Live particles of this emitter. */
  live = 0;
  tankLeft: number;
  alive = true;
  /** Whether it was deleted with dots alive: they hold their slots in the world until their time. */
  dropped = false;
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

/** The fewest slots the world keeps; below this its size is of no account. */
const MIN_SLOTS = 1024;

/**
 * Every dot of every emitter of a scene, each kept as its birth record in flat typed arrays: where and when it
 * was born, how fast it flies, how long it lives, and its emitter, whose kind gives its colours. A dot flies on
 * a fixed path, so its position is a closed form of its age, `x0 + vx·t + gx·t²/2`: nothing moves it frame by
 * frame, and whoever needs where it is computes it (`positionAt`).
 *
 * A dot keeps its slot from birth to death. Its death is written in a calendar when it is born, so that an
 * update meets the dots that die in it and no others; a hold with thousands of emitters and hundreds of
 * thousands of dots costs an update its births and its deaths alone.
 *
 * A deleted emitter's dots are gone at once from the count and from every reader (`isLive`), but keep their
 * slots until the time they would have died, so that deleting thousands of emitters visits none of their dots.
 */
export class ParticleWorld {
  /** Live dots, those of deleted emitters not counted. */
  count = 0;
  /** Game time of the world, seconds; dots are born and die on it. */
  time = 0;
  x0 = new Float32Array(0);
  y0 = new Float32Array(0);
  vx = new Float32Array(0);
  vy = new Float32Array(0);
  life = new Float32Array(0);
  born = new Float64Array(0);
  /** Each slot's emitter; none for a free slot. */
  owner: (Emitter | undefined)[] = [];
  /** Every dot lies below this slot. */
  end = 0;
  /** The slots of the dots the last update gave birth to, `bornCount` of them, in the order of their births. */
  newborn = new Int32Array(256);
  bornCount = 0;
  /** Updates so far: a reader that saw the one before the last has seen every birth but the last update's. */
  updates = 0;
  /** How many times dots went before their time, with a deleted emitter. */
  drops = 0;
  /** Dots of deleted emitters that still hold their slots. */
  private ghosts = 0;
  private free = new Int32Array(0);
  private freeCount = 0;
  private readonly deaths = new DeathCalendar();

  constructor(private readonly random: Random) {}

  get capacity(): number {
    return this.x0.length;
  }

  /** Whether slot `i` holds a dot that is drawn: one of a live emitter. */
  isLive(i: number): boolean {
    return this.owner[i]?.alive === true;
  }

  /** Calls `visit` with each live dot. */
  forEachLive(visit: (i: number) => void): void {
    for (let i = 0; i < this.end; i++) if (this.isLive(i)) visit(i);
  }

  /** Its dots go from the count at once; their slots are freed as they come due. */
  release(emitter: Emitter): void {
    if (!emitter.alive) return;
    emitter.alive = false;
    if (emitter.live === 0) return;
    this.count -= emitter.live;
    this.ghosts += emitter.live;
    emitter.live = 0;
    emitter.dropped = true;
    this.drops++;
  }

  update(dt: number, emitters: readonly Emitter[]): void {
    this.time += dt;
    this.deaths.takeDue(this.time, this.born, this.life, this.retire);
    if (this.capacity > MIN_SLOTS && (this.count + this.ghosts) * 4 < this.capacity) this.pack();
    this.bornCount = 0;
    for (const emitter of emitters) {
      const n = emitter.takeEmission(dt);
      if (n > 0) this.emit(emitter, n);
    }
    this.updates++;
  }

  /** Seconds since dot `i` was born. */
  ageOf(i: number): number {
    return this.time - this.born[i]!;
  }

  /** Where dot `i` is now, written into `out`. */
  positionAt(i: number, out: { x: number; y: number }): void {
    const t = this.ageOf(i);
    const s = this.owner[i]!.settings;
    out.x = this.x0[i]! + this.vx[i]! * t + 0.5 * s.gravityX * t * t;
    out.y = this.y0[i]! + this.vy[i]! * t + 0.5 * s.gravityY * t * t;
  }

  private readonly retire = (i: number): void => {
    const owner = this.owner[i]!;
    if (owner.alive) {
      owner.live--;
      this.count--;
    } else {
      this.ghosts--;
    }
    this.owner[i] = undefined;
    this.free[this.freeCount++] = i;
  };

  private emit(emitter: Emitter, n: number): void {
    if (this.bornCount + n > this.newborn.length) {
      const more = new Int32Array(Math.max(this.bornCount + n, this.newborn.length * 2));
      more.set(this.newborn.subarray(0, this.bornCount));
      this.newborn = more;
    }
    const s = emitter.settings;
    const r = this.random;
    for (let k = 0; k < n; k++) {
      const i = this.takeSlot();
      const zone = s.zoneRadius * Math.sqrt(r.next());
      const zoneAngle = r.next() * Math.PI * 2;
      const angle = ((s.angleA + r.next() * (s.angleB - s.angleA)) * Math.PI) / 180;
      const speed = s.forceMin + r.next() * (s.forceMax - s.forceMin);
      this.x0[i] = emitter.x + zone * Math.cos(zoneAngle);
      this.y0[i] = emitter.y + zone * Math.sin(zoneAngle);
      this.vx[i] = speed * Math.cos(angle);
      this.vy[i] = speed * Math.sin(angle);
      this.life[i] = s.lifeTimeMin + r.next() * (s.lifeTimeMax - s.lifeTimeMin);
      this.born[i] = this.time;
      this.owner[i] = emitter;
      this.deaths.add(i, this.time + this.life[i]!);
      this.newborn[this.bornCount++] = i;
    }
    emitter.live += n;
    this.count += n;
  }

  private takeSlot(): number {
    if (this.freeCount > 0) return this.free[--this.freeCount]!;
    if (this.end === this.capacity) this.resize(Math.max(MIN_SLOTS, this.capacity * 2));
    return this.end++;
  }

  /**
   * Every dot that holds a slot into the first slots of arrays half full: after a long hold has been lifted,
   * the arrays it grew go with the dots that filled them.
   */
  private pack(): void {
    const from = { x0: this.x0, y0: this.y0, vx: this.vx, vy: this.vy, life: this.life, born: this.born };
    const owners = this.owner;
    const slots: number[] = [];
    this.deaths.forEach((i) => {
      slots.push(i);
    });
    slots.sort((a, b) => a - b);
    this.x0 = new Float32Array(0);
    this.end = 0;
    this.freeCount = 0;
    this.resize(Math.max(MIN_SLOTS, slots.length * 2));
    this.owner = [];
    this.deaths.clear();
    for (const i of slots) {
      const j = this.end++;
      this.x0[j] = from.x0[i]!;
      this.y0[j] = from.y0[i]!;
      this.vx[j] = from.vx[i]!;
      this.vy[j] = from.vy[i]!;
      this.life[j] = from.life[i]!;
      this.born[j] = from.born[i]!;
      this.owner[j] = owners[i]!;
      this.deaths.add(j, from.born[i]! + from.life[i]!);
    }
  }

  private resize(size: number): void {
    const n = this.end;
    this.x0 = copied(this.x0, new Float32Array(size), n);
    this.y0 = copied(this.y0, new Float32Array(size), n);
    this.vx = copied(this.vx, new Float32Array(size), n);
    this.vy = copied(this.vy, new Float32Array(size), n);
    this.life = copied(this.life, new Float32Array(size), n);
    this.born = copied(this.born, new Float64Array(size), n);
    this.free = copied(this.free, new Int32Array(size), this.freeCount);
    this.deaths.resize(size);
  }
}

function copied<T extends Float32Array | Float64Array | Int32Array>(from: T, to: T, count: number): T {
  to.set(from.subarray(0, Math.min(count, from.length)));
  return to;
}
