import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';

const dir = join(import.meta.dirname, '..', 'assets');
const run = promisify(execFile);

/**
 * Integrated loudness (EBU R128, LUFS) of a file as the game plays it: sped up by `rate`, then taken down by
 * its volume. The file is padded with a second of silence, so a sound shorter than the meter's 400 ms window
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
  return Number(match[1]) + 20 * Math.log10(volume / 100);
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
  // Asked for at speed 100, which the player holds to its highest, 4.
  ['cvrcanje.wav', 25, 4],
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
  }, 120_000);

  const songLevel = () => {
    const levels = songs.map((n) => heard.get(`${n}.ogg`) as number);
    return levels.reduce((a, b) => a + b, 0) / levels.length;
  };

  it.each(HEARD.map(([file]) => file))('%s is heard within 4 LU of the songs', (file) => {
    const level = heard.get(file) as number;
    expect(Math.abs(level - songLevel()), `${file} at ${level.toFixed(1)} LUFS`).toBeLessThanOrEqual(4);
  });
});
