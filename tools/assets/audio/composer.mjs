// @ts-check
import { createRandom } from '../lib/random.mjs';

/** @typedef {import('../lib/random.mjs').Random} Random */
/** @typedef {[step: number, length: number][]} Rhythm Notes of a bar, on its 16 steps. */
/** @typedef {{ step: number, length: number, degree: number }} Note A note of a tune, its pitch a scale degree. */
/** @typedef {[step: number, length: number, kind: string, velocity: number]} BassStep */
/**
 * @typedef {{ bus: 'bass' | 'chords' | 'lead' | 'lead2', preset: string, time: number, duration: number, midi: number, velocity: number }} NoteEvent
 * @typedef {{ bus: 'drums', drum: string, time: number, velocity: number }} DrumEvent
 * @typedef {NoteEvent | DrumEvent} SongEvent
 */
/**
 * A piece as the song table writes it: key, tempo, groove, band, and the optional touches of some songs.
 * @typedef {object} Song
 * @property {string} name
 * @property {string} seed
 * @property {number} root MIDI note of the tonic.
 * @property {string} mode
 * @property {number} bpm
 * @property {string} groove
 * @property {string} bass
 * @property {string} bassPreset
 * @property {string} chords
 * @property {string} chordPreset
 * @property {string} lead
 * @property {string} lead2
 * @property {string} density
 * @property {Record<string, number[]>} progressions Sections A and B, in scale degrees, one chord per bar.
 * @property {number} [chordGain]
 * @property {number} [bassGain]
 * @property {number} [leadGain]
 * @property {number} [lead2Octave]
 * @property {number} [swing]
 * @property {number} [swingGrid]
 * @property {number[]} [range]
 * @property {boolean} [sevenths]
 * @property {number[]} [arpOrder]
 * @property {number} [gate]
 * @property {string} [breakChords]
 * @property {string} [finalPreset]
 * @property {number} [sidechain]
 * @property {number} [reverb]
 * @property {number} [room]
 * @property {{ kickDecay?: number, snareTone?: number, tight?: boolean }} [kit]
 */

// Songs are written on a 16-step grid per 4/4 bar. Pitches are scale degrees
// until the very end, which keeps every melody in key and makes sequences
// (a motif moved to the next chord) a matter of adding a number.

/** @type {Record<string, number[]>} */
const MODES = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
  harmonic: [0, 2, 3, 5, 7, 8, 11],
  lydian: [0, 2, 4, 6, 7, 9, 11],
};

/**
 * @param {number[]} scale
 * @param {number} degree
 */
function degreeToSemitone(scale, degree) {
  const octave = Math.floor(degree / 7);
  return octave * 12 + scale[((degree % 7) + 7) % 7];
}

const mod7 = (/** @type {number} */ d) => ((d % 7) + 7) % 7;
const isChordTone = (
  /** @type {number} */ degree,
  /** @type {number} */ chordRoot,
  /** @type {boolean} */ sevenths,
) => {
  const rel = mod7(degree - chordRoot);
  return rel === 0 || rel === 2 || rel === 4 || (sevenths && rel === 6);
};

/** @param {number} degree @param {number} chordRoot @param {boolean} sevenths */
function nearestChordTone(degree, chordRoot, sevenths, direction = -1) {
  const dir = direction >= 0 ? 1 : -1;
  for (const offset of [0, dir, -dir, 2 * dir, -2 * dir, 3 * dir, -3 * dir]) {
    if (isChordTone(degree + offset, chordRoot, sevenths)) return degree + offset;
  }
  return degree;
}

