// @ts-check
import { createFilter, oscSample, SAMPLE_RATE } from '../lib/dsp.mjs';

// Melodic voices are a few oscillators, a swept filter and an envelope; the
// presets below give each song its own colour from the same few parts.
/**
 * @typedef {object} Preset
 * @property {{ shape: string, width?: number, gain: number, ratio?: number, detune?: number }[]} osc
 * @property {{ attack: number, decay: number, sustain: number, release: number }} amp
 * @property {{ base: number, env: number, decay: number, q: number } | null} [filter]
 * @property {{ rate: number, depth: number, delay: number }} [vibrato]
 * @property {{ rate: number, depth: number }} [tremolo]
 * @property {{ ratio: number, index: number, decay: number }} [fm]
 * @property {number} [breath] Noise blown through the note.
 * @property {number} [drive]
 */
/** @type {Record<string, Preset>} */
const PRESETS = {
  // square-ish chip lead, vibrato creeping in on long notes
  chip: {
    osc: [{ shape: 'pulse', width: 0.25, gain: 0.8 }],
    filter: { base: 5200, env: 0, decay: 1, q: 0.7 },
    amp: { attack: 0.004, decay: 0.18, sustain: 0.65, release: 0.07 },
    vibrato: { rate: 5.6, depth: 0.18, delay: 0.18 },
  },
  saw: {
    osc: [
      { shape: 'saw', detune: -8, gain: 0.45 },
      { shape: 'saw', detune: 8, gain: 0.45 },
    ],
    filter: { base: 1500, env: 3800, decay: 0.18, q: 1.4 },
    amp: { attack: 0.008, decay: 0.25, sustain: 0.7, release: 0.12 },
    vibrato: { rate: 5.2, depth: 0.12, delay: 0.25 },
  },
  flute: {
    osc: [
      { shape: 'triangle', gain: 0.9 },
      { shape: 'sine', ratio: 2, gain: 0.18 },
    ],
    filter: { base: 4000, env: 0, decay: 1, q: 0.7 },
    amp: { attack: 0.035, decay: 0.2, sustain: 0.85, release: 0.1 },
    vibrato: { rate: 5, depth: 0.22, delay: 0.12 },
    breath: 0.04,
  },
  square: {
    osc: [{ shape: 'pulse', width: 0.5, gain: 0.7 }],
    filter: { base: 1800, env: 1600, decay: 0.12, q: 1 },
    amp: { attack: 0.006, decay: 0.2, sustain: 0.7, release: 0.08 },
    vibrato: { rate: 6, depth: 0.1, delay: 0.2 },
  },
  bell: {
    osc: [{ shape: 'sine', gain: 0.9 }],
    fm: { ratio: 3.5, index: 2.2, decay: 0.12 },
    filter: null,
    amp: { attack: 0.002, decay: 0.45, sustain: 0, release: 0.35 },
  },
  marimba: {
    osc: [{ shape: 'sine', gain: 0.9 }],
    fm: { ratio: 4, index: 1.6, decay: 0.03 },
    filter: null,
    amp: { attack: 0.002, decay: 0.22, sustain: 0, release: 0.2 },
  },
  // a trombone-ish saw for the sad jingle
  brass: {
    osc: [
      { shape: 'saw', detune: -4, gain: 0.5 },
      { shape: 'saw', detune: 4, gain: 0.5 },
    ],
    filter: { base: 700, env: 1400, decay: 0.25, q: 1.1 },
    amp: { attack: 0.03, decay: 0.3, sustain: 0.8, release: 0.15 },
    vibrato: { rate: 5.5, depth: 0.3, delay: 0.25 },
  },
  sub: {
    osc: [
      { shape: 'sine', gain: 0.9 },
      { shape: 'triangle', ratio: 2, gain: 0.15 },
    ],
    filter: null,
    amp: { attack: 0.005, decay: 0.3, sustain: 0.8, release: 0.05 },
    drive: 1.6,
  },
  acid: {
    osc: [{ shape: 'saw', gain: 0.8 }],
    filter: { base: 260, env: 2200, decay: 0.09, q: 3.2 },
    amp: { attack: 0.004, decay: 0.2, sustain: 0.6, release: 0.05 },
    drive: 1.4,
  },
  pluckbass: {
    osc: [
      { shape: 'pulse', width: 0.3, gain: 0.6 },
      { shape: 'sine', ratio: 0.5, gain: 0.5 },
    ],
    filter: { base: 380, env: 1500, decay: 0.07, q: 1.2 },
    amp: { attack: 0.003, decay: 0.25, sustain: 0.5, release: 0.05 },
  },
  pad: {
    osc: [
      { shape: 'saw', detune: -12, gain: 0.3 },
      { shape: 'saw', detune: 0, gain: 0.3 },
      { shape: 'saw', detune: 12, gain: 0.3 },
    ],
    filter: { base: 1100, env: 400, decay: 0.8, q: 0.8 },
    amp: { attack: 0.25, decay: 0.6, sustain: 0.8, release: 0.45 },
  },
  pluck: {
    osc: [
      { shape: 'saw', detune: -5, gain: 0.45 },
      { shape: 'pulse', width: 0.4, detune: 5, gain: 0.35 },
    ],
    filter: { base: 500, env: 4200, decay: 0.08, q: 1.1 },
    amp: { attack: 0.002, decay: 0.22, sustain: 0.0, release: 0.16 },
  },
  organ: {
    osc: [
      { shape: 'sine', gain: 0.55 },
      { shape: 'sine', ratio: 2, gain: 0.35 },
      { shape: 'sine', ratio: 3, gain: 0.2 },
      { shape: 'sine', ratio: 4, gain: 0.1 },
    ],
    filter: null,
    amp: { attack: 0.006, decay: 0.2, sustain: 0.85, release: 0.05 },
  },
  ep: {
    osc: [{ shape: 'sine', gain: 0.8 }],
    fm: { ratio: 1, index: 1.4, decay: 0.35 },
    filter: null,
    amp: { attack: 0.003, decay: 0.9, sustain: 0.25, release: 0.3 },
    tremolo: { rate: 4.5, depth: 0.15 },
  },
};

