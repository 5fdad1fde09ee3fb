import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/** Where the reference pictures live: one folder per way of drawing, one picture per screen. */
const BASELINES = fileURLToPath(new URL('./baselines/', import.meta.url));

export const baselinePath = (drawing: string, screen: string) => join(BASELINES, drawing, `${screen}.png`);

/**
 * A screenshot at 2× is kept as its CSS pixels, each the mean of its 2 × 2 device pixels, and every channel
 * to the nearest multiple of `STEP`: a tenth of the bytes of the full picture, and still every dot cloud and
 * every line of text in its place.
 */
const KEPT = { scale: 2, step: 8 };

/**
 * How far a kept pixel may stray, in levels of any one channel, and how many pixels may stray further.
 * Loose enough for the keeping's rounding (half a step) and a few levels of noise, tight enough that a dot
 * cloud drawn elsewhere or a line of text gone fails: those change thousands of pixels by far more.
 */
const TOLERANCE = { level: 12, share: 0.001 };

/** The picture as it is kept, or as it is compared with what is kept: at CSS pixels, rounded or not. */
export function reduce(png: PNG, rounded: boolean, scale = KEPT.scale): PNG {
  const width = Math.floor(png.width / scale);
  const height = Math.floor(png.height / scale);
  const out = new PNG({ width, height });
  const src = png.data;
  const dst = out.data;
  const area = scale * scale;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let dy = 0; dy < scale; dy++) {
          const row = ((y * scale + dy) * png.width + x * scale) * 4 + c;
          for (let dx = 0; dx < scale; dx++) sum += src[row + dx * 4] as number;
        }
        const mean = sum / area;
        dst[o + c] = rounded ? Math.min(255, Math.round(mean / KEPT.step) * KEPT.step) : Math.round(mean);
      }
      dst[o + 3] = 255;
    }
  }
  return out;
}

export interface Comparison {
  /** Pixels that differ by more than the tolerance's level. */
  differing: number;
  share: number;
  /** The largest difference of any channel of any pixel. */
  largest: number;
  matches: boolean;
  /** The reference dimmed, with every differing pixel in red; absent when the sizes differ. */
  diff?: PNG;
}

export function compare(actual: PNG, expected: PNG, tolerance = TOLERANCE): Comparison {
  if (actual.width !== expected.width || actual.height !== expected.height) {
    return { differing: Number.POSITIVE_INFINITY, share: 1, largest: 255, matches: false };
  }
  const a = actual.data;
  const e = expected.data;
  const diff = new PNG({ width: expected.width, height: expected.height });
  const d = diff.data;
  let differing = 0;
  let largest = 0;
  for (let i = 0; i < e.length; i += 4) {
    const delta = Math.max(
      Math.abs((a[i] as number) - (e[i] as number)),
      Math.abs((a[i + 1] as number) - (e[i + 1] as number)),
      Math.abs((a[i + 2] as number) - (e[i + 2] as number)),
    );
    largest = Math.max(largest, delta);
    if (delta > tolerance.level) {
      differing++;
      d[i] = 255;
      d[i + 1] = 0;
      d[i + 2] = 0;
    } else {
      const grey = ((e[i] as number) + (e[i + 1] as number) + (e[i + 2] as number)) / 12;
      d[i] = grey;
      d[i + 1] = grey;
      d[i + 2] = grey;
    }
    d[i + 3] = 255;
  }
  const share = differing / (e.length / 4);
  return { differing, share, largest, matches: share <= tolerance.share, diff };
}

/** Reference pictures keep no transparency (every screen is opaque) and are packed as tight as PNG goes. */
export function writePng(path: string, png: PNG): void {
  mkdirSync(dirname(path), { recursive: true });
  const opaque = new PNG({ width: png.width, height: png.height, colorType: 2 });
  opaque.data.set(png.data);
  writeFileSync(path, PNG.sync.write(opaque, { colorType: 2, deflateLevel: 9 }));
}

export function readPng(path: string): PNG | undefined {
  return existsSync(path) ? PNG.sync.read(readFileSync(path)) : undefined;
}