// Grooves: X loud, x normal, o ghost. One string per drum, one char per step.
/** @type {Record<string, Record<string, string>>} */
const GROOVES = {
  four: {
    kick: 'X...X...X...X...',
    clap: '....x.......x...',
    hatOpen: '..x...x...x...x.',
    hatClosed: 'o.o.o.o.o.o.o.o.',
  },
  rock: { kick: 'X.......X.x.....', snare: '....X.......X...', hatClosed: 'x.x.x.x.x.x.x.x.' },
  break: { kick: 'X.....x...x.....', snare: '....X..o.o..X..o', hatClosed: 'xoxoxoxoxoxoxoxo' },
  half: {
    kick: 'X.........x.....',
    snare: '........X.......',
    hatClosed: 'x.o.x.o.x.o.x.o.',
    rim: '......o.......o.',
  },
  shuffle: { kick: 'X.....x.X.......', snare: '....X.......X..o', hatClosed: 'x.x.x.x.x.x.x.x.' },
  disco: {
    kick: 'X...X...X...X...',
    snare: '....x.......x...',
    hatOpen: '..x...x...x...x.',
    hatClosed: 'oo.ooo.ooo.ooo.o',
  },
  gallop: { kick: 'X.......X.......', snare: '....x.......x...', hatClosed: 'x.xxx.xxx.xxx.xx' },
  hiphop: {
    kick: 'X......x..X.....',
    snare: '....X.......X...',
    hatClosed: 'x.x.x.x.x.x.x.xo',
    rim: '...........o....',
  },
};

/** @type {Record<string, string>} */
const LIGHT = { kick: 'X.......X.......', hatClosed: 'o.o.o.o.o.o.o.o.' };

// Bass figures: [step, length, which note, velocity].
// R root, O octave, F fifth, T third, A approach to the next chord.
/** @type {Record<string, BassStep[]>} */
const BASS = {
  octave: [0, 2, 4, 6, 8, 10, 12, 14].map((s, i) => [s, 2, i % 2 ? 'O' : 'R', i % 2 ? 0.7 : 1]),
  pump: [0, 2, 4, 6, 8, 10, 12, 14].map((s, i) => [s, 2, i === 7 ? 'F' : 'R', i % 2 ? 0.75 : 1]),
  walk: [
    [0, 4, 'R', 1],
    [4, 4, 'T', 0.85],
    [8, 4, 'F', 0.9],
    [12, 4, 'A', 0.85],
  ],
  syncop: [
    [0, 3, 'R', 1],
    [3, 3, 'R', 0.8],
    [6, 2, 'O', 0.8],
    [10, 2, 'F', 0.85],
    [12, 4, 'R', 0.9],
  ],
  bounce: [
    [0, 2, 'R', 1],
    [4, 2, 'F', 0.85],
    [8, 2, 'R', 1],
    [12, 2, 'F', 0.85],
  ],
  sub: [
    [0, 6, 'R', 1],
    [7, 3, 'R', 0.8],
    [10, 6, 'F', 0.85],
  ],
  halftime: [
    [0, 8, 'R', 1],
    [10, 2, 'R', 0.75],
    [12, 4, 'F', 0.85],
  ],
};

/** @param {Random} random @returns {BassStep[]} */
function acidLine(random) {
  /** @type {BassStep[]} */
  const line = [];
  for (let s = 0; s < 16; s++) {
    if (s % 4 === 0 || random.chance(0.55)) {
      const kind =
        s % 4 === 0
          ? 'R'
          : random.weighted([
              ['R', 3],
              ['O', 2],
              ['F', 1.5],
            ]);
      line.push([s, random.chance(0.3) ? 2 : 1, kind, s % 4 === 0 ? 1 : random.range(0.55, 0.9)]);
    }
  }
  return line;
}

