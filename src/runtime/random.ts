/** A seeded source of randomness; game logic draws from it and never from `Math.random()`. */
export interface Random {
  /** A float in [0, 1). */
  next(): number;
  /** A uniform integer in [a, b], both ends included. */
  int(a: number, b: number): number;
  /** The next `n` floats of `next()`, in order, into `out`. */
  fill(out: Float64Array, n: number): void;
}

/** mulberry32: tiny, fast and good enough for dice rolls; equal seeds give equal sequences. */
export function createRandom(seed: number): Random {
  // A uint32 above 2^31 kept in a plain variable is boxed anew on every draw; a held fruit draws thousands
  // of times a frame, so the state lives in a typed array, which wraps at 2^32 just as `>>> 0` did.
  const state = new Uint32Array([seed >>> 0]);
  const next = (): number => {
    state[0] = state[0]! + 0x6d2b79f5;
    let t = state[0]!;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    fill(out, n) {
      // The same steps as `next`, the state held in a local: a frame of a long hold draws thousands at once.
      let a = state[0]!;
      for (let k = 0; k < n; k++) {
        a = (a + 0x6d2b79f5) >>> 0;
        let t = Math.imul(a ^ (a >>> 15), a | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        out[k] = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      }
      state[0] = a;
    },
    int(a, b) {
      const lo = Math.ceil(Math.min(a, b));
      const hi = Math.floor(Math.max(a, b));
      return lo + Math.floor(next() * (hi - lo + 1));
    },
  };
}
