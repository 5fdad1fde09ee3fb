/** A seeded source of randomness; game logic draws from it and never from `Math.random()`. */
export interface Random {
  /** A float in [0, 1). */
  next(): number;
  /** A uniform integer in [a, b], both ends included. */
  int(a: number, b: number): number;
}

/** mulberry32: tiny, fast and good enough for dice rolls; equal seeds give equal sequences. */
export function createRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int(a, b) {
      const lo = Math.ceil(Math.min(a, b));
      const hi = Math.floor(Math.max(a, b));
      return lo + Math.floor(next() * (hi - lo + 1));
    },
  };
}