// Renders one note, including its release tail, as a fresh buffer.
/**
 * @param {string} preset
 * @param {number} freq
 * @param {number} duration
 * @param {number} velocity
 * @param {import('../lib/random.mjs').Random} random
 */
export function renderNote(preset, freq, duration, velocity, random) {
  const p = PRESETS[preset];
  if (!p) throw new Error(`unknown preset ${preset}`);
  const { attack, decay, sustain, release } = p.amp;
  const total = duration + release;
  const n = Math.ceil(total * SAMPLE_RATE);
  const out = new Float32Array(n);
  const phases = p.osc.map(() => random.next());
  const rates = p.osc.map((o) => freq * (o.ratio ?? 1) * 2 ** ((o.detune ?? 0) / 1200));
  const filter = p.filter ? createFilter() : null;
  const noiseFilter = p.breath ? createFilter() : null;
  let fmPhase = 0;
  let releaseFrom = -1;
  const fadeTail = Math.min(n, 64);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    let level;
    if (t < attack) level = t / attack;
    else level = sustain + (1 - sustain) * Math.exp(-(t - attack) / decay);
    if (t >= duration) {
      if (releaseFrom < 0) releaseFrom = level;
      level = releaseFrom * Math.exp((-(t - duration) * 5) / release);
    }
    let pitch = 1;
    if (p.vibrato && t > p.vibrato.delay) {
      const ramp = Math.min(1, (t - p.vibrato.delay) / 0.2);
      pitch = 2 ** ((ramp * p.vibrato.depth * Math.sin(2 * Math.PI * p.vibrato.rate * t)) / 12);
    }
    let fm = 0;
    if (p.fm) {
      fmPhase += (freq * p.fm.ratio * pitch) / SAMPLE_RATE;
      fm = p.fm.index * Math.exp(-t / p.fm.decay) * Math.sin(2 * Math.PI * fmPhase);
    }
    let v = 0;
    for (let k = 0; k < p.osc.length; k++) {
      const dt = (rates[k] * pitch) / SAMPLE_RATE;
      phases[k] += dt;
      phases[k] -= Math.floor(phases[k]);
      const o = p.osc[k];
      const ph = fm ? (((phases[k] + fm / (2 * Math.PI)) % 1) + 1) % 1 : phases[k];
      v += oscSample(o.shape, ph, dt, o.width) * o.gain;
    }
    if (noiseFilter)
      v += noiseFilter(random.next() * 2 - 1, freq * 3, 2, 'band') * /** @type {number} */ (p.breath) * 6;
    if (filter) {
      const f = /** @type {NonNullable<Preset['filter']>} */ (p.filter);
      const cutoff = (f.base + f.env * Math.exp(-t / f.decay)) * (0.6 + (0.4 * freq) / 440);
      v = filter(v, Math.max(40, cutoff), f.q);
    }
    if (p.drive) v = Math.tanh(v * p.drive) / Math.tanh(p.drive);
    if (p.tremolo) v *= 1 - p.tremolo.depth * (0.5 + 0.5 * Math.sin(2 * Math.PI * p.tremolo.rate * t));
    if (i >= n - fadeTail) level *= (n - i) / fadeTail;
    out[i] = v * level * velocity;
  }
  return out;
}

