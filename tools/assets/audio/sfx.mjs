// @ts-check
import {
  brownNoise,
  createFilter,
  fadeEdges,
  highPass,
  normalize,
  pinkNoise,
  SAMPLE_RATE,
  whiteNoise,
} from '../lib/dsp.mjs';
import { createRandom } from '../lib/random.mjs';

const sweep = (/** @type {number} */ from, /** @type {number} */ to, /** @type {number} */ t) =>
  from * (to / from) ** t;

// Peak levels that master each effect for the level the songs are heard at:
// about -24 LUFS as the game plays it (at volume 100), beside songs at
// volume 30. The sizzle is mastered for how it is heard: never alone, but
// a new copy at volume 25 and four times its speed every frame a finger
// rests on a fruit, some six of them overlapping at 60 frames a second, and
// three times as many over three kinds. That stack sits 4.5 LU under the
// songs; three kinds just reach their level.
const SFX_PEAKS = { klik: 0.58, cvrcanje: 0.15, konecbum: 0.37, bonus: 0.16 };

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
  return fadeEdges(normalize(out, SFX_PEAKS.klik), 0.002, 0.006);
}

// The game plays the sizzle at four times its speed, a new one every frame
// while a finger rests on a fruit, so it is written a quarter as fast and
// two octaves down: a soft hiss bed falling in pitch, and fat pops scattered
// over it that turn into the spits and crackles of frying once sped up.
function cvrcanje() {
  const random = createRandom('sfx cvrcanje');
  const noise = brownNoise(random);
  const grain = whiteNoise(createRandom('sfx cvrcanje grain'));
  const bed = createFilter();
  const seconds = 0.41;
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const u = i / n;
    const env = Math.min(1, t / 0.012) * (1 - u) ** 1.2;
    out[i] = bed(noise(), sweep(1500, 700, u), 1.4, 'band') * env * 0.35;
  }
  // Pops: each a short ring of filtered noise at its own pitch, loud ones rare.
  const pops = 14;
  for (let p = 0; p < pops; p++) {
    const at = Math.round(random.range(0.005, seconds - 0.03) * SAMPLE_RATE);
    const length = Math.round(random.range(0.006, 0.018) * SAMPLE_RATE);
    const f = random.range(600, 1900);
    const level = 0.25 + 1.6 * random.next() ** 3;
    const ring = createFilter();
    for (let i = 0; i < length && at + i < n; i++) {
      const decay = Math.exp((-6 * i) / length);
      out[at + i] += ring(grain(), f, 4, 'band') * decay * level * (1 - (at + i) / n / 2);
    }
  }
  highPass(out, 180);
  // Squeezed, but not so hard that the pops sink into the hiss: each copy
  // lasts a tenth of a second once sped up, and the stack must still be
  // heard under the music.
  normalize(out, 1);
  for (let i = 0; i < n; i++) out[i] = Math.tanh(out[i] * 2.5);
  return fadeEdges(normalize(out, SFX_PEAKS.cvrcanje), 0.004, 0.012);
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
  return fadeEdges(normalize(out, SFX_PEAKS.konecbum), 0.002, 0.02);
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
  return fadeEdges(normalize(out, SFX_PEAKS.bonus), 0.003, 0.01);
}

export const SOUND_EFFECTS = {
  'klik.wav': klik,
  'cvrcanje.wav': cvrcanje,
  'konecbum.wav': konecbum,
  'bonus.wav': bonus,
};
