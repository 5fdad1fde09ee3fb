import { DeathCalendar } from './deathCalendar';
import type { EmitterSettings } from './kinds';
import type { Random } from './random';

/**
 * A dot's birth record, `DOT_STRIDE` numbers a slot in `ParticleWorld.records`: where it started and how fast
 * (as 32-bit values, as the GPU has them), its life (32-bit too) and its birth time; then, the world's own,
 * its emitter by its number in the world (−1 for a free slot). Eight numbers, a record a cache line.
 */
export const DOT_STRIDE = 8;
export const DOT_X0 = 0;
export const DOT_Y0 = 1;
export const DOT_VX = 2;
export const DOT_VY = 3;
export const DOT_LIFE = 4;
export const DOT_BORN = 5;
const DOT_OWNER = 6;
/** The numbers a birth draws, in the order it draws them: zone, zone angle, direction, speed, life. */
const DRAWS_PER_BIRTH = 5;

/** One emitter's share of the particle world. */
export class Emitter {
  /** Live particles of this emitter. */
  live = 0;
  tankLeft: number;
  alive = true;
  /** Whether it was deleted with dots alive: they hold their slots in the world until their time. */
  dropped = false;
  /** Its number in the world while it holds slots there, −1 before and after. */
  index = -1;
  /** Slots it holds: its live dots, or after its deletion the dots that have not come due. */
  held = 0;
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

/** A dot's birth record as plain numbers, for those that look at one dot at a time. */
export interface DotRecord {
  x0: number;
  y0: number;
  vx: number;
  vy: number;
  life: number;
  born: number;
}

/**
 * Every dot of every emitter of a scene, each kept as its birth record: where and when it was born, how fast
 * it flies, how long it lives, and its emitter, whose kind gives its colours. A dot flies on a fixed path, so
 * its position is a closed form of its age, `x0 + vx·t + gx·t²/2`: nothing moves it frame by frame, and
 * whoever needs where it is computes it (`positionAt`).
 *
 * A record is one stretch of a single array, so that a birth writes, and a death reads, one place in memory
 * rather than one in each of many arrays. A dot keeps its slot from birth to death. Its death is written in a
 * calendar when it is born, so that an update meets the dots that die in it and no others; a hold with
 * thousands of emitters and hundreds of thousands of dots costs an update its births and its deaths alone,
 * and a visit to each emitter to see how many it emits.
 *
 * A deleted emitter's dots are gone at once from the count and from every reader (`isLive`), but keep their
 * slots until the time they would have died, so that deleting thousands of emitters visits none of their dots.
 */
export class ParticleWorld {
  /** Live dots, those of deleted emitters not counted. */
  count = 0;
  /** Game time of the world, seconds; dots are born and die on it. */
  time = 0;
  /** The records, `DOT_STRIDE` numbers a slot. */
  records = new Float64Array(0);
  /** Every dot lies below this slot. */
  end = 0;
  /** The slots of the dots the last update gave birth to, `bornCount` of them, in the order of their births. */
  newborn = new Int32Array(256);
  bornCount = 0;
  /**
   * The last update's births by emitter, `bornGroups` of them in the order the emitters were given: the
   * births of `bornFrom[g]` are those of `newborn` from `bornEnds[g − 1]` (0 for the first) to `bornEnds[g]`.
   */
  readonly bornFrom: (Emitter | undefined)[] = [];
  bornEnds = new Int32Array(64);
  bornGroups = 0;
  /** Whether an emitter that ends by itself had its last dot die in the last update. */
  finishedAny = false;
  /** Updates so far: a reader that saw the one before the last has seen every birth but the last update's. */
  updates = 0;
  /** How many times dots went before their time, with a deleted emitter. */
  drops = 0;
  /** Dots of deleted emitters that still hold their slots. */
  private ghosts = 0;
  private free = new Int32Array(0);
  private freeCount = 0;
  /** The emitters that hold slots, by their numbers; the numbers of those gone are given again. */
  private readonly holders: (Emitter | undefined)[] = [];
  private readonly spareNumbers: number[] = [];
  private draws = new Float64Array(256);
  /** The lives of one emitter's births, for the calendar. */
  private lifeOf = new Float64Array(64);
  /** The emitters' numbers of the dots the calendar hands over, beside their slots in `free`. */
  private dueOwners = new Int32Array(0);
  private readonly deaths = new DeathCalendar();
  private readonly one = new Int32Array(1);

  constructor(private readonly random: Random) {}

  get capacity(): number {
    return this.free.length;
  }

  /** Dots the calendar of deaths has room for. */
  get calendarRoom(): number {
    return this.deaths.capacity;
  }

  /** Whether slot `i` holds a dot that is drawn: one of a live emitter. */
  isLive(i: number): boolean {
    return this.ownerOf(i)?.alive === true;
  }

