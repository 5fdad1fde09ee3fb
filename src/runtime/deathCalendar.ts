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
/** Dots a bucket has room for at first. */
const FIRST_ENTRIES = 4;

/**
 * The dots of one bucket side by side, so that the walk of a bucket reads one stretch of memory and never the
 * dots' records.
 */
class Bucket {
  count = 0;
  entries = new Float64Array(FIRST_ENTRIES * ENTRY);

  /** Room for `n` more. */
  reserve(n: number): Float64Array {
    const needed = (this.count + n) * ENTRY;
    if (needed > this.entries.length) {
      const entries = new Float64Array(Math.max(needed, this.entries.length * 2));
      entries.set(this.entries.subarray(0, this.count * ENTRY));
      this.entries = entries;
    }
    return this.entries;
  }
}

/**
 * The dots that are alive, in buckets by the time each dies, so that an update walks only the buckets its
 * time has reached: the dots that die in it, and a few that die later in the last bucket. A dot is dead once
 * `time − born ≥ life`, tested exactly as the world has always tested it. A bucket keeps what the test and
 * the death need of each dot beside the others, so a walk is a read of one list after another, however the
 * dots' slots lie.
 */
export class DeathCalendar {
  private readonly buckets = Array.from({ length: BUCKETS }, () => new Bucket());
  /** The first bucket, counted from time 0, that the time has not wholly passed. */
  private due = 0;

  /**
   * The dots of `slots` from `from` to `to`, born at `born` of the emitter numbered `owner`, each with its
   * life in `lives` from 0 on, as its record keeps it (in 32 bits).
   */
  add(slots: Int32Array, from: number, to: number, owner: number, born: number, lives: Float64Array): void {
    const buckets = this.buckets;
    for (let k = from; k < to; k++) {
      const life = lives[k - from]!;
      const bucket = buckets[bucketOf(born + life) & LAP]!;
      const entries = bucket.count * ENTRY < bucket.entries.length ? bucket.entries : bucket.reserve(1);
      const e = bucket.count++ * ENTRY;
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
    const now = Math.floor(time * BUCKETS_PER_SECOND);
    const current = this.buckets[now & LAP]!;
    let n = at;
    for (let b = Math.max(this.due, now - LAP); b <= now; b++) {
      const bucket = this.buckets[b & LAP]!;
      const entries = bucket.entries;
      const end = bucket.count * ENTRY;
      let kept = 0;
      for (let e = 0; e < end; e += ENTRY) {
        const born = entries[e + 2]!;
        const life = entries[e + 3]!;
        if (time - born >= life) {
          slots[n] = entries[e]!;
          owners[n++] = entries[e + 1]!;
        } else if (b < now && bucketOf(born + life) <= now) {
          // Past its bucket and not yet dead by a few bits: the bucket of now, walked last, meets it again.
          const to = current.reserve(1);
          const c = current.count++ * ENTRY;
          to[c] = entries[e]!;
          to[c + 1] = entries[e + 1]!;
          to[c + 2] = born;
          to[c + 3] = life;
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
      bucket.count = kept / ENTRY;
    }
    this.due = now;
    return n;
  }

  /** Calls `visit` with the slot and the owner of every dot written in the calendar. */
  forEach(visit: (slot: number, owner: number) => void): void {
    for (const bucket of this.buckets) {
      const entries = bucket.entries;
      for (let e = 0; e < bucket.count * ENTRY; e += ENTRY) visit(entries[e]!, entries[e + 1]!);
    }
  }

  /** Dots its buckets have room for. */
  get room(): number {
    let n = 0;
    for (const bucket of this.buckets) n += bucket.entries.length / ENTRY;
    return n;
  }

  /** Empty, its buckets back to their first size: a lifted hold's lists go with its dots. */
  clear(): void {
    for (const bucket of this.buckets) {
      bucket.count = 0;
      if (bucket.entries.length > FIRST_ENTRIES * ENTRY)
        bucket.entries = new Float64Array(FIRST_ENTRIES * ENTRY);
    }
  }
}
