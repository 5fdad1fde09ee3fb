// @ts-check
import { measureSvg, radial, renderSvg, svgDocument } from '../lib/svg.mjs';
import { apeHead } from './ape.mjs';

// Only the icons something names: the web app manifest (vite.config.ts) and
// the page's tab and home-screen links (index.html).
const MANIFEST = [36, 48, 72, 96, 144, 192, 512];
const APPLE_TOUCH = 180;

// iOS rejects icons with transparency and rounds the corners itself, so the
// sizes it may use (72 and 144 too, which older iPads took) are full opaque
// squares; the others get our own rounded tile.
const SQUARE = [72, 144, APPLE_TOUCH];

/**
 * @param {number} size
 * @param {{ rounded: boolean, artShare: number }} look
 */
function iconSvg(size, { rounded, artShare }) {
  const head = apeHead('icon-');
  const box = measureSvg(head.defs, head.body, { origin: 0, span: 600 });
  const defs =
    head.defs +
    radial(
      'icon-bg',
      [
        [0, '#c060ff'],
        [0.6, '#9013fe'],
        [1, '#5a08b0'],
      ],
      { cx: 0.5, cy: 0.42, r: 0.7 },
    );
  const side = size * artShare;
  const scale = side / Math.max(box.width, box.height);
  const w = box.width * scale;
  const h = box.height * scale;
  const radius = rounded ? size * 0.2 : 0;
  const body = `<rect width="${size}" height="${size}" rx="${radius}" fill="url(#icon-bg)"/>
    <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.44}" fill="#ffffff" opacity="0.1"/>
    <svg x="${(size - w) / 2}" y="${(size - h) / 2 + size * 0.01}" width="${w}" height="${h}" viewBox="${box.x} ${box.y} ${box.width} ${box.height}">${head.body}</svg>`;
  return svgDocument(size, size, defs, body);
}

export function buildIcons() {
  const sizes = [...MANIFEST, APPLE_TOUCH].sort((a, b) => a - b);
  /** @type {[string, Uint8Array][]} */
  const out = sizes.map((size) => [
    `icons/icon-${size}.png`,
    renderSvg(iconSvg(size, { rounded: !SQUARE.includes(size), artShare: 0.8 })),
  ]);
  // maskable: full bleed, the head well inside the central 80 % circle
  out.push(['icons/icon-maskable-512.png', renderSvg(iconSvg(512, { rounded: false, artShare: 0.6 }))]);
  return out;
}