  /** The emitter whose dot holds slot `i`, if one does. */
  ownerOf(i: number): Emitter | undefined {
    const number = i < this.end ? this.records[i * DOT_STRIDE + DOT_OWNER]! : -1;
    return number >= 0 ? this.holders[number] : undefined;
  }

  /** Calls `visit` with each live dot. */
  forEachLive(visit: (i: number) => void): void {
    for (let i = 0; i < this.end; i++) if (this.isLive(i)) visit(i);
  }

  /** The birth record of slot `i`. */
  recordOf(i: number): DotRecord {
    const r = this.records;
    const o = i * DOT_STRIDE;
    return {
      x0: r[o + DOT_X0]!,
      y0: r[o + DOT_Y0]!,
      vx: r[o + DOT_VX]!,
      vy: r[o + DOT_VY]!,
      life: r[o + DOT_LIFE]!,
      born: r[o + DOT_BORN]!,
    };
  }

  /** Its dots go from the count at once; their slots are freed as they come due. */
  release(emitter: Emitter): void {
    if (!emitter.alive) return;
    emitter.alive = false;
    if (emitter.held === 0) this.forget(emitter);
    if (emitter.live === 0) return;
    this.count -= emitter.live;
    this.ghosts += emitter.live;
    emitter.live = 0;
    emitter.dropped = true;
    this.drops++;
  }

  update(dt: number, emitters: readonly Emitter[]): void {
    this.time += dt;
    this.takeDeaths();
    if (this.capacity > MIN_SLOTS && (this.count + this.ghosts) * 4 < this.capacity) this.pack();
    this.finishedAny = false;
    let groups = 0;
    let births = 0;
    for (let k = 0; k < emitters.length; k++) {
      const emitter = emitters[k]!;
      const n = emitter.takeEmission(dt);
      if (n > 0) {
        if (groups === this.bornEnds.length) this.bornEnds = grown(this.bornEnds, groups);
        this.bornFrom[groups] = emitter;
        births += n;
        this.bornEnds[groups++] = births;
      } else if (emitter.tankLeft === 0 && emitter.finished) {
        this.finishedAny = true;
      }
    }
    // Kept at its longest, as a list cut shorter on one frame and longer on the next grows a new store; the
    // emitters past the frame's last are let go.
    for (let k = groups; k < this.bornGroups; k++) this.bornFrom[k] = undefined;
    this.bornGroups = groups;
    this.bornCount = births;
    if (births > 0) this.giveBirth(births);
    this.updates++;
  }

  /** Seconds since dot `i` was born. */
  ageOf(i: number): number {
    return this.time - this.records[i * DOT_STRIDE + DOT_BORN]!;
  }

  /** Where dot `i` is now, written into `out`. */
  positionAt(i: number, out: { x: number; y: number }): void {
    const r = this.records;
    const o = i * DOT_STRIDE;
    const t = this.time - r[o + DOT_BORN]!;
    const s = this.ownerOf(i)!.settings;
    out.x = r[o + DOT_X0]! + r[o + DOT_VX]! * t + 0.5 * s.gravityX * t * t;
    out.y = r[o + DOT_Y0]! + r[o + DOT_VY]! * t + 0.5 * s.gravityY * t * t;
  }

  /** The dots whose time is up leave the count, and their slots go on the free list. */
  private takeDeaths(): void {
    const from = this.freeCount;
    const to = this.deaths.takeDue(this.time, this.free, this.dueOwners, from);
    if (to === from) return;
    this.freeCount = to;
    const { records, free, dueOwners, holders } = this;
    for (let k = from; k < to; k++) {
      const owner = holders[dueOwners[k]!]!;
      // Written now, the record is at hand for the birth that takes its slot.
      records[free[k]! * DOT_STRIDE + DOT_OWNER] = -1;
      if (owner.alive) {
        owner.live--;
        this.count--;
      } else {
        this.ghosts--;
      }
      if (--owner.held === 0 && !owner.alive) this.forget(owner);
    }
  }

