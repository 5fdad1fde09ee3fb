// @ts-check
import { echo, fadeEdges, highPass, midiToHz, mixInto, normalize, reverb, SAMPLE_RATE } from '../lib/dsp.mjs';
import { createRandom } from '../lib/random.mjs';
import { renderDrumKit, renderNote } from './instruments.mjs';

/** @typedef {import('./composer.mjs').Song} Song */
/** @typedef {import('./composer.mjs').SongEvent} SongEvent */

/** @type {Record<string, number>} */
const DRUM_GAIN = {
  kick: 0.95,
  snare: 0.5,
  clap: 0.45,
  hatClosed: 0.2,
  hatOpen: 0.15,
  crash: 0.22,
  tomHigh: 0.45,
  tomMid: 0.45,
  tomLow: 0.5,
  rim: 0.25,
};
const ROOMY_DRUMS = new Set(['snare', 'clap', 'tomHigh', 'tomMid', 'tomLow', 'rim']);

// Songs sit at -3 dBFS peak; the game's music volume takes them further down.
const SONG_PEAK = 10 ** (-3 / 20);

// Mixes the events into one mono buffer of `length` samples. With `loopLength`
// everything that rings past the loop point is folded back onto the start, so
// the file repeats without a seam.
/** @param {Pick<Song, 'seed' | 'bpm'> & Partial<Song>} song @param {SongEvent[]} events @param {number} length */
export function mixEvents(song, events, length, { loopLength = 0, fadeOut = 0.25 } = {}) {
  const random = createRandom(`${song.seed} mix`);
  const kit = renderDrumKit(random, song.kit ?? {});
  const work = length + (loopLength ? SAMPLE_RATE * 6 : 0);
  /** @type {Record<string, Float32Array>} */
  const bus = {
    drums: new Float32Array(work),
    room: new Float32Array(work),
    bass: new Float32Array(work),
    chords: new Float32Array(work),
    lead: new Float32Array(work),
    lead2: new Float32Array(work),
  };
  const cache = new Map();
  const kicks = [];
  for (const e of events) {
    const at = Math.round(e.time * SAMPLE_RATE);
    if (e.bus === 'drums') {
      const g = DRUM_GAIN[e.drum] * e.velocity;
      mixInto(bus.drums, kit[e.drum], g, at);
      if (ROOMY_DRUMS.has(e.drum)) mixInto(bus.room, kit[e.drum], g, at);
      if (e.drum === 'kick') kicks.push(at);
      continue;
    }
    const key = `${e.preset}|${e.midi}|${e.duration.toFixed(4)}|${e.velocity.toFixed(3)}`;
    let note = cache.get(key);
    if (!note) {
      note = renderNote(e.preset, midiToHz(e.midi), e.duration, e.velocity, random);
      cache.set(key, note);
    }
    mixInto(bus[e.bus], note, 1, at);
  }

  if (song.sidechain) {
    // pump the bass and chords around each kick, the dance-floor breathing
    const duck = new Float32Array(work).fill(1);
    const span = Math.round(0.18 * SAMPLE_RATE);
    for (const at of kicks) {
      for (let i = 0; i < span && at + i < work; i++) {
        const g = 1 - song.sidechain * (1 - i / span) ** 2;
        duck[at + i] = Math.min(duck[at + i], g);
      }
    }
    for (let i = 0; i < work; i++) {
      bus.bass[i] *= duck[i];
      bus.chords[i] *= duck[i];
    }
  }

  const beat = (60 / song.bpm) * 0.75;
  const delayed = echo(bus.lead, beat, 0.32, 2600);
  const send = new Float32Array(work);
  for (let i = 0; i < work; i++) {
    send[i] =
      bus.lead[i] * 0.5 + bus.lead2[i] * 0.6 + bus.chords[i] * 0.6 + bus.room[i] * 0.5 + delayed[i] * 0.4;
  }
  const room = reverb(send, { room: song.room ?? 0.82, damp: 0.35 });
  const mix = new Float32Array(work);
  const wet = song.reverb ?? 0.35;
  for (let i = 0; i < work; i++) {
    mix[i] =
      bus.drums[i] +
      bus.bass[i] +
      bus.chords[i] +
      bus.lead[i] +
      bus.lead2[i] +
      delayed[i] * 0.22 +
      room[i] * wet;
  }

  let out = mix;
  if (loopLength) {
    out = new Float32Array(loopLength);
    for (let i = 0; i < work; i++) out[i % loopLength] += mix[i];
  } else {
    out = mix.subarray(0, length);
  }
  if (loopLength) {
    // filter two laps and keep the second, so the filter state at the loop
    // point matches what it would be after playing the loop once
    const twice = new Float32Array(loopLength * 2);
    twice.set(out);
    twice.set(out, loopLength);
    highPass(twice, 28);
    out = twice.slice(loopLength);
  } else {
    highPass(out, 28);
  }
  master(out);
  if (!loopLength) fadeEdges(out, 0.004, fadeOut);
  return out;
}

// A gentle saturating limiter: tames drum peaks so the tune is not quiet
// beside them, then sets the final peak.
/** @param {Float32Array} buffer */
function master(buffer) {
  normalize(buffer, 1);
  const drive = 1.6;
  const norm = Math.tanh(drive);
  for (let i = 0; i < buffer.length; i++) buffer[i] = Math.tanh(buffer[i] * drive) / norm;
  normalize(buffer, SONG_PEAK);
}
