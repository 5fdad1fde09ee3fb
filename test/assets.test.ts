import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOOP_SECONDS } from '../src/shell/assets';

// Checks the generated files in assets/ that the game loads by name.

const dir = join(import.meta.dirname, '..', 'assets');
const read = (name: string) => readFileSync(join(dir, name));

type Decoded = { width: number; height: number; data: Buffer };
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(b: Buffer): Decoded } } };

function pngSize(bytes: Buffer) {
  expect(bytes.toString('latin1', 1, 4)).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function wavInfo(bytes: Buffer) {
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  let pos = 12;
  let rate = 0;
  let channels = 0;
  let bits = 0;
  let data: Buffer | undefined;
  while (pos + 8 <= bytes.length) {
    const id = bytes.toString('ascii', pos, pos + 4);
    const size = bytes.readUInt32LE(pos + 4);
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(pos + 10);
      rate = bytes.readUInt32LE(pos + 12);
      bits = bytes.readUInt16LE(pos + 22);
    } else if (id === 'data') {
      data = bytes.subarray(pos + 8, pos + 8 + size);
    }
    pos += 8 + size + (size % 2);
  }
  if (!data) throw new Error('no data chunk');
  const samples = Array.from({ length: data.length / 2 }, (_, i) => data.readInt16LE(i * 2) / 32768);
  return { rate, channels, bits, samples };
}

// Duration from the container alone: the last page's granule position counts
// samples, the identification header gives the rate.
function oggSeconds(bytes: Buffer) {
  expect(bytes.toString('ascii', 0, 4)).toBe('OggS');
  const header = bytes.indexOf('\x01vorbis', 0, 'latin1');
  expect(header).toBeGreaterThan(0);
  const rate = bytes.readUInt32LE(header + 12);
  const last = bytes.lastIndexOf('OggS', bytes.length - 1, 'latin1');
  expect(bytes[last + 5] & 4).toBe(4);
  return Number(bytes.readBigUInt64LE(last + 6)) / rate;
}

// Mean absolute difference between neighbouring rows (or columns), compared
// with the same measure across the wrap from the last row back to the first.
function seam({ width, height, data }: Decoded, axis: 'rows' | 'columns') {
  const px = (x: number, y: number, c: number) => data[(y * width + x) * 4 + c];
  const lines = axis === 'rows' ? height : width;
  const span = axis === 'rows' ? width : height;
  const diff = (a: number, b: number) => {
    let sum = 0;
    for (let i = 0; i < span; i++) {
      for (let c = 0; c < 4; c++) {
        sum += axis === 'rows' ? Math.abs(px(i, a, c) - px(i, b, c)) : Math.abs(px(a, i, c) - px(b, i, c));
      }
    }
    return sum / (span * 4);
  };
  let interior = 0;
  for (let k = 0; k < lines - 1; k++) interior += diff(k, k + 1);
  return { wrap: diff(lines - 1, 0), interior: interior / (lines - 1) };
}

const fruits = Array.from({ length: 15 }, (_, i) => `${i + 1}.png`);
const songs = Array.from({ length: 10 }, (_, i) => `${i + 1}.ogg`);
const iconSizes = [
  20, 29, 36, 40, 48, 50, 57, 58, 60, 72, 76, 80, 87, 96, 100, 114, 120, 144, 152, 167, 180, 192, 512, 1024,
];

