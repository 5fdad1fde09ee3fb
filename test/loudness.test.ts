import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { SONG_LEVEL_DB } from '../src/platform/sound/levels';
import { integratedLoudness } from '../tools/loudness.mjs';

const dir = join(import.meta.dirname, '..', 'assets');
const run = promisify(execFile);

/** A song's level, whichever format it comes in: the MP3 stands in for the Vorbis file of its name. */
const levelOf = (file: string) => SONG_LEVEL_DB[file.replace(/\.mp3$/, '.ogg')] ?? 0;

/**
 * Integrated loudness (EBU R128, LUFS) of a file as the game plays it: sped up by `rate`, then taken down by
 * its volume and moved by its level. The file is padded with a second of silence, so a sound shorter than the meter's 400 ms window
 * is measured over that window instead of not at all.
 */
async function heardLoudness(file: string, volume: number, rate: number): Promise<number> {
  const filters = [`asetrate=${44100 * rate}`, 'aresample=44100', 'apad=pad_dur=1', 'ebur128'].join(',');
  const { stderr } = await run(
    'ffmpeg',
    ['-nostats', '-hide_banner', '-i', join(dir, file), '-af', filters, '-f', 'null', '-'],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const summary = stderr.slice(stderr.lastIndexOf('Integrated loudness'));
  const match = /I:\s+(-?[\d.]+) LUFS/.exec(summary);
  if (!match) throw new Error(`no loudness for ${file}`);
  return Number(match[1]) + 20 * Math.log10(volume / 100) + levelOf(file);
}

const RATE = 44100;

/** Integrated loudness of mono samples at 44.1 kHz, as the same meter reads it. */
const loudness = (samples: Float32Array): Promise<number> => integratedLoudness(samples, RATE, 1);

/** A file's samples, mono at 44.1 kHz. */
async function samplesOf(file: string): Promise<Float32Array> {
  const { stdout } = await run(
    'ffmpeg',
    ['-hide_banner', '-i', join(dir, file), '-f', 'f32le', '-ac', '1', '-ar', `${RATE}`, 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  const bytes = new Uint8Array(stdout);
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/**
 * What a finger held for `seconds` over fruits of `kinds` kinds sounds like: every frame each kind asks for
 * a sizzle at volume 25 and rate 100, which plays at four times its speed (a buffer sped up by a whole
 * number is read every fourth sample). The copies overlap; those of one frame start on the same sample, and
 * the voice pool mixes them as unrelated sounds add, by power.
 */
function hold(sizzle: Float32Array, fps: number, kinds: number, seconds = 2): Float32Array {
  const rate = 4;
  const gain = 0.25 * Math.sqrt(kinds);
  const out = new Float32Array(Math.round(seconds * RATE));
  const copy = Math.floor(sizzle.length / rate);
  for (let frame = 0; frame < seconds * fps; frame++) {
    const at = Math.round((frame * RATE) / fps);
    for (let j = 0; j < copy && at + j < out.length; j++)
      out[at + j] = (out[at + j] as number) + gain * (sizzle[j * rate] as number);
  }
  return out;
}

const songs = Array.from({ length: 10 }, (_, i) => `${i + 1}`);
/** Every sound file the game ships, with the volume and speed its rules play it at. */
const HEARD: readonly (readonly [file: string, volume: number, rate: number])[] = [
  ...songs.flatMap((n) => [[`${n}.ogg`, 30, 1] as const, [`${n}.mp3`, 30, 1] as const]),
  ['menu.ogg', 30, 1],
  ['menu.mp3', 30, 1],
  ['zmaga.ogg', 100, 1],
  ['zmaga.mp3', 100, 1],
  ['zguba.ogg', 100, 1],
  ['zguba.mp3', 100, 1],
  ['klik.wav', 100, 1],
  ['bonus.wav', 100, 1],
  ['konecbum.wav', 100, 1],
];

/** Holds of two seconds: the frame rate, and how many fruit kinds the finger is over. */
const HOLDS: readonly (readonly [name: string, fps: number, kinds: number])[] = [
  ['hold, one kind, 60 fps', 60, 1],
  ['hold, one kind, 30 fps', 30, 1],
  ['hold, three kinds, 60 fps', 60, 3],
];

describe('the mix', () => {
  const heard = new Map<string, number>();
  beforeAll(async () => {
    try {
      await run('ffmpeg', ['-version']);
    } catch {
      throw new Error('the loudness test needs ffmpeg (Debian: apt-get install ffmpeg)');
    }
    // Two meters at a time: the rest of the suite runs beside them.
    const queue = [...HEARD];
    const meter = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const [file, volume, rate] = next;
        heard.set(file, await heardLoudness(file, volume, rate));
      }
    };
    await Promise.all([meter(), meter()]);
    const sizzle = await samplesOf('cvrcanje.wav');
    for (const [name, fps, kinds] of HOLDS) heard.set(name, await loudness(hold(sizzle, fps, kinds)));
  }, 120_000);

  const songLevel = () => {
    const levels = songs.map((n) => heard.get(`${n}.ogg`) as number);
    return levels.reduce((a, b) => a + b, 0) / levels.length;
  };

  it('every song is heard at one loudness, in either format, so no round is louder for its song', () => {
    const levels = [...songs, 'menu']
      .flatMap((n) => [`${n}.ogg`, `${n}.mp3`])
      .map((f) => heard.get(f) as number);
    const said = levels.map((l) => l.toFixed(1)).join(', ');
    expect(Math.max(...levels) - Math.min(...levels), said).toBeLessThanOrEqual(0.5);
  });

  it.each(HEARD.map(([file]) => file))('%s is heard within 4 LU of the songs', (file) => {
    const level = heard.get(file) as number;
    expect(Math.abs(level - songLevel()), `${file} at ${level.toFixed(1)} LUFS`).toBeLessThanOrEqual(4);
  });

  it('a held fruit sizzles under the music, on one kind and on three, and less at a lower frame rate', () => {
    const [one, slow, three] = HOLDS.map(([name]) => (heard.get(name) as number) - songLevel());
    const said = `one kind ${one?.toFixed(1)} LU, 30 fps ${slow?.toFixed(1)}, three kinds ${three?.toFixed(1)}`;
    // Under the song, yet not lost under it: song and sizzle together within about 2 LU of the song;
    // three kinds no louder than the song, together within about 4.
    expect(one, said).toBeLessThanOrEqual(-2);
    expect(one, said).toBeGreaterThanOrEqual(-8);
    expect(three, said).toBeLessThanOrEqual(2);
    expect(slow, said).toBeLessThan(one as number);
  });
});
