// @ts-check
import { SAMPLE_RATE } from '../lib/dsp.mjs';
import { compose } from './composer.mjs';
import { mixEvents } from './mixer.mjs';

/** @typedef {import('./composer.mjs').Song} Song */

// A round lasts as long as its song, so every song is exactly this long.
const SONG_SECONDS = 90;
// the last chord rings for the rest
const MUSIC_SECONDS = 87.4;

// Ten songs, each its own key, tempo, groove and band. Roots are MIDI notes,
// progressions are scale degrees (0 = tonic chord), one chord per bar.
/** @type {Song[]} */
export const SONGS = [
  {
    name: '1.ogg',
    seed: 'song 1 sunny',
    root: 60,
    mode: 'major',
    bpm: 128,
    groove: 'four',
    sidechain: 0.55,
    bass: 'octave',
    bassPreset: 'pluckbass',
    chords: 'stab',
    chordPreset: 'pluck',
    lead: 'chip',
    lead2: 'bell',
    density: 'mid',
    progressions: { A: [0, 4, 5, 3], B: [3, 4, 2, 5] },
  },
  {
    name: '2.ogg',
    seed: 'song 2 chase',
    root: 57,
    mode: 'minor',
    bpm: 140,
    groove: 'break',
    bass: 'acid',
    bassPreset: 'acid',
    chords: 'pad',
    chordPreset: 'pad',
    lead: 'saw',
    lead2: 'chip',
    density: 'busy',
    progressions: { A: [0, 5, 2, 6], B: [5, 6, 3, 4] },
    kit: { kickDecay: 0.22, tight: true },
  },
  {
    name: '3.ogg',
    seed: 'song 3 groove',
    root: 62,
    mode: 'dorian',
    bpm: 102,
    groove: 'shuffle',
    swing: 0.3,
    bass: 'walk',
    bassPreset: 'pluckbass',
    chords: 'comp',
    chordPreset: 'organ',
    chordGain: 0.16,
    lead: 'square',
    lead2: 'marimba',
    density: 'mid',
    sevenths: true,
    progressions: { A: [0, 3, 0, 3], B: [2, 3, 6, 4] },
  },
  {
    name: '4.ogg',
    seed: 'song 4 highway',
    root: 55,
    mode: 'mixolydian',
    bpm: 150,
    groove: 'rock',
    bass: 'pump',
    bassPreset: 'pluckbass',
    chords: 'strum',
    chordPreset: 'pluck',
    chordGain: 0.22,
    lead: 'saw',
    lead2: 'square',
    density: 'mid',
    progressions: { A: [0, 6, 3, 0], B: [3, 3, 6, 4] },
  },
  {
    name: '5.ogg',
    seed: 'song 5 temple',
    root: 64,
    mode: 'harmonic',
    bpm: 112,
    groove: 'half',
    bass: 'halftime',
    bassPreset: 'sub',
    chords: 'arp',
    chordPreset: 'marimba',
    chordGain: 0.28,
    lead: 'flute',
    lead2: 'bell',
    density: 'sparse',
    progressions: { A: [0, 5, 3, 4], B: [3, 0, 5, 4] },
    reverb: 0.5,
    arpOrder: [0, 2, 1, 3, 2, 4, 3, 5],
  },
  {
    name: '6.ogg',
    seed: 'song 6 roller disco',
    root: 65,
    mode: 'major',
    bpm: 118,
    groove: 'disco',
    sidechain: 0.35,
    bass: 'octave',
    bassPreset: 'acid',
    chords: 'comp',
    chordPreset: 'ep',
    chordGain: 0.3,
    lead: 'flute',
    lead2: 'bell',
    density: 'mid',
    sevenths: true,
    progressions: { A: [0, 5, 1, 4], B: [3, 4, 2, 5] },
  },
  {
    name: '7.ogg',
    seed: 'song 7 hoedown',
    root: 58,
    mode: 'major',
    bpm: 164,
    groove: 'gallop',
    bass: 'bounce',
    bassPreset: 'pluckbass',
    chords: 'stab',
    chordPreset: 'organ',
    chordGain: 0.18,
    lead: 'chip',
    lead2: 'marimba',
    density: 'busy',
    gate: 0.7,
    progressions: { A: [0, 3, 4, 0], B: [5, 3, 1, 4] },
    kit: { kickDecay: 0.2, snareTone: 220, tight: true },
  },
  {
    name: '8.ogg',
    seed: 'song 8 lazy river',
    root: 61,
    mode: 'minor',
    bpm: 92,
    groove: 'hiphop',
    swing: 0.22,
    swingGrid: 16,
    bass: 'sub',
    bassPreset: 'sub',
    chords: 'comp',
    chordPreset: 'ep',
    chordGain: 0.3,
    lead: 'bell',
    lead2: 'flute',
    lead2Octave: 0,
    density: 'sparse',
    sevenths: true,
    progressions: { A: [0, 5, 3, 6], B: [3, 4, 0, 5] },
    reverb: 0.45,
    kit: { kickDecay: 0.4, snareTone: 170 },
  },
  {
    name: '9.ogg',
    seed: 'song 9 neon',
    root: 63,
    mode: 'major',
    bpm: 136,
    groove: 'four',
    sidechain: 0.6,
    bass: 'acid',
    bassPreset: 'acid',
    chords: 'arp',
    chordPreset: 'pluck',
    chordGain: 0.24,
    lead: 'square',
    lead2: 'chip',
    density: 'busy',
    progressions: { A: [0, 3, 5, 4], B: [5, 3, 0, 4] },
  },
  {
    name: '10.ogg',
    seed: 'song 10 storm',
    root: 54,
    mode: 'minor',
    bpm: 124,
    groove: 'rock',
    bass: 'syncop',
    bassPreset: 'acid',
    chords: 'pad',
    chordPreset: 'pad',
    lead: 'saw',
    lead2: 'bell',
    density: 'mid',
    progressions: { A: [0, 6, 5, 6], B: [3, 0, 5, 4] },
    kit: { kickDecay: 0.32 },
  },
];