/** @type {Record<string, [Rhythm, number][]>} */
const RHYTHM_CELLS = {
  sparse: [
    [[[0, 4]], 4],
    [
      [
        [0, 2],
        [2, 2],
      ],
      3,
    ],
    [
      [
        [0, 3],
        [3, 1],
      ],
      1.5,
    ],
    [[[2, 2]], 1],
    [[], 0.8],
  ],
  mid: [
    [[[0, 4]], 2],
    [
      [
        [0, 2],
        [2, 2],
      ],
      4,
    ],
    [
      [
        [0, 3],
        [3, 1],
      ],
      2,
    ],
    [
      [
        [0, 2],
        [2, 1],
        [3, 1],
      ],
      1.5,
    ],
    [[[2, 2]], 1],
    [[], 0.6],
  ],
  busy: [
    [
      [
        [0, 2],
        [2, 2],
      ],
      3,
    ],
    [
      [
        [0, 1],
        [1, 1],
        [2, 1],
        [3, 1],
      ],
      2,
    ],
    [
      [
        [0, 2],
        [2, 1],
        [3, 1],
      ],
      2.5,
    ],
    [
      [
        [0, 1],
        [1, 1],
        [2, 2],
      ],
      2,
    ],
    [
      [
        [0, 3],
        [3, 1],
      ],
      1.5,
    ],
    [[[0, 4]], 1],
  ],
};

/** @type {Rhythm[]} */
const CADENCES = [
  [
    [0, 2],
    [2, 2],
    [4, 4],
    [8, 8],
  ],
  [
    [0, 4],
    [4, 4],
    [8, 8],
  ],
  [
    [0, 3],
    [3, 3],
    [6, 2],
    [8, 8],
  ],
  [
    [0, 2],
    [2, 2],
    [4, 2],
    [6, 2],
    [8, 6],
  ],
];

/** @param {Random} random @param {string} density @returns {Rhythm} */
function rhythmBar(random, density) {
  /** @type {Rhythm} */
  const notes = [];
  for (let beat = 0; beat < 4; beat++) {
    if (beat % 2 === 0 && random.chance(density === 'busy' ? 0.05 : 0.15)) {
      notes.push([beat * 4, 8]);
      beat++;
      continue;
    }
    for (const [s, l] of random.weighted(RHYTHM_CELLS[density])) notes.push([beat * 4 + s, l]);
  }
  if (notes.length === 0) notes.push([0, 4]);
  return notes;
}

/** @type {[number, number][]} */
const MOVES = [
  [0, 0.8],
  [1, 3],
  [-1, 3],
  [2, 1.6],
  [-2, 1.6],
  [3, 0.5],
  [-3, 0.5],
  [4, 0.35],
  [-4, 0.35],
];

/** @param {Random} random @param {Rhythm} rhythm @param {number} chordRoot @param {number} start @param {number[]} range @param {boolean} sevenths @returns {Note[]} */
function pitchBar(random, rhythm, chordRoot, start, range, sevenths) {
  const out = [];
  let d = start;
  for (const [step, length] of rhythm) {
    let next = d + random.weighted(MOVES);
    if (next > range[1] || next < range[0]) next = d - (next - d);
    next = Math.max(range[0], Math.min(range[1], next));
    if (step % 4 === 0 || length >= 4) {
      // snap in the direction of travel, so strong beats do not keep
      // collapsing back onto the note just played
      const direction = next === d ? (random.chance(0.5) ? 1 : -1) : next - d;
      next = nearestChordTone(next, chordRoot, sevenths, direction);
      if (next === d && random.chance(0.6))
        next = nearestChordTone(d + Math.sign(direction) * 2, chordRoot, sevenths, direction);
      next = Math.max(range[0] - 1, Math.min(range[1] + 1, next));
    }
    out.push({ step, length, degree: next });
    d = next;
  }
  return out;
}

/** @param {Note[]} bar @param {number} shift @param {number} chordRoot @param {number[]} range @param {boolean} sevenths */
function resnap(bar, shift, chordRoot, range, sevenths) {
  return bar.map((n) => {
    let d = n.degree + shift;
    if (d > range[1]) d -= 7;
    if (d < range[0]) d += 7;
    if (n.step % 4 === 0 || n.length >= 4) d = nearestChordTone(d, chordRoot, sevenths);
    return { ...n, degree: d };
  });
}

/** @param {Note[]} bar @param {number} target */
function endOn(bar, target) {
  const last = bar[bar.length - 1];
  const from = bar.length > 1 ? bar[bar.length - 2].degree : last.degree;
  const choices = [target - 7, target, target + 7];
  last.degree = choices.reduce((a, b) => (Math.abs(b - from) < Math.abs(a - from) ? b : a));
  return bar;
}