  /**
   * The last update's `births`, emitter by emitter. Their random numbers are drawn at once, in the order
   * each birth has always drawn them one after another; the slots are made ready before the first.
   */
  private giveBirth(births: number): void {
    if (this.newborn.length < births)
      this.newborn = new Int32Array(Math.max(births, this.newborn.length * 2));
    const needed = DRAWS_PER_BIRTH * births;
    if (this.draws.length < needed) this.draws = new Float64Array(Math.max(needed, this.draws.length * 2));
    if (this.freeCount + this.capacity - this.end < births) {
      this.resize(Math.max(MIN_SLOTS, this.capacity * 2, this.end + births - this.freeCount));
    }
    const draws = this.draws;
    this.random.fill(draws, needed);
    if (this.lifeOf.length < births) this.lifeOf = new Float64Array(births * 2);
    const lifeOf = this.lifeOf;
    const { records, free, newborn, bornEnds, bornFrom, deaths } = this;
    const time = this.time;
    let d = 0;
    let k = 0;
    let freeCount = this.freeCount;
    let endSlot = this.end;
    for (let g = 0; g < this.bornGroups; g++) {
      const emitter = bornFrom[g]!;
      const end = bornEnds[g]!;
      const start = k;
      const n = end - start;
      const s = emitter.settings;
      const number = emitter.index >= 0 ? emitter.index : this.number(emitter);
      const { x, y } = emitter;
      const zoneRadius = s.zoneRadius;
      const angleA = s.angleA;
      const angles = s.angleB - s.angleA;
      const forceMin = s.forceMin;
      const forces = s.forceMax - s.forceMin;
      const lifeMin = s.lifeTimeMin;
      const lives = s.lifeTimeMax - s.lifeTimeMin;
      for (; k < end; k++) {
        const slot = freeCount > 0 ? free[--freeCount]! : endSlot++;
        const zone = zoneRadius * Math.sqrt(draws[d]!);
        const zoneAngle = draws[d + 1]! * Math.PI * 2;
        const angle = ((angleA + draws[d + 2]! * angles) * Math.PI) / 180;
        const speed = forceMin + draws[d + 3]! * forces;
        const life = Math.fround(lifeMin + draws[d + 4]! * lives);
        d += DRAWS_PER_BIRTH;
        const o = slot * DOT_STRIDE;
        records[o + DOT_X0] = Math.fround(x + zone * Math.cos(zoneAngle));
        records[o + DOT_Y0] = Math.fround(y + zone * Math.sin(zoneAngle));
        records[o + DOT_VX] = Math.fround(speed * Math.cos(angle));
        records[o + DOT_VY] = Math.fround(speed * Math.sin(angle));
        records[o + DOT_LIFE] = life;
        records[o + DOT_BORN] = time;
        records[o + DOT_OWNER] = number;
        lifeOf[k - start] = life;
        newborn[k] = slot;
      }
      deaths.add(newborn, start, end, number, time, lifeOf);
      emitter.live += n;
      emitter.held += n;
    }
    this.freeCount = freeCount;
    this.end = endSlot;
    this.count += births;
  }

  /** A number for an emitter that is to hold slots. */
  private number(emitter: Emitter): number {
    const number = this.spareNumbers.pop() ?? this.holders.length;
    this.holders[number] = emitter;
    emitter.index = number;
    return number;
  }

  /** A deleted emitter that holds no slot any more gives its number back. */
  private forget(emitter: Emitter): void {
    if (emitter.index < 0) return;
    this.holders[emitter.index] = undefined;
    this.spareNumbers.push(emitter.index);
    emitter.index = -1;
  }

  /**
   * Every dot that holds a slot into the first slots of arrays half full: after a long hold has been lifted,
   * the arrays it grew go with the dots that filled them.
   */
  private pack(): void {
    const from = this.records;
    const held = new Map<number, number>();
    this.deaths.forEach((slot, owner) => {
      held.set(slot, owner);
    });
    const slots = [...held.keys()].sort((a, b) => a - b);
    this.records = new Float64Array(0);
    this.free = new Int32Array(0);
    this.end = 0;
    this.freeCount = 0;
    this.resize(Math.max(MIN_SLOTS, slots.length * 2));
    this.deaths.clear();
    const to = this.records;
    for (const i of slots) {
      const j = this.end++;
      const owner = held.get(i)!;
      to.set(from.subarray(i * DOT_STRIDE, (i + 1) * DOT_STRIDE), j * DOT_STRIDE);
      this.one[0] = j;
      this.lifeOf[0] = from[i * DOT_STRIDE + DOT_LIFE]!;
      this.deaths.add(this.one, 0, 1, owner, from[i * DOT_STRIDE + DOT_BORN]!, this.lifeOf);
    }
  }

  private resize(size: number): void {
    const records = new Float64Array(size * DOT_STRIDE);
    records.set(this.records.subarray(0, this.end * DOT_STRIDE));
    this.records = records;
    this.free = copied(this.free, new Int32Array(size), this.freeCount);
    this.dueOwners = new Int32Array(size);
  }
}

function grown(list: Int32Array<ArrayBuffer>, count: number): Int32Array<ArrayBuffer> {
  return copied(list, new Int32Array(list.length * 2), count);
}

function copied(from: Int32Array, to: Int32Array<ArrayBuffer>, count: number): Int32Array<ArrayBuffer> {
  to.set(from.subarray(0, Math.min(count, from.length)));
  return to;
}