// Easy-going menu tune: eight bars at 96 BPM, exactly 20 s per lap.
/** @type {Song} */
export const MENU = {
  name: 'menu.ogg',
  seed: 'menu lounge',
  root: 55,
  mode: 'major',
  bpm: 96,
  groove: 'half',
  bass: 'halftime',
  bassPreset: 'sub',
  chords: 'comp',
  chordPreset: 'ep',
  chordGain: 0.28,
  lead: 'marimba',
  lead2: 'flute',
  density: 'sparse',
  progressions: { A: [0, 5, 3, 4], B: [0, 5, 3, 4] },
  reverb: 0.45,
  kit: { kickDecay: 0.35 },
};

/** @param {Song} song */
export function renderSong(song) {
  // round the tempo so that a whole number of four-bar blocks fills the song
  const blocks = Math.max(4, Math.round(MUSIC_SECONDS / ((240 / song.bpm) * 4)));
  // Four bars to a block, and at least four blocks, so a song never has fewer than 16 bars. At 128
  // BPM a bar lasts 240 / 128 = 1.875 s and a block 7.5 s; 87.4 / 7.5 is about 11.65, which rounds
  // to 12 blocks, or 48 bars.
  const bars = blocks * 4;
  // With the bar count fixed, the tempo gives way: 48 bars in 87.4 s need 48 * 240 / 87.4, about
  // 131.8 BPM instead of 128. Rounding down slows a song instead, as 92 BPM becomes 32 bars at
  // about 87.9. The spread leaves the entry in SONGS with its written tempo, though nested objects
  // such as the progressions and kit are shared with it.
  const tuned = { ...song, bpm: (bars * 240) / MUSIC_SECONDS };
  const { events } = compose(tuned, { bars });
  // The mixer must get the tuned song too, because it derives the lead's echo delay from bpm; the
  // written tempo would put the echoes off the beat. The buffer is 90 s long, 2.6 s more than the
  // bars fill, which leaves room for the last notes and the reverb to ring. Whatever still sounds
  // at the end is cut there, under the 0.6 s fade.
  return mixEvents(tuned, events, SONG_SECONDS * SAMPLE_RATE, { fadeOut: 0.6 });
}

/**
 * Unlike renderSong, this keeps the written tempo and lets the bars decide the length, since the
 * lap has no fixed time to fill.
 */
export function renderMenu() {
  const bars = 8;
  const { events } = compose(MENU, { bars, loop: true });
  // One lap in whole samples: 8 * 240 / 96 = 20 s, or 882000 samples. The rounding matters for
  // tempos that don't divide evenly, because the mixer uses this number both as an array size and
  // as the modulus for sample indices.
  const length = Math.round(((bars * 240) / MENU.bpm) * SAMPLE_RATE);
  // Passing the lap as loopLength makes the mixer work on six extra seconds and add sample 882000
  // + k onto sample k, so tails carry over the seam. It also skips the edge fades, which would be
  // heard as a dip on every repeat.
  return mixEvents(MENU, events, length, { loopLength: length });
}
