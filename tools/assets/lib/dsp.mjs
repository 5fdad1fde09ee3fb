// @ts-check
// Small synthesis kit shared by the sound effects and the songs. Everything
// renders offline into Float32Arrays, so clarity wins over real-time tricks.

/** @typedef {import('./random.mjs').Random} Random */

export const SAMPLE_RATE = 44100;

export const midiToHz = (/** @type {number} */ note) => 440 * 2 ** ((note - 69) / 12);

// PolyBLEP softens the discontinuities of saw and pulse waves so high notes
// do not alias into harsh inharmonic whistles.
/**
 * @param {number} t
 * @param {number} dt
 */
function polyBlep(t, dt) {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/** @param {string} shape @param {number} phase @param {number} dt */
export function oscSample(shape, phase, dt, width = 0.5) {
  switch (shape) {
    case 'sine':
      return Math.sin(phase * 2 * Math.PI);
    case 'triangle':
      return 1 - 4 * Math.abs(phase - 0.5);
    case 'saw':
      return 2 * phase - 1 - polyBlep(phase, dt);
    case 'pulse': {
      let v = phase < width ? 1 : -1;
      v += polyBlep(phase, dt);
      v -= polyBlep((phase - width + 1) % 1, dt);
      return v;
    }
    default:
      throw new Error(`unknown shape ${shape}`);
  }
}

// Topology-preserving state-variable filter: stays stable while the cutoff
// sweeps every sample, which envelopes and pitch drops rely on.
export function createFilter() {
  let ic1 = 0;
  let ic2 = 0;
  return (
    /** @type {number} */ input,
    /** @type {number} */ cutoff,
    /** @type {number} */ q,
    mode = 'low',
  ) => {
    const fc = Math.min(cutoff, SAMPLE_RATE * 0.45);
    const g = Math.tan((Math.PI * fc) / SAMPLE_RATE);
    const k = 1 / q;
    const a1 = 1 / (1 + g * (g + k));
    const a2 = g * a1;
    const a3 = g * a2;
    const v3 = input - ic2;
    const v1 = a1 * ic1 + a2 * v3;
    const v2 = ic2 + a2 * ic1 + a3 * v3;
    ic1 = 2 * v1 - ic1;
    ic2 = 2 * v2 - ic2;
    if (mode === 'low') return v2;
    if (mode === 'band') return v1;
    return input - k * v1 - v2;
  };
}

/**
 * @param {number} cutoff
 */
function onePole(cutoff) {
  const a = Math.exp((-2 * Math.PI * cutoff) / SAMPLE_RATE);
  let y = 0;
  return (/** @type {number} */ x) => {
    y = x + a * (y - x);
    return y;
  };
}

/** @param {Random} random */
export function whiteNoise(random) {
  return () => random.next() * 2 - 1;
}

// Paul Kellet's economy pink filter: -3 dB/octave is close enough for a hit.
/** @param {Random} random */
export function pinkNoise(random) {
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  return () => {
    const w = random.next() * 2 - 1;
    b0 = 0.99765 * b0 + w * 0.099046;
    b1 = 0.963 * b1 + w * 0.2965164;
    b2 = 0.57 * b2 + w * 1.0526913;
    return (b0 + b1 + b2 + w * 0.1848) * 0.22;
  };
}

// Leaky integration keeps brown noise from wandering off into DC.
/** @param {Random} random */
export function brownNoise(random) {
  let y = 0;
  return () => {
    y = 0.985 * y + (random.next() * 2 - 1) * 0.12;
    return y * 1.6;
  };
}

/** @param {ArrayLike<number>} buffer */
function peak(buffer) {
  let p = 0;
  for (let i = 0; i < buffer.length; i++) p = Math.max(p, Math.abs(buffer[i]));
  return p;
}

/** @param {Float32Array} buffer @param {number} targetPeak */
export function normalize(buffer, targetPeak) {
  const p = peak(buffer);
  if (p > 0) {
    const gain = targetPeak / p;
    for (let i = 0; i < buffer.length; i++) buffer[i] *= gain;
  }
  return buffer;
}

/** @param {Float32Array} buffer @param {number} fadeInSeconds @param {number} fadeOutSeconds */
export function fadeEdges(buffer, fadeInSeconds, fadeOutSeconds) {
  const fi = Math.round(fadeInSeconds * SAMPLE_RATE);
  const fo = Math.round(fadeOutSeconds * SAMPLE_RATE);
  for (let i = 0; i < fi && i < buffer.length; i++) buffer[i] *= i / fi;
  for (let i = 0; i < fo && i < buffer.length; i++) buffer[buffer.length - 1 - i] *= i / fo;
  return buffer;
}

/** @param {Float32Array} buffer @param {number} cutoff */
export function highPass(buffer, cutoff) {
  const lp = onePole(cutoff);
  for (let i = 0; i < buffer.length; i++) buffer[i] -= lp(buffer[i]);
  return buffer;
}

// Freeverb-style room: parallel damped combs into series allpasses.
/** @param {Float32Array} input */
export function reverb(input, { room = 0.8, damp = 0.3, wet = 1 } = {}) {
  const out = new Float32Array(input.length);
  const combTunings = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
  const allpassTunings = [556, 441, 341, 225];
  for (const length of combTunings) {
    const line = new Float32Array(length);
    let idx = 0;
    let store = 0;
    for (let i = 0; i < input.length; i++) {
      const y = line[idx];
      store = y * (1 - damp) + store * damp;
      line[idx] = input[i] * 0.015 + store * room;
      out[i] += y;
      if (++idx === length) idx = 0;
    }
  }
  for (const length of allpassTunings) {
    const line = new Float32Array(length);
    let idx = 0;
    for (let i = 0; i < out.length; i++) {
      const b = line[idx];
      const x = out[i];
      line[idx] = x + b * 0.5;
      out[i] = b - x;
      if (++idx === length) idx = 0;
    }
  }
  if (wet !== 1) for (let i = 0; i < out.length; i++) out[i] *= wet;
  return out;
}

// Wet-only echo with a darkening feedback path, like tape.
/** @param {Float32Array} input @param {number} delaySeconds @param {number} feedback */
export function echo(input, delaySeconds, feedback, tone = 3000) {
  const wet = new Float32Array(input.length);
  const d = Math.round(delaySeconds * SAMPLE_RATE);
  const lp = onePole(tone);
  for (let i = d; i < input.length; i++) wet[i] = lp(input[i - d] + wet[i - d] * feedback);
  return wet;
}

/** @param {Float32Array} target @param {ArrayLike<number>} source */
export function mixInto(target, source, gain = 1, offset = 0) {
  const n = Math.min(source.length, target.length - offset);
  for (let i = 0; i < n; i++) target[offset + i] += source[i] * gain;
}