describe('pictures', () => {
  it.each(fruits)('fruit %s is a transparent picture 160–180 px wide', (name) => {
    const image = PNG.sync.read(read(name));
    expect(image.width).toBeGreaterThanOrEqual(160);
    expect(image.width).toBeLessThanOrEqual(180);
    expect(image.height).toBeGreaterThanOrEqual(120);
    expect(image.height).toBeLessThanOrEqual(210);
    // the glow and bevel the game adds need a clear border all round
    const { width, height, data } = image;
    for (let x = 0; x < width; x++) {
      expect(data[x * 4 + 3]).toBe(0);
      expect(data[((height - 1) * width + x) * 4 + 3]).toBe(0);
    }
    for (let y = 0; y < height; y++) {
      expect(data[y * width * 4 + 3]).toBe(0);
      expect(data[(y * width + width - 1) * 4 + 3]).toBe(0);
    }
  });

  it('draws fifteen different fruits', () => {
    const hashes = new Set(fruits.map((name) => read(name).toString('base64')));
    expect(hashes.size).toBe(15);
  });

  it.each([
    ['bonus.png', 150, 190, 40, 200],
    ['ape.png', 560, 640, 500, 820],
  ])('%s has its intended size', (name, minW, maxW, minH, maxH) => {
    const { width, height } = pngSize(read(name));
    expect(width).toBeGreaterThanOrEqual(minW);
    expect(width).toBeLessThanOrEqual(maxW);
    expect(height).toBeGreaterThanOrEqual(minH);
    expect(height).toBeLessThanOrEqual(maxH);
  });

  it.each(['tiled_Blue background.png', 'tiled_purple space.png'])(
    '%s wraps without a visible seam',
    (name) => {
      const image = PNG.sync.read(read(name));
      expect(image.width).toBe(image.height);
      for (const axis of ['rows', 'columns'] as const) {
        const { wrap, interior } = seam(image, axis);
        expect(wrap).toBeLessThanOrEqual(interior * 2 + 1);
      }
    },
  );

  it('blue tile is opaque and blue', () => {
    const { data } = PNG.sync.read(read('tiled_Blue background.png'));
    let r = 0;
    let b = 0;
    let seeThrough = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 255) seeThrough++;
      r += data[i];
      b += data[i + 2];
    }
    expect(seeThrough).toBe(0);
    expect(b).toBeGreaterThan(r * 2);
  });

  it('space tile stays mostly clear, since it lies over the fruits', () => {
    const { width, height, data } = PNG.sync.read(read('tiled_purple space.png'));
    let clear = 0;
    let alpha = 0;
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] === 0) clear++;
      alpha += data[i];
    }
    expect(clear / (width * height)).toBeGreaterThan(0.7);
    expect(alpha / (width * height * 255)).toBeLessThan(0.05);
  });

  it.each([...iconSizes.map((s) => [`icon-${s}.png`, s] as const), ['icon-maskable-512.png', 512] as const])(
    'icon %s is %i px square',
    (name, size) => {
      expect(pngSize(read(`icons/${name}`))).toEqual({ width: size, height: size });
    },
  );

  it('ships no stray "New image.png"', () => {
    expect(existsSync(join(dir, 'New image.png'))).toBe(false);
  });
});

describe('sound effects', () => {
  it.each([
    ['klik.wav', 0.14],
    ['cvrcanje.wav', 0.41],
    ['konecbum.wav', 0.38],
    ['bonus.wav', 0.34],
  ])('%s is 16-bit mono 44.1 kHz, about %f s, clean at both ends', (name, seconds) => {
    const { rate, channels, bits, samples } = wavInfo(read(name));
    expect({ rate, channels, bits }).toEqual({ rate: 44100, channels: 1, bits: 16 });
    expect(samples.length / rate).toBeCloseTo(seconds, 2);
    const peak = samples.reduce((p, s) => Math.max(p, Math.abs(s)), 0);
    // Mastered for the level the songs are heard at, so some peak low; none is silent or clips.
    expect(peak).toBeGreaterThan(0.1);
    expect(peak).toBeLessThan(0.99);
    expect(Math.abs(samples[0])).toBeLessThan(0.01);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(0.01);
  });
});

describe('music', () => {
  it.each([
    ...songs.map((name) => [name, 88, 92] as const),
    ['menu.ogg', 16, 30] as const,
    ['zmaga.ogg', 2, 4] as const,
    ['zguba.ogg', 2, 4] as const,
  ])('%s lasts between %i and %i s', (name, min, max) => {
    const seconds = oggSeconds(read(name));
    expect(seconds).toBeGreaterThanOrEqual(min);
    expect(seconds).toBeLessThanOrEqual(max);
  });

  it('menu loop is a whole number of bars at its tempo', () => {
    // 96 BPM in 4/4: a bar is 2.5 s
    const bars = oggSeconds(read('menu.ogg')) / 2.5;
    expect(Math.abs(bars - Math.round(bars))).toBeLessThan(1e-3);
    // The player's loop points are set from the lap the shell names.
    expect(oggSeconds(read('menu.ogg'))).toBeCloseTo(LOOP_SECONDS['menu.ogg'] as number, 3);
  });

  it.each(songs.flatMap((name) => [name, name.replace('.ogg', '.mp3')]))('%s stays under 1 MB', (name) => {
    expect(statSync(join(dir, name)).size).toBeLessThan(1_000_000);
  });

  it.each([...songs, 'menu.ogg', 'zmaga.ogg', 'zguba.ogg'])('%s has an MP3 beside it', (name) => {
    const mp3 = read(name.replace('.ogg', '.mp3'));
    // An MPEG audio frame header, or an ID3 tag before one.
    expect((mp3[0] === 0xff && (mp3[1] as number) >> 5 === 7) || mp3.toString('latin1', 0, 3) === 'ID3').toBe(
      true,
    );
  });
});
