// @ts-check
// Packs pictures into one sheet, in rows of equal-ish height (tallest first),
// with clear space between them so linear filtering never reaches a
// neighbour. Frames are in 1x pixels; a sheet drawn at scale s places each
// picture at s times its frame.

/** @typedef {{ x: number, y: number, w: number, h: number }} Frame */
/** @typedef {{ width: number, height: number, frames: Record<string, Frame> }} Layout */
/** @typedef {{ width: number, height: number, data: Uint8Array }} Image */

/**
 * @param {Map<string, { width: number, height: number }>} sizes
 * @param {{ width: number, gap: number }} options
 * @returns {Layout}
 */
export function packAtlas(sizes, { width, gap }) {
  /** @param {string} name */
  const size = (name) => /** @type {{ width: number, height: number }} */ (sizes.get(name));
  const order = [...sizes.keys()].sort((a, b) => size(b).height - size(a).height || (a < b ? -1 : 1));
  /** @type {Record<string, Frame>} */
  const frames = {};
  let x = gap;
  let y = gap;
  let rowHeight = 0;
  let usedWidth = 0;
  for (const name of order) {
    const { width: w, height: h } = size(name);
    if (x + w + gap > width && x > gap) {
      x = gap;
      y += rowHeight + gap;
      rowHeight = 0;
    }
    frames[name] = { x, y, w, h };
    x += w + gap;
    usedWidth = Math.max(usedWidth, x);
    rowHeight = Math.max(rowHeight, h);
  }
  return { width: usedWidth, height: y + rowHeight + gap, frames };
}

// The sheet's pixels at `scale`, from each picture's image at that scale.
/** @param {Layout} layout @param {Map<string, Image>} images @param {number} scale @returns {Image} */
export function drawAtlas(layout, images, scale) {
  const width = layout.width * scale;
  const height = layout.height * scale;
  const data = new Uint8Array(width * height * 4);
  for (const [name, f] of Object.entries(layout.frames)) {
    const image = images.get(name);
    if (!image) throw new Error(`${name}: no picture for its frame`);
    if (image.width !== f.w * scale || image.height !== f.h * scale) {
      throw new Error(`${name}: ${image.width}×${image.height} does not fill its frame at ${scale}x`);
    }
    for (let row = 0; row < image.height; row++) {
      const from = row * image.width * 4;
      const to = ((f.y * scale + row) * width + f.x * scale) * 4;
      data.set(image.data.subarray(from, from + image.width * 4), to);
    }
  }
  return { width, height, data };
}