// Drums are one-shots rendered once per song and reused for every hit.
/**
 * @param {import('../lib/random.mjs').Random} random
 * @param {{ kickDecay?: number, snareTone?: number, tight?: boolean }} [kit]
 * @returns {Record<string, Float32Array>}
 */
export function renderDrumKit(random, { kickDecay = 0.3, snareTone = 185, tight = false } = {}) {
  const noise = () => random.next() * 2 - 1;
  const make = (/** @type {number} */ seconds, /** @type {(t: number) => number} */ fn) => {
    const n = Math.round(seconds * SAMPLE_RATE);
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) out[i] = fn(i / SAMPLE_RATE) * Math.min(1, (n - i) / 64);
    return out;
  };
  // six detuned squares, the classic recipe for a metallic hat
  const metalFreqs = [205.3, 304.4, 369.6, 522.7, 540, 800].map((f) => f * 1.7);
  const metalPhases = metalFreqs.map(() => 0);
  const metal = () => {
    let v = 0;
    for (let k = 0; k < metalFreqs.length; k++) {
      metalPhases[k] = (metalPhases[k] + metalFreqs[k] / SAMPLE_RATE) % 1;
      v += metalPhases[k] < 0.5 ? 1 : -1;
    }
    return v / metalFreqs.length;
  };
  let kickPhase = 0;
  const kickClick = createFilter();
  const kick = make(kickDecay + 0.2, (/** @type {number} */ t) => {
    const f = 46 + 120 * Math.exp(-t / 0.032);
    kickPhase += f / SAMPLE_RATE;
    const body = Math.sin(2 * Math.PI * kickPhase) * Math.exp(-t / kickDecay);
    const click = kickClick(noise(), 3000, 0.8, 'band') * Math.exp(-t / 0.004) * 0.6;
    return Math.tanh((body + click) * 1.7);
  });
  let snPhase1 = 0;
  let snPhase2 = 0;
  const snNoise = createFilter();
  const snare = make(0.32, (/** @type {number} */ t) => {
    snPhase1 += (snareTone * (1 + 0.3 * Math.exp(-t / 0.02))) / SAMPLE_RATE;
    snPhase2 += (snareTone * 1.78) / SAMPLE_RATE;
    const tone =
      (Math.sin(2 * Math.PI * snPhase1) + 0.5 * Math.sin(2 * Math.PI * snPhase2)) * Math.exp(-t / 0.05);
    const rattle = snNoise(noise(), 3800, 0.6, 'band') * Math.exp(-t / (tight ? 0.07 : 0.12));
    return tone * 0.5 + rattle * 1.4;
  });
  const clapFilter = createFilter();
  const clap = make(0.3, (/** @type {number} */ t) => {
    const bursts = [0, 0.011, 0.022].reduce((s, at) => s + (t >= at ? Math.exp(-(t - at) / 0.005) : 0), 0);
    const tail = t > 0.022 ? Math.exp(-(t - 0.022) / 0.1) * 0.6 : 0;
    return clapFilter(noise(), 1400, 1.4, 'band') * (bursts + tail) * 2.2;
  });
  const hatFilterA = createFilter();
  const hatFilterB = createFilter();
  const hatClosed = make(0.08, (/** @type {number} */ t) => {
    const v = hatFilterA(noise() * 0.6 + metal() * 0.5, 7500, 0.9, 'high');
    return v * Math.exp(-t / 0.018);
  });
  const hatOpen = make(0.4, (/** @type {number} */ t) => {
    const v = hatFilterB(noise() * 0.6 + metal() * 0.5, 7000, 0.9, 'high');
    return v * Math.exp(-t / 0.13);
  });
  const crashFilter = createFilter();
  const crash = make(1.8, (/** @type {number} */ t) => {
    const v = crashFilter(noise() * 0.8 + metal() * 0.4, 5200, 0.7, 'high');
    return v * Math.exp(-t / 0.55) * Math.min(1, t / 0.002);
  });
  const makeTom = (/** @type {number} */ f0) => {
    let ph = 0;
    return make(0.4, (/** @type {number} */ t) => {
      ph += (f0 * (1 + 0.6 * Math.exp(-t / 0.04))) / SAMPLE_RATE;
      return Math.sin(2 * Math.PI * ph) * Math.exp(-t / 0.16);
    });
  };
  const rimFilter = createFilter();
  const rim = make(
    0.06,
    (/** @type {number} */ t) => rimFilter(noise(), 1800, 3, 'band') * Math.exp(-t / 0.01) * 3,
  );
  return {
    kick,
    snare,
    clap,
    hatClosed,
    hatOpen,
    crash,
    tomHigh: makeTom(200),
    tomMid: makeTom(150),
    tomLow: makeTom(105),
    rim,
  };
}
