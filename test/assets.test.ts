/*
 * Checks the generated pictures, sounds, songs and font against what the game expects of them.
 * Small readers take sizes and durations straight from the file headers, and PNGs are decoded
 * where single pixels matter. The lists of files come largely from the game's own tables, the
 * sprite sheet's frame list, the manifest and the page, so a name added there is tested without a
 * change here. The font test goes further: it plays through every scene to collect the strings
 * shown, then compares the cut font with the face it came from.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import opentype from 'opentype.js';
import subsetFont from 'subset-font';
import { describe, expect, it, vi } from 'vitest';
import { FONT_SOURCE, nodeText } from '../src/harness/textMetrics';
import { createHeadlessGame } from '../src/headless';
import atlas from '../src/platform/loading/atlas.json';
import { SCENES } from '../src/scenes/project';
import { FONT_ASSET, LOOP_SECONDS, ROUND_SONGS, SCREEN_SONGS } from '../src/shell/assets';
import { manifest } from '../vite.config';
import { slow } from './slow';

// Checks the generated files in assets/ that the game loads by name.

const dir = join(import.meta.dirname, '..', 'assets');
const read = (name: string) => readFileSync(join(dir, name));

/**
 * Pixels are RGBA, four bytes each, row after row from the top: pixel (x, y) starts at byte (y *
 * width + x) * 4 and its alpha is the fourth byte.
 */
type Decoded = { width: number; height: number; data: Buffer };
const require = createRequire(import.meta.url);
const { PNG } = require('pngjs') as { PNG: { sync: { read(b: Buffer): Decoded } } };

