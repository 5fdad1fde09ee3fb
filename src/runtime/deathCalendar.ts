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

/**
 * The slots of the dots that are alive, in buckets by the time each dies, so that an update walks only the
 * buckets its time has reached: the dots that die in it, and a few that die later in the last bucket. A dot
 * is dead once `time − born ≥ life`, tested exactly as the world has always tested it.
 */
export class DeathCalendar {
  private readonly head = new Int32Array(BUCKETS).fill(-1);
  /** For each slot, the next one in its bucket, −1 at the end. */
  private next = new Int32Array(0);
  /** The first bucket, counted from time 0, that the time has not wholly passed. */
  private due = 0;

  resize(size: number): void {
    const next = new Int32Array(size);
    next.set(this.next.subarray(0, Math.min(size, this.next.length)));
    this.next = next;
  }

  add(slot: number, death: number): void {
    const b = bucketOf(death) & LAP;
    this.next[slot] = this.head[b]!;
    this.head[b] = slot;
  }

  /** Hands `take` every slot whose dot is dead at `time`, and forgets it. */
  takeDue(time: number, born: Float64Array, life: Float32Array, take: (slot: number) => void): void {
    const { head, next } = this;
    const now = Math.floor(time * BUCKETS_PER_SECOND);
    for (let b = Math.max(this.due, now - LAP); b <= now; b++) {
      const h = b & LAP;
      let before = -1;
      let slot = head[h]!;
      while (slot >= 0) {
        const after = next[slot]!;
        const age = time - born[slot]!;
        const dead = age >= life[slot]!;
        // Past its bucket and not yet dead by a few bits: the bucket of now, walked again, meets it.
        const late = !dead && b < now && bucketOf(born[slot]! + life[slot]!) <= now;
        if (dead || late) {
          if (before < 0) head[h] = after;
          else next[before] = after;
          if (dead) take(slot);
          else {
            next[slot] = head[now & LAP]!;
            head[now & LAP] = slot;
          }
        } else {
          before = slot;
        }
        slot = after;
      }
    }
    this.due = now;
  }

  /** Calls `visit` with every slot written in the calendar. */
  forEach(visit: (slot: number) => void): void {
    for (let b = 0; b < BUCKETS; b++) {
      for (let slot = this.head[b]!; slot >= 0; slot = this.next[slot]!) visit(slot);
    }
  }

  clear(): void {
    this.head.fill(-1);
  }
}