// An eight-bar tune in two halves that start alike and end differently:
// the first lands on a chord tone that wants to move on, the second on the tonic.
/** @param {Random} random @param {number[]} progression @param {string} density @param {number[]} range @param {boolean} sevenths */
function composeTune(random, progression, density, range, sevenths) {
  const roots = progression;
  const r1 = rhythmBar(random, density);
  const r2 = rhythmBar(random, density);
  const r4 = rhythmBar(random, density);
  const m1 = pitchBar(
    random,
    r1,
    roots[0],
    nearestChordTone(random.int(1, 4), roots[0], sevenths),
    range,
    sevenths,
  );
  const m2 = pitchBar(random, r2, roots[1], m1[m1.length - 1].degree, range, sevenths);
  let shift = roots[2] - roots[0];
  if (shift > 3) shift -= 7;
  if (shift < -3) shift += 7;
  const m3 = resnap(m1, shift, roots[2], range, sevenths);
  const question = pitchBar(
    random,
    random.pick(CADENCES),
    roots[3],
    m3[m3.length - 1].degree,
    range,
    sevenths,
  );
  endOn(question, roots[3] + random.pick([2, 4]));
  const m7 = pitchBar(random, r4, roots[2], m2[m2.length - 1].degree, range, sevenths);
  const answer = pitchBar(random, random.pick(CADENCES), roots[3], m7[m7.length - 1].degree, range, sevenths);
  endOn(answer, 0);
  return [m1, m2, m3, question, m1, m2, m7, answer];
}

/**
 * @param {number} root
 * @param {boolean} sevenths
 */
function chordDegrees(root, sevenths) {
  return sevenths ? [root, root + 2, root + 4, root + 6] : [root, root + 2, root + 4];
}

/**
 * @param {number} blockCount
 */
function planBlocks(blockCount) {
  const core = blockCount - 2;
  const seq = [];
  const head = ['A1', 'A2', 'B1', 'B2', 'A1', 'A2'];
  for (let i = 0; i < core && i < head.length; i++) seq.push(head[i]);
  if (core - seq.length >= 3) seq.push('break', 'B1', 'B2');
  const cycle = ['A1', 'A2', 'B1', 'B2'];
  for (let i = 0; seq.length < core; i++) seq.push(cycle[i % 4]);
  return ['intro', ...seq, 'end'];
}