/** A WebP's canvas size from its header, whichever of its three kinds it is. */
function webpSize(bytes: Buffer) {
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  expect(bytes.toString('ascii', 8, 12)).toBe('WEBP');
  const chunk = bytes.toString('ascii', 12, 16);
  if (chunk === 'VP8X') {
    // The extended header stores each side less one in three bytes, so a stored 719 means 720
    // pixels.
    return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  }
  if (chunk === 'VP8L') {
    // The lossless header packs both sides, each less one, into consecutive 14-bit fields after a
    // signature byte: width in the low bits, height just above it.
    const bits = bytes.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  expect(chunk).toBe('VP8 ');
  // In the lossy header the upper two bits of each 16-bit field are a scaling hint, not part of
  // the size, hence the mask.
  return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
}

function pngSize(bytes: Buffer) {
  expect(bytes.toString('latin1', 1, 4)).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Walks the chunks after the 12-byte RIFF header, so extra chunks before or between `fmt ` and
 * `data` do no harm. Samples are decoded as 16-bit whatever the header says and scaled to −1 up to
 * just under 1; the caller has to check `bits` and `channels` before relying on them.
 */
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
    // Chunks start on even offsets: one with 5 bytes of content takes 8 + 5 + 1 = 14, and without
    // the padding byte the next id would be read one byte early.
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
  // The 7-byte marker is followed by a 4-byte version and a 1-byte channel count, which puts the
  // sample rate 12 bytes on.
  const rate = bytes.readUInt32LE(header + 12);
  const last = bytes.lastIndexOf('OggS', bytes.length - 1, 'latin1');
  // Bit 4 of the page flags marks the end of the stream. A file cut short would lack it, and its
  // last granule position would give too short a duration.
  expect(bytes.readUInt8(last + 5) & 4).toBe(4);
  return Number(bytes.readBigUInt64LE(last + 6)) / rate;
}

// Mean absolute difference between neighbouring rows (or columns), compared
// with the same measure across the wrap from the last row back to the first.
function seam({ width, height, data }: Decoded, axis: 'rows' | 'columns') {
  const px = (x: number, y: number, c: number) => data.readUInt8((y * width + x) * 4 + c);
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
  // For n lines there are n − 1 neighbouring pairs inside the picture but only one pair across the
  // wrap, so the inside is averaged before the two are compared.
  return { wrap: diff(lines - 1, 0), interior: interior / (lines - 1) };
}

const fruits = Array.from({ length: 15 }, (_, i) => `${i + 1}.png`);
/** Every icon the manifest and the page name, with the size each is named at. */
const namedIcons = (() => {
  const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
  const linked = [
    ...page.matchAll(/<link rel="(?:icon|apple-touch-icon)"[^>]*href="(?:\.?\/)?(icons\/[^"]+)"/g),
  ].map((m) => m[1] as string);
  const fromManifest = (manifest.icons ?? []).map((icon) => icon.src);
  return [...new Set([...fromManifest, ...linked])].map((file) => {
    // The size is the number before `.png`, as 192 in `name-192.png`. A name without one gives
    // NaN, which no real width equals, so its size test fails.
    const size = Number(/-(\d+)\.png$/.exec(file)?.[1]);
    return [file, size] as const;
  });
})();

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
        // The added 1 keeps the limit usable for a nearly flat picture, whose interior difference
        // is close to 0; an interior of 3 allows a wrap of up to 7.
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
      r += data.readUInt8(i);
      b += data.readUInt8(i + 2);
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
      alpha += data.readUInt8(i);
    }
    // Both limits are needed: the first alone would let the remaining pixels be fully opaque. A
    // tile with 20% of its pixels at alpha 51 passes with 0.8 clear and a mean alpha of 0.04.
    expect(clear / (width * height)).toBeGreaterThan(0.7);
    expect(alpha / (width * height * 255)).toBeLessThan(0.05);
  });

  it.each(namedIcons)('icon %s is %i px square', (file, size) => {
    expect(pngSize(read(file))).toEqual({ width: size, height: size });
  });

  it('ships no icon that neither the manifest nor the page names', () => {
    const shipped = readdirSync(join(dir, 'icons')).map((name) => `icons/${name}`);
    expect(shipped.sort()).toEqual(namedIcons.map(([file]) => file).sort());
  });

  it('the falling pictures are frames of one sheet, each exactly its own 1x file', () => {
    const falling = [...fruits, 'bonus.png'];
    expect(Object.keys(atlas.frames).sort()).toEqual([...falling].sort());
    const sheet = PNG.sync.read(read(`${atlas.file}.png`));
    expect({ width: sheet.width, height: sheet.height }).toEqual({
      width: atlas.width,
      height: atlas.height,
    });
    const frames = Object.entries(atlas.frames);
    for (const [name, f] of frames) {
      const picture = PNG.sync.read(read(name));
      expect({ w: f.w, h: f.h }, name).toEqual({ w: picture.width, h: picture.height });
      for (let y = 0; y < f.h; y++) {
        // Each row is cut from the sheet by itself, because a frame's rows are a whole sheet width
        // apart, while in the picture's own file they follow one another directly.
        const row = sheet.data.subarray(
          ((f.y + y) * sheet.width + f.x) * 4,
          ((f.y + y) * sheet.width + f.x + f.w) * 4,
        );
        const own = picture.data.subarray(y * f.w * 4, (y + 1) * f.w * 4);
        if (!row.equals(own)) throw new Error(`${name}: row ${y} of its frame differs from its file`);
      }
      // Linear filtering reads a pixel past each edge: no frame may touch another.
      for (const [other, g] of frames) {
        if (other === name) continue;
        // The strict comparison demands at least one free pixel: a frame ending before x 100 fails
        // against one starting at 100 and passes against one starting at 101.
        const apart = f.x + f.w < g.x || g.x + g.w < f.x || f.y + f.h < g.y || g.y + g.h < f.y;
        expect(apart, `${name} and ${other}`).toBe(true);
      }
    }
  });

  it.each([
    [`${atlas.file}.webp`, `${atlas.file}.png`, 1],
    [`${atlas.file}-2x.webp`, `${atlas.file}.png`, 2],
    ['ape.webp', 'ape.png', 1],
    ['ape-2x.webp', 'ape.png', 2],
    ['tiled_Blue background.webp', 'tiled_Blue background.png', 1],
    ['tiled_purple space.webp', 'tiled_purple space.png', 1],
  ])('%s is %s at %ix, in fewer bytes', (webp, png, scale) => {
    const size = pngSize(read(png));
    expect(webpSize(read(webp))).toEqual({ width: size.width * scale, height: size.height * scale });
    // A picture at 2x has four times the pixels, so it may take up to four times the PNG's bytes.
    expect(read(webp).length).toBeLessThan(read(png).length * scale * scale);
  });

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
    // A clip that starts or stops far from zero is heard as a click; 0.01 allows raw values up to
    // 327 of 32768. The NaN fallback makes a clip without samples fail, since NaN is less than
    // nothing.
    expect(Math.abs(samples[0] ?? Number.NaN)).toBeLessThan(0.01);
    expect(Math.abs(samples.at(-1) ?? Number.NaN)).toBeLessThan(0.01);
  });
});

