// @ts-check
// Every generator draws from its own named stream so that editing one asset
// never reshuffles the random choices of another.

/**
 * @param {string} text
 */
function hashString(text) {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * @param {string} seed
 */
export function createRandom(seed) {
  let state = (typeof seed === 'string' ? hashString(seed) : seed) >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (/** @type {number} */ lo, /** @type {number} */ hi) => lo + (hi - lo) * next(),
    int: (/** @type {number} */ lo, /** @type {number} */ hi) => lo + Math.floor(next() * (hi - lo + 1)),
    chance: (/** @type {number} */ p) => next() < p,
    /** @type {<T>(list: readonly T[]) => T} */
    pick: (list) => list[Math.floor(next() * list.length)],
    /** @template T @param {readonly (readonly [T, number])[]} pairs @returns {T} */
    weighted(pairs) {
      let total = 0;
      for (const [, w] of pairs) total += w;
      let r = next() * total;
      for (const [value, w] of pairs) {
        r -= w;
        if (r < 0) return value;
      }
      return pairs[pairs.length - 1][0];
    },
  };
}

/** @typedef {ReturnType<typeof createRandom>} Random */
