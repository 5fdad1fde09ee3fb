// @ts-check
import { PNG } from 'pngjs';
import { createRandom } from '../lib/random.mjs';

// Both backgrounds repeat in both directions, so everything here is built to
// wrap: the noise lattice is periodic and every shape is stamped at all its
// wrapped positions.

/** @param {number} size @param {number} cells @param {import('../lib/random.mjs').Random} random */
function periodicNoise(size, cells, random) {
  const lattice = new Float32Array(cells * cells);
  for (let i = 0; i < lattice.length; i++) lattice[i] = random.next();
  const smooth = (/** @type {number} */ t) => t * t * t * (t * (t * 6 - 15) + 10);
  return (/** @type {number} */ x, /** @type {number} */ y) => {
    const fx = (x / size) * cells;
    const fy = (y / size) * cells;
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const tx = smooth(fx - x0);
    const ty = smooth(fy - y0);
    const at = (/** @type {number} */ i, /** @type {number} */ j) =>
      lattice[(((j % cells) + cells) % cells) * cells + (((i % cells) + cells) % cells)];
    const a = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * tx;
    const b = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * tx;
    return a + (b - a) * ty;
  };
}

/** @param {number} size @param {number[]} octaves @param {import('../lib/random.mjs').Random} random @returns {(x: number, y: number) => number} */
function fbm(size, octaves, random) {
  const layers = octaves.map((cells) => periodicNoise(size, cells, random));
  return (x, y) => {
    let sum = 0;
    let norm = 0;
    layers.forEach((layer, i) => {
      const w = 0.55 ** i;
      sum += layer(x, y) * w;
      norm += w;
    });
    return sum / norm;
  };
}

/** @typedef {[r: number, g: number, b: number]} RGB Components from 0 to 1. */
/** @typedef {ReturnType<typeof createCanvas>} Canvas */

// Premultiplied float canvas with wrap-around "over" compositing.
/**
 * @param {number} size
 */
function createCanvas(size) {
  const rgba = new Float32Array(size * size * 4);
  const over = (
    /** @type {number} */ x,
    /** @type {number} */ y,
    /** @type {number} */ r,
    /** @type {number} */ g,
    /** @type {number} */ b,
    /** @type {number} */ a,
  ) => {
    if (a <= 0) return;
    const i = ((((y % size) + size) % size) * size + (((x % size) + size) % size)) * 4;
    const k = 1 - a;
    rgba[i] = r * a + rgba[i] * k;
    rgba[i + 1] = g * a + rgba[i + 1] * k;
    rgba[i + 2] = b * a + rgba[i + 2] * k;
    rgba[i + 3] = a + rgba[i + 3] * k;
  };
  const toPng = () => {
    const png = new PNG({ width: size, height: size });
    for (let i = 0; i < size * size; i++) {
      const a = rgba[i * 4 + 3];
      for (let c = 0; c < 3; c++) {
        png.data[i * 4 + c] = a > 0 ? Math.round(Math.min(255, (rgba[i * 4 + c] / a) * 255)) : 0;
      }
      png.data[i * 4 + 3] = Math.round(Math.min(1, a) * 255);
    }
    return PNG.sync.write(png, { colorType: 6 });
  };
  return { rgba, over, toPng };
}

// a soft round blob centred at (cx, cy), drawn so it wraps across the edges
/** @param {Canvas} canvas @param {number} cx @param {number} cy @param {number} radius @param {RGB} color @param {number} alpha */
function stampGlow(canvas, cx, cy, radius, color, alpha, falloff = 2) {
  const reach = Math.ceil(radius);
  for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
    for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) / radius;
      if (d >= 1) continue;
      canvas.over(x, y, color[0], color[1], color[2], alpha * (1 - d) ** falloff);
    }
  }
}

const mix = (/** @type {number[]} */ a, /** @type {number[]} */ b, /** @type {number} */ t) =>
  a.map((/** @type {number} */ v, i) => v + (b[i] - v) * t);

// Menu background: calm deep blue clouds with a few faint bubbles drifting.
export function blueTile(size = 256) {
  const random = createRandom('tile blue');
  const clouds = fbm(size, [2, 4, 8], random);
  const canvas = createCanvas(size);
  const deep = [0.09, 0.24, 0.6];
  const light = [0.15, 0.36, 0.78];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // a slow diagonal swell under the clouds, one full wave per tile
      const swell = 0.5 + 0.5 * Math.sin(((x + y) / size) * 2 * Math.PI);
      const n = clouds(x, y) * 0.75 + swell * 0.25;
      const c = mix(deep, light, Math.min(1, Math.max(0, (n - 0.25) / 0.55)));
      canvas.over(x, y, c[0], c[1], c[2], 1);
    }
  }
  for (let i = 0; i < 14; i++) {
    const r = random.range(6, 26);
    stampGlow(
      canvas,
      random.range(0, size),
      random.range(0, size),
      r,
      [0.6, 0.8, 1],
      random.range(0.05, 0.11),
      0.6,
    );
  }
  return canvas.toPng();
}

// Gameplay overlay: drawn above the fruits, so it is nearly all clear. Faint
// nebula wisps only where the noise peaks, dust specks and small stars.
export function spaceTile(size = 512) {
  const random = createRandom('tile space');
  const wisps = fbm(size, [2, 4, 8, 16, 32], random);
  const tint = fbm(size, [2, 4], random);
  const canvas = createCanvas(size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const n = wisps(x, y);
      const a = Math.max(0, n - 0.57) * 0.9;
      if (a <= 0) continue;
      const c = mix([0.78, 0.5, 1], [1, 0.6, 0.9], tint(x, y));
      canvas.over(x, y, c[0], c[1], c[2], Math.min(0.16, a));
    }
  }
  for (let i = 0; i < 260; i++) {
    canvas.over(random.int(0, size - 1), random.int(0, size - 1), 0.9, 0.85, 1, random.range(0.12, 0.35));
  }
  /** @type {RGB[]} */
  const colors = [
    [1, 1, 1],
    [0.8, 0.88, 1],
    [1, 0.85, 0.95],
  ];
  for (let i = 0; i < 70; i++) {
    const x = random.range(0, size);
    const y = random.range(0, size);
    const big = random.chance(0.15);
    const r = big ? random.range(3, 5) : random.range(1.3, 2.4);
    const color = random.pick(colors);
    stampGlow(canvas, x, y, r * 2.2, color, big ? 0.35 : 0.22, 2);
    stampGlow(canvas, x, y, r, color, big ? 0.95 : 0.75, 1.2);
    if (big) {
      // a four-point twinkle
      for (let t = -r * 3; t <= r * 3; t++) {
        const a = 0.5 * (1 - Math.abs(t) / (r * 3)) ** 2;
        canvas.over(Math.floor(x + t), Math.floor(y), ...color, a);
        canvas.over(Math.floor(x), Math.floor(y + t), ...color, a);
      }
    }
  }
  return canvas.toPng();
}
