// @ts-check
import {
  brownNoise,
  createFilter,
  fadeEdges,
  highPass,
  normalize,
  pinkNoise,
  SAMPLE_RATE,
} from '../lib/dsp.mjs';
import { createRandom } from '../lib/random.mjs';

const sweep = (/** @type {number} */ from, /** @type {number} */ to, /** @type {number} */ t) =>
  from * (to / from) ** t;

/** @param {number} seconds @param {(t: number, u: number) => number} voice of the time in seconds and of the share played */
function render(seconds, voice) {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = voice(i / SAMPLE_RATE, i / n);
  return out;
}

// The tap on a fruit: short, dry and bright, dropping in pitch so it feels
// like something got squashed rather than a UI blip.
function klik() {
  const noise = pinkNoise(createRandom('sfx klik'));
  const body = createFilter();
  const air = createFilter();
  const out = render(0.14, (/** @type {number} */ t, /** @type {number} */ u) => {
    const x = noise();
    const f = sweep(2600, 420, u ** 0.7);
    const v = body(x, f, 3.2, 'band') * 1.4 + air(x, f * 2.5, 0.9, 'band') * 0.35;
    return v * Math.exp(-t * 28) * Math.min(1, t / 0.002);
  });
  highPass(out, 120);
  return fadeEdges(normalize(out, 0.8), 0.002, 0.006);
}

// Held-fruit sizzle. Dozens of these overlap while a finger rests on a fruit,
// so it has a soft onset, no deep bass to pile up into mud and a modest peak.
function cvrcanje() {
  const noise = brownNoise(createRandom('sfx cvrcanje'));
  const band = createFilter();
  const hiss = createFilter();
  const out = render(0.41, (/** @type {number} */ t, /** @type {number} */ u) => {
    const x = noise();
    const f = sweep(2400, 520, u);
    const crackle = 0.75 + 0.25 * Math.sin(t * 2 * Math.PI * 37);
    const v = band(x, f, 2.2, 'band') + hiss(x, f * 2, 1.2, 'band') * 0.4;
    const env = Math.min(1, t / 0.012) * (1 - u) ** 1.6;
    return v * env * crackle;
  });
  highPass(out, 260);
  return fadeEdges(normalize(out, 0.5), 0.006, 0.012);
}

// Game-over blast: a brown-noise roar that closes down fast with a sub thump.
function konecbum() {
  const noise = brownNoise(createRandom('sfx konecbum'));
  const roar = createFilter();
  let phase = 0;
  const out = render(0.38, (/** @type {number} */ t, /** @type {number} */ u) => {
    const x = noise();
    const cutoff = sweep(4200, 140, u ** 0.6);
    const rumble = roar(x, cutoff, 1.1, 'low') * 2.2;
    const f = sweep(130, 38, Math.min(1, t / 0.22));
    phase += f / SAMPLE_RATE;
    const thump = Math.sin(phase * 2 * Math.PI) * Math.exp(-t * 11);
    const env = Math.exp(-t * 7.5) * Math.min(1, t / 0.002);
    return Math.tanh((rumble * env + thump * 0.9) * 1.8);
  });
  highPass(out, 25);
  return fadeEdges(normalize(out, 0.89), 0.002, 0.02);
}

// Bonus pickup: a triangle that keeps shooting upward in quick repeats while
// the whole sweep climbs, with a deep fast vibrato for sparkle.
function bonus() {
  let phase = 0;
  const out = render(0.34, (/** @type {number} */ t, /** @type {number} */ u) => {
    const repeat = (t / 0.042) % 1;
    const base = sweep(480, 1250, u);
    const vibrato = 1 + 0.07 * Math.sin(t * 2 * Math.PI * 24);
    const f = base * (1 + repeat * 0.6) * vibrato;
    phase = (phase + f / SAMPLE_RATE) % 1;
    const tri = 1 - 4 * Math.abs(phase - 0.5);
    const env = Math.min(1, t / 0.004) * (u < 0.7 ? 1 : 1 - (u - 0.7) / 0.3);
    return tri * env;
  });
  return fadeEdges(normalize(out, 0.75), 0.003, 0.01);
}

export const SOUND_EFFECTS = {
  'klik.wav': klik,
  'cvrcanje.wav': cvrcanje,
  'konecbum.wav': konecbum,
  'bonus.wav': bonus,
};
