// @ts-check
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const DISPLAY_FONT = require.resolve('@expo-google-fonts/lilita-one/400Regular/LilitaOne_400Regular.ttf');

// Pictures are SVG strings rendered by resvg. System fonts stay out so the
// output does not depend on what the machine has installed.
/** @param {string} svg @param {number} [width] */
export function renderSvg(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: false, fontFiles: [DISPLAY_FONT], defaultFontFamily: 'Lilita One' },
  });
  return resvg.render().asPng();
}

export const svgDocument = (
  /** @type {number} */ width,
  /** @type {number} */ height,
  /** @type {string} */ defs,
  /** @type {string} */ body,
  viewBox = `0 0 ${width} ${height}`,
) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="${viewBox}"><defs>${defs}</defs>${body}</svg>`;

/** @typedef {readonly [offset: number | string, color: string, opacity?: number]} Stop A gradient stop: where, what colour, how opaque. */
/** @param {readonly Stop[]} stops */
const stopsToSvg = (stops) =>
  stops
    .map(
      ([offset, color, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`,
    )
    .join('');

export const radial = (
  /** @type {string} */ id,
  /** @type {readonly Stop[]} */ stops,
  /** @type {{ cx?: number, cy?: number, r?: number, fx?: number, fy?: number, units?: string }} */ {
    cx = 0.5,
    cy = 0.5,
    r = 0.5,
    fx = cx,
    fy = cy,
    units = 'objectBoundingBox',
  } = {},
) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}" gradientUnits="${units}">${stopsToSvg(stops)}</radialGradient>`;

export const linear = (
  /** @type {string} */ id,
  /** @type {readonly Stop[]} */ stops,
  { x1 = 0, y1 = 0, x2 = 0, y2 = 1, units = 'objectBoundingBox' } = {},
) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" gradientUnits="${units}">${stopsToSvg(stops)}</linearGradient>`;

/** @typedef {{ origin?: number, span?: number }} Probe Where `measureSvg` looks for the drawing. */

// Bounds of everything drawn, strokes included, in the drawing's own units.
// Measured on pixels: resvg's own path bounds are only approximate.
/**
 * @param {string} defs
 * @param {string} body
 */
export function measureSvg(defs, body, { origin = -100, span = 400 } = {}) {
  const scale = 800 / span;
  const probe = svgDocument(span * scale, span * scale, defs, body, `${origin} ${origin} ${span} ${span}`);
  const image = new Resvg(probe, { font: { loadSystemFonts: false, fontFiles: [DISPLAY_FONT] } }).render();
  const { width, height, pixels } = image;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[(y * width + x) * 4 + 3] > 0) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  if (x1 < 0) throw new Error('nothing drawn');
  return {
    x: origin + x0 / scale,
    y: origin + y0 / scale,
    width: (x1 + 1 - x0) / scale,
    height: (y1 + 1 - y0) / scale,
  };
}

// Frames a drawing at a fixed output width with `margin` pixels of clear
// space around it; drawings taller than `maxHeight` are shrunk to fit and
// centred, so every file keeps the same width.
/**
 * @param {string} defs
 * @param {string} body
 * @param {{ width: number, maxHeight: number, margin: number, probe?: Probe }} frame
 */
export function framedSvg(defs, body, { width, maxHeight, margin, probe }) {
  const box = measureSvg(defs, body, probe);
  const scale = Math.min((width - 2 * margin) / box.width, (maxHeight - 2 * margin) / box.height);
  const height = Math.round(box.height * scale + 2 * margin);
  const vw = width / scale;
  const vh = height / scale;
  const vx = box.x + box.width / 2 - vw / 2;
  const vy = box.y + box.height / 2 - vh / 2;
  const r = (/** @type {number} */ v) => Number(v.toFixed(3));
  return svgDocument(width, height, defs, body, `${r(vx)} ${r(vy)} ${r(vw)} ${r(vh)}`);
}