// Produces timed note events for one piece. Times are in seconds.
/** @param {Song} song @param {{ bars: number, loop?: boolean }} length */
export function compose(song, { bars, loop = false }) {
  const random = createRandom(song.seed);
  const scale = MODES[song.mode];
  const stepDur = 60 / song.bpm / 4;
  const barDur = stepDur * 16;
  /** @type {SongEvent[]} */
  const events = [];
  const swing = song.swing ?? 0;
  const swingGrid = song.swingGrid ?? 8;
  const timeOf = (/** @type {number} */ bar, /** @type {number} */ step) => {
    let t = bar * barDur + step * stepDur;
    if (swingGrid === 8 && step % 4 === 2) t += swing * 2 * stepDur;
    if (swingGrid === 16 && step % 2 === 1) t += swing * stepDur;
    return t;
  };
  const leadTonic = song.root + 12 * Math.ceil((63 - song.root) / 12);
  const bassTonic = song.root - 12 * Math.round((song.root - 38) / 12);
  const chordTonic = leadTonic - 12;
  const range = song.range ?? [-3, 8];
  const sevenths = Boolean(song.sevenths);
  /** @type {Record<string, Note[][]>} */
  const tunes = {
    A: composeTune(random, song.progressions.A, song.density, range, sevenths),
    B: composeTune(random, song.progressions.B, song.density, [range[0] + 2, range[1] + 2], sevenths),
  };
  const bassLine =
    song.bass === 'acid' ? [acidLine(random), acidLine(random)] : [BASS[song.bass], BASS[song.bass]];
  const fills = [0, 1, 2].map(() => random.int(0, 2));

  const blocks = loop ? ['A1', 'A2'] : planBlocks(bars / 4);
  const add = (
    /** @type {NoteEvent['bus']} */ bus,
    /** @type {string} */ preset,
    /** @type {number} */ time,
    /** @type {number} */ duration,
    /** @type {number} */ midi,
    /** @type {number} */ velocity,
  ) => events.push({ bus, preset, time, duration, midi, velocity });
  const hit = (/** @type {string} */ drum, /** @type {number} */ time, /** @type {number} */ velocity) =>
    events.push({ bus: 'drums', drum, time, velocity });

  blocks.forEach((block, blockIndex) => {
    const section = block === 'break' || block === 'intro' ? 'A' : block === 'end' ? 'A' : block[0];
    const half = block === 'A2' || block === 'B2' || block === 'end' ? 1 : 0;
    const progression = song.progressions[section];
    const tune = tunes[section];
    const nextBlock = blocks[blockIndex + 1];
    const sectionChange = nextBlock && nextBlock[0] !== block[0] && !(block === 'A1' || block === 'B1');
    for (let b = 0; b < 4; b++) {
      const bar = blockIndex * 4 + b;
      const barStart = bar * barDur;
      const chordRoot = progression[b];
      const lastBar = b === 3;
      const resolveToTonic = block === 'end' && lastBar && !loop;

      // harmony
      const root = resolveToTonic ? 0 : chordRoot;
      const degrees = chordDegrees(root, sevenths);
      const chordMidis = degrees.map((d) => chordTonic + degreeToSemitone(scale, d));
      const style = block === 'break' ? 'pad' : song.chords;
      const chordPreset = block === 'break' ? (song.breakChords ?? 'pad') : song.chordPreset;
      const chordVel = song.chordGain ?? 0.3;
      if (style === 'pad') {
        for (const m of chordMidis) add('chords', chordPreset, barStart, barDur * 0.98, m, chordVel);
      } else if (style === 'stab') {
        for (const s of [2, 6, 10, 14])
          for (const m of chordMidis) add('chords', chordPreset, timeOf(bar, s), stepDur * 1.3, m, chordVel);
      } else if (style === 'arp') {
        const arp = [...chordMidis, ...chordMidis.map((m) => m + 12)];
        const order = song.arpOrder ?? [0, 1, 2, 3, 4, 3, 2, 1];
        for (let s = 0; s < 16; s++) {
          const m = arp[order[s % order.length] % arp.length];
          add('chords', chordPreset, timeOf(bar, s), stepDur * 0.9, m, chordVel * (s % 4 === 0 ? 1 : 0.7));
        }
      } else if (style === 'comp') {
        for (const [s, l] of [
          [0, 3],
          [3, 3],
          [8, 2],
          [11, 5],
        ]) {
          for (const m of chordMidis)
            add('chords', chordPreset, timeOf(bar, s), stepDur * l * 0.9, m, chordVel);
        }
      } else if (style === 'strum') {
        for (const s of [0, 3, 6, 8, 11, 14]) {
          // a few milliseconds between strings, like a real strum
          const velocity = chordVel * (s === 0 || s === 8 ? 1 : 0.75);
          chordMidis.forEach((m, k) => {
            add('chords', chordPreset, timeOf(bar, s) + k * 0.012, stepDur * 2.5, m, velocity);
          });
        }
      }

      // bass
      const nextRoot = progression[(b + 1) % 4];
      const bassNote = (/** @type {string} */ kind) => {
        const rootSemi = degreeToSemitone(scale, root);
        switch (kind) {
          case 'O':
            return bassTonic + rootSemi + 12;
          case 'F':
            return bassTonic + degreeToSemitone(scale, root + 4);
          case 'T':
            return bassTonic + degreeToSemitone(scale, root + 2);
          case 'A':
            return bassTonic + degreeToSemitone(scale, nextRoot) - 1;
          default:
            return bassTonic + rootSemi;
        }
      };
      const bassGain = song.bassGain ?? 0.55;
      if (block === 'break') {
        add('bass', song.bassPreset, barStart, barDur * 0.9, bassNote('R'), bassGain * 0.8);
      } else {
        for (const [s, l, kind, v] of bassLine[b % 2]) {
          add('bass', song.bassPreset, timeOf(bar, s), stepDur * l * 0.85, bassNote(kind), bassGain * v);
        }
      }

      // melody
      if (block !== 'intro') {
        const notes = tune[half * 4 + b];
        const preset = block === 'break' ? song.lead2 : song.lead;
        const transpose = block === 'break' ? -12 + (song.lead2Octave ?? 12) : 0;
        for (let k = 0; k < notes.length; k++) {
          const n = notes[k];
          let degree = n.degree;
          if (resolveToTonic && k === notes.length - 1) degree = Math.round(degree / 7) * 7;
          const midi = leadTonic + degreeToSemitone(scale, degree) + transpose;
          const length = n.length * stepDur * (song.gate ?? 0.88);
          const accent = n.step % 4 === 0 ? 1 : 0.82;
          add('lead', preset, timeOf(bar, n.step), length, midi, (song.leadGain ?? 0.45) * accent);
          if (section === 'B' && block !== 'break') {
            add(
              'lead2',
              song.lead2,
              timeOf(bar, n.step),
              length,
              midi + (song.lead2Octave ?? 12),
              (song.leadGain ?? 0.45) * 0.35 * accent,
            );
          }
        }
      }

      // drums
      let groove = GROOVES[song.groove];
      if (block === 'intro') groove = b < 2 ? LIGHT : groove;
      if (block === 'break') groove = b === 3 ? {} : { hatClosed: b >= 2 ? 'o.o.o.o.o.o.o.o.' : '' };
      const fillHere = lastBar && (sectionChange || block === 'break' || block === 'intro');
      for (const [drum, pattern] of Object.entries(groove)) {
        for (let s = 0; s < 16; s++) {
          if (fillHere && s >= 12) continue;
          const c = pattern[s];
          if (!c || c === '.') continue;
          const v = c === 'X' ? 1 : c === 'x' ? 0.78 : 0.45;
          hit(drum, timeOf(bar, s), v * (0.94 + random.next() * 0.12));
        }
      }
      if (block === 'break' && b === 3) {
        for (let s = 0; s < 16; s++) hit('snare', timeOf(bar, s), 0.2 + (0.6 * s) / 15);
      } else if (fillHere && !loop) {
        const kind = fills[blockIndex % 3];
        for (let s = 12; s < 16; s++) {
          if (kind === 0) hit('snare', timeOf(bar, s), 0.5 + (s - 12) * 0.12);
          else if (kind === 1) hit(['tomHigh', 'tomHigh', 'tomMid', 'tomLow'][s - 12], timeOf(bar, s), 0.85);
          else hit(s % 2 ? 'tomMid' : 'snare', timeOf(bar, s), 0.7);
        }
        hit('kick', timeOf(bar, 12), 0.8);
      }
      if (b === 0 && (block === 'A1' || block === 'B1') && blocks[blockIndex - 1] !== block && !loop) {
        hit('crash', barStart, 0.7);
      }
    }
  });

  if (!loop) {
    // the closing hit: tonic chord, low root and a crash, left to ring out
    const t = blocks.length * 4 * barDur;
    for (const d of chordDegrees(0, false))
      add('chords', song.finalPreset ?? 'pad', t, 1.6, chordTonic + degreeToSemitone(scale, d), 0.35);
    add('bass', song.bassPreset, t, 1.2, bassTonic, 0.6);
    add('lead', song.lead, t, 1.1, leadTonic, 0.4);
    hit('kick', t, 1);
    hit('crash', t, 0.9);
  }
  return { events, barDur, stepDur };
}
