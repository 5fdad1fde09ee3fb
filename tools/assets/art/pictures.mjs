// @ts-check
import { drawAtlas, packAtlas } from '../lib/atlas.mjs';
import { renderSvg } from '../lib/svg.mjs';
import { decodePng, encodePng, encodeWebp } from '../lib/webp.mjs';
import { apeSvg } from './ape.mjs';
import { bonusLabelSvg } from './bonus-label.mjs';
import { FRUIT_COUNT, fruitSvg } from './fruits.mjs';
import { buildIcons } from './icons.mjs';
import { blueTile, spaceTile } from './tiles.mjs';

// The falling pictures share one sheet: one file to fetch, one texture to bind.
const ATLAS = 'fruits';
const ATLAS_WIDTH = 900;
// Clear 1x pixels between two pictures of the sheet.
const ATLAS_GAP = 2;

/** @param {string} svg */
const svgWidth = (svg) => Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);

// A vector picture at 1x and at 2x: the 2x file is drawn from the same
// vectors at twice the pixels, so a dense screen shows it sharp.
/** @param {string} svg */
function vector(svg) {
  const png1 = renderSvg(svg);
  return { png1, image1: decodePng(png1), image2: decodePng(renderSvg(svg, svgWidth(svg) * 2)) };
}

/**
 * The box of a picture's lit pixels in its 1x pixels, from its 1x and 2x drawings: a bake cuts its texture
 * to this box and its effects' reach, instead of reading the bake back from the GPU to find it.
 * @param {{ width: number, height: number, data: Uint8Array }[]} images the same picture at 1x, 2x, …
 */
function inkBox(images) {
  const base = images[0]?.width ?? 1;
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { width, height, data } of images) {
    const scale = width / base;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (data[(y * width + x) * 4 + 3] === 0) continue;
        left = Math.min(left, Math.floor(x / scale));
        right = Math.max(right, Math.ceil((x + 1) / scale));
        top = Math.min(top, Math.floor(y / scale));
        bottom = Math.max(bottom, Math.ceil((y + 1) / scale));
      }
    }
  }
  if (right < left) return { x: 0, y: 0, w: 0, h: 0 };
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/**
 * Every picture file of the game as [file name, bytes], and the sheet's frame table. The 1x PNG of each
 * picture stays under its catalogue name (the tests and the Node harness read its size there, and it is
 * the fallback where WebP does not decode); beside it go "name.webp" and, for vector pictures,
 * "name-2x.webp".
 */
export async function buildPictures() {
  const out = [];
  const falling = new Map();
  for (let i = 1; i <= FRUIT_COUNT; i++) falling.set(`${i}.png`, vector(fruitSvg(i)));
  falling.set('bonus.png', vector(bonusLabelSvg()));
  for (const [name, picture] of falling) out.push([name, picture.png1]);

  const layout = packAtlas(new Map([...falling].map(([n, p]) => [n, p.image1])), {
    width: ATLAS_WIDTH,
    gap: ATLAS_GAP,
  });
  const sheet1 = drawAtlas(layout, new Map([...falling].map(([n, p]) => [n, p.image1])), 1);
  const sheet2 = drawAtlas(layout, new Map([...falling].map(([n, p]) => [n, p.image2])), 2);
  out.push([`${ATLAS}.png`, encodePng(sheet1)]);
  out.push([`${ATLAS}.webp`, await encodeWebp(sheet1)]);
  out.push([`${ATLAS}-2x.webp`, await encodeWebp(sheet2)]);

  const ape = vector(apeSvg());
  out.push(['ape.png', ape.png1]);
  out.push(['ape.webp', await encodeWebp(ape.image1)]);
  out.push(['ape-2x.webp', await encodeWebp(ape.image2)]);

  // The tiles are drawn pixel by pixel, at 1x only. The star tile lies over
  // the round and is drawn as it is: lossless.
  /** @type {[string, Uint8Array, boolean][]} */
  const tiles = [
    ['tiled_Blue background', blueTile(), false],
    ['tiled_purple space', spaceTile(), true],
  ];
  for (const [name, png, lossless] of tiles) {
    out.push([`${name}.png`, png]);
    out.push([`${name}.webp`, await encodeWebp(decodePng(png), { lossless })]);
  }

  out.push(...buildIcons());
  const ink = Object.fromEntries([...falling].map(([n, p]) => [n, inkBox([p.image1, p.image2])]));
  const frames = { file: ATLAS, width: layout.width, height: layout.height, frames: layout.frames, ink };
  return { files: out, frames };
}