describe('music', () => {
  it.each([
    ...ROUND_SONGS.map((name) => [name, 88, 92] as const),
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
    // At 2.5 s a bar, 20 s gives exactly 8 bars, while 20.01 s gives 8.004 and fails: the beat
    // would slip at each repeat.
    expect(Math.abs(bars - Math.round(bars))).toBeLessThan(1e-3);
    // The player's loop points are set from the lap the shell names.
    expect(oggSeconds(read('menu.ogg'))).toBeCloseTo(LOOP_SECONDS['menu.ogg'] as number, 3);
  });

  it.each(ROUND_SONGS.flatMap((name) => [name, name.replace('.ogg', '.mp3')]))(
    '%s stays under 1 MB',
    (name) => {
      expect(statSync(join(dir, name)).size).toBeLessThan(1_000_000);
    },
  );

  it.each([...ROUND_SONGS, ...SCREEN_SONGS])('%s has an MP3 beside it', (name) => {
    const mp3 = read(name.replace('.ogg', '.mp3'));
    // An MPEG audio frame header, or an ID3 tag before one.
    expect((mp3[0] === 0xff && (mp3[1] as number) >> 5 === 7) || mp3.toString('latin1', 0, 3) === 'ID3').toBe(
      true,
    );
  });
});

describe('display font', () => {
  // Re-cutting the shipped font with every printable character keeps all it holds, in a form opentype.js reads.
  const PRINTABLE_ASCII = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
  // A Buffer can be a window onto a larger shared ArrayBuffer, so only its own range is copied
  // out; passing `b.buffer` itself could hand the parser unrelated bytes.
  const ab = (b: Uint8Array) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

  /** Every string the game measures in its font on the way through every screen. */
  function shownStrings(): Set<string> {
    const shown = new Set<string>();
    const spy = vi.spyOn(nodeText, 'lineWidth').mockImplementation((text, style) => {
      if (style.font === FONT_ASSET) shown.add(text);
      return text.length * style.size * 0.4;
    });
    try {
      for (const { name } of SCENES) {
        const g = createHeadlessGame({ startScene: name, songSeconds: 3, seed: 5 });
        // This value has every digit once, so wherever the counter is shown all ten digits are
        // collected.
        g.game.setCounter('SkupajTocke', 1234567890);
        // At 60 frames a second this is over 6 s: past the end of the 3 s song and past the 1.5 s
        // delay of the result screens' buttons.
        g.frames(400);
      }
    } finally {
      spy.mockRestore();
    }
    return shown;
  }

  it(
    'the shipped font is a WOFF2 cut to what the game shows, measured in Node as the browser lays it out',
    slow(1.5),
    async () => {
      const shipped = read('font.woff2');
      expect(shipped.toString('ascii', 0, 4)).toBe('wOF2');
      const sfnt = await subsetFont(shipped, PRINTABLE_ASCII, { targetFormat: 'truetype' });
      const cut = opentype.parse(ab(sfnt));
      const source = opentype.parse(ab(readFileSync(require.resolve(FONT_SOURCE))));
      const strings = shownStrings();
      // Without this, a spy that caught nothing would leave the loop below empty and the test
      // would pass.
      expect(strings.size).toBeGreaterThan(10);
      for (const text of strings) {
        // Glyph 0 is what a font gives for a character it lacks.
        for (const c of text) expect(cut.charToGlyphIndex(c), `"${c}" of "${text}"`).toBeGreaterThan(0);
        // The width of the whole string includes kerning, so a pair lost in the cutting shows here
        // even when each glyph is present.
        expect(cut.getAdvanceWidth(text, 100), text).toBeCloseTo(source.getAdvanceWidth(text, 100), 6);
      }
      // Only what is shown: far fewer glyphs than the face it was cut from.
      expect(cut.numGlyphs).toBeLessThan(source.numGlyphs / 2);
    },
  );

  it('ships the font licence beside it', () => {
    expect(read('LICENSE_FONT.txt').toString('utf8')).toMatch(/SIL Open Font License/);
  });
});
