// @ts-check
import { SAMPLE_RATE } from '../lib/dsp.mjs';
import { mixEvents } from './mixer.mjs';

/** @typedef {import('./composer.mjs').NoteEvent} NoteEvent */
/** @typedef {import('./composer.mjs').DrumEvent} DrumEvent */

/** @type {(bus: NoteEvent['bus'], preset: string, time: number, duration: number, midi: number, velocity: number) => NoteEvent} */
const note = (bus, preset, time, duration, midi, velocity) => ({
  bus,
  preset,
  time,
  duration,
  midi,
  velocity,
});
/** @type {(drum: string, time: number, velocity: number) => DrumEvent} */
const hit = (drum, time, velocity) => ({ bus: 'drums', drum, time, velocity });

// The jingles play at full volume where the songs play at 30: mixed like a
// song, then taken down to about -24 LUFS, the level the songs are heard at.
const JINGLE_GAIN = { zmaga: 10 ** (-9.8 / 20), zguba: 10 ** (-11.1 / 20) };
/** @param {Float32Array} buffer @param {number} gain */
const scaled = (buffer, gain) => buffer.map((x) => x * gain);

// Win: a quick climbing fanfare that lands on a big bright chord.
function zmaga() {
  const song = { seed: 'jingle win', bpm: 150, reverb: 0.45 };
  const s = 0.1;
  /** @type {(NoteEvent | DrumEvent)[]} */
  const events = [];
  [67, 72, 76, 79, 84].forEach((m, i) => {
    events.push(note('lead', 'chip', i * s, s * 0.9, m, 0.5));
    events.push(note('lead2', 'bell', i * s, s * 0.9, m + 12, 0.2));
    events.push(hit('snare', i * s, 0.25 + i * 0.1));
  });
  const t = 5 * s;
  for (const m of [60, 64, 67, 72]) events.push(note('chords', 'pad', t, 1.7, m, 0.3));
  events.push(note('lead', 'chip', t, 0.35, 84, 0.5));
  events.push(note('lead', 'chip', t + 0.4, 0.15, 79, 0.45));
  events.push(note('lead', 'chip', t + 0.6, 1.2, 84, 0.55));
  events.push(note('lead2', 'bell', t + 0.6, 1.2, 88, 0.25));
  events.push(note('bass', 'pluckbass', t, 1.6, 36, 0.6));
  events.push(hit('kick', t, 1), hit('crash', t, 0.8), hit('kick', t + 0.6, 0.9), hit('crash', t + 0.6, 0.6));
  return scaled(mixEvents(song, events, Math.round(3.2 * SAMPLE_RATE), { fadeOut: 0.5 }), JINGLE_GAIN.zmaga);
}

// Loss: the sad trombone slide down, last note wobbling as it dies away.
function zguba() {
  const song = { seed: 'jingle loss', bpm: 100, reverb: 0.35 };
  /** @type {(NoteEvent | DrumEvent)[]} */
  const events = [];
  [67, 66, 65].forEach((m, i) => {
    events.push(note('lead', 'brass', i * 0.42, 0.36, m, 0.55));
    events.push(note('chords', 'pad', i * 0.42, 0.36, m - 12, 0.18));
  });
  events.push(note('lead', 'brass', 1.26, 1.3, 64, 0.6));
  events.push(note('chords', 'pad', 1.26, 1.3, 52, 0.2));
  events.push(note('bass', 'sub', 1.26, 1.2, 40, 0.5));
  events.push(hit('tomLow', 1.26, 0.8), hit('tomLow', 0, 0.4));
  return scaled(mixEvents(song, events, Math.round(3.0 * SAMPLE_RATE), { fadeOut: 0.6 }), JINGLE_GAIN.zguba);
}

export const JINGLES = { 'zmaga.ogg': zmaga, 'zguba.ogg': zguba };
