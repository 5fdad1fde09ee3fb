/** Buckets a second of death times is cut into. */
const BUCKETS_PER_SECOND = 240;
/** Buckets in a lap of the calendar, a power of two: a lap spans more than four seconds. */
const BUCKETS = 1024;
const LAP = BUCKETS - 1;
/**
 * A death is written a hair early: a dot dead by the exact test (`time − born ≥ life`) may lie a few bits of
 * rounding past `born + life`, and must be in a bucket the update walks.
 */
const EARLY = 1e-6;

const bucketOf = (death: number) => Math.floor(death * BUCKETS_PER_SECOND - EARLY);

/** Numbers a dot takes in a bucket: its slot, its owner's number, its birth time and its life. */
const ENTRY = 4;
/** Dots each bucket has room for at first. */
const FIRST_ROOM = 4;
/** The buckets shrink once their dots fill less than one part in this many of their room. */
const SPARE_SHARE = 16;

/**
 * The dots that are alive, in buckets by the time each dies, so that an update walks only the buckets its
 * time has reached: the dots that die in it, and a few that die later in the last bucket. A dot is dead once
 * `time − born ≥ life`, tested exactly as the world has always tested it. A bucket keeps what the test and
 * the death need of each dot side by side, so a walk reads one stretch of memory after another, however the
 * dots' slots lie, and never a dot's record.
 *
 * The buckets lie in one array, each with the same room: a lap's buckets fill alike, and when one is full
 * every one grows at once, so a hold that keeps growing makes a few large arrays rather than a few small
 * ones on every frame.
 */
export class DeathCalendar {
  private room = FIRST_ROOM;
  private entries = new Float64Array(BUCKETS * FIRST_ROOM * ENTRY);
  private readonly counts = new Int32Array(BUCKETS);
  /** Dots in every bucket together. */
  private dots = 0;
  /** The entries a walk found late, as numbers in a row; empty but for a walk's end. */
  private readonly late: number[] = [];
  /** The first bucket, counted from time 0, that the time has not wholly passed. */
  private due = 0;

  /**
   * The dots of `slots` from `from` to `to`, born at `born` of the emitter numbered `owner`, each with its
   * life in `lives` from 0 on, as its record keeps it (in 32 bits).
   */
  add(slots: Int32Array, from: number, to: number, owner: number, born: number, lives: Float64Array): void {
    const counts = this.counts;
    for (let k = from; k < to; k++) {
      const life = lives[k - from]!;
      const b = bucketOf(born + life) & LAP;
      if (counts[b] === this.room) this.grow();
      this.dots++;
      const e = (b * this.room + counts[b]!++) * ENTRY;
      const entries = this.entries;
      entries[e] = slots[k]!;
      entries[e + 1] = owner;
      entries[e + 2] = born;
      entries[e + 3] = life;
    }
  }

  /**
   * Writes the slot and the owner of every dot dead at `time` into `slots` and `owners` from `at` on, in the
   * order the buckets give them, and forgets them; returns where they end.
   */
  takeDue(time: number, slots: Int32Array, owners: Int32Array, at: number): number {
    const counts = this.counts;
    const entries = this.entries;
    const late = this.late;
    const now = Math.floor(time * BUCKETS_PER_SECOND);
    let n = at;
    for (let b = Math.max(this.due, now - LAP); b <= now; b++) {
      const h = b & LAP;
      const start = h * this.room * ENTRY;
      const end = start + counts[h]! * ENTRY;
      let kept = start;
      for (let e = start; e < end; e += ENTRY) {
        const born = entries[e + 2]!;
        const life = entries[e + 3]!;
        if (time - born >= life) {
          slots[n] = entries[e]!;
          owners[n++] = entries[e + 1]!;
        } else if (b < now && bucketOf(born + life) <= now) {
          // Past its bucket and not yet dead by a few bits: it goes to the bucket of now, once that is walked.
          late.push(entries[e]!, entries[e + 1]!, born, life);
        } else {
          if (kept !== e) {
            entries[kept] = entries[e]!;
            entries[kept + 1] = entries[e + 1]!;
            entries[kept + 2] = born;
            entries[kept + 3] = life;
          }
          kept += ENTRY;
        }
      }
      counts[h] = (kept - start) / ENTRY;
    }
    this.due = now;
    if (late.length > 0) n = this.takeLate(time, now & LAP, slots, owners, n);
    this.dots -= n - at;
    if (this.room > FIRST_ROOM && this.dots * SPARE_SHARE < BUCKETS * this.room) this.shrink();
    return n;
  }

  /** Calls `visit` with the slot and the owner of every dot written in the calendar. */
  forEach(visit: (slot: number, owner: number) => void): void {
    const entries = this.entries;
    for (let b = 0; b < BUCKETS; b++) {
      const start = b * this.room * ENTRY;
      for (let k = 0; k < this.counts[b]!; k++)
        visit(entries[start + k * ENTRY]!, entries[start + k * ENTRY + 1]!);
    }
  }

  /** Dots its buckets have room for. */
  get capacity(): number {
    return BUCKETS * this.room;
  }

  /** Empty, its buckets back to their first size: a lifted hold's lists go with its dots. */
  clear(): void {
    this.counts.fill(0);
    this.dots = 0;
    if (this.room > FIRST_ROOM) {
      this.room = FIRST_ROOM;
      this.entries = new Float64Array(BUCKETS * FIRST_ROOM * ENTRY);
    }
  }

  /** The dots the walk found past their buckets and not yet dead: dead now, or in the bucket of now. */
  private takeLate(time: number, current: number, slots: Int32Array, owners: Int32Array, at: number): number {
    const late = this.late;
    let n = at;
    for (let k = 0; k < late.length; k += ENTRY) {
      const born = late[k + 2]!;
      const life = late[k + 3]!;
      if (time - born >= life) {
        slots[n] = late[k]!;
        owners[n++] = late[k + 1]!;
        continue;
      }
      if (this.counts[current] === this.room) this.grow();
      const e = (current * this.room + this.counts[current]!++) * ENTRY;
      this.entries[e] = late[k]!;
      this.entries[e + 1] = late[k + 1]!;
      this.entries[e + 2] = born;
      this.entries[e + 3] = life;
    }
    late.length = 0;
    return n;
  }

  /** Every bucket with the room of the fullest, at the least its first, once most of the room is empty. */
  private shrink(): void {
    let most = FIRST_ROOM;
    for (let b = 0; b < BUCKETS; b++) most = Math.max(most, this.counts[b]!);
    let room = FIRST_ROOM;
    while (room < most) room *= 2;
    if (room * 2 <= this.room) this.resize(room);
  }

  /** Every bucket with twice the room, its dots where they were within it. */
  private grow(): void {
    this.resize(this.room * 2);
  }

  private resize(room: number): void {
    const entries = new Float64Array(BUCKETS * room * ENTRY);
    for (let b = 0; b < BUCKETS; b++) {
      const from = b * this.room * ENTRY;
      entries.set(this.entries.subarray(from, from + this.counts[b]! * ENTRY), b * room * ENTRY);
    }
    this.entries = entries;
    this.room = room;
  }
}
