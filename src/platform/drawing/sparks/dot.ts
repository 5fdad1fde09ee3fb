import { Texture } from 'pixi.js';

/** Texels on a side of the dot's picture. */
export const DOT_TEXTURE_SIZE = 32;

/**
 * The picture of every dot, tinted to its colour: a soft disc with a bright core, so that a dot reads as a
 * spark rather than a speck, and additive dots glow where they overlap. A dot's size is its radius.
 */
const DOT_PROFILE: readonly (readonly [at: number, alpha: number])[] = [
  [0, 1],
  [0.25, 1],
  [0.5, 0.5],
  [0.75, 0.15],
  [1, 0],
];

export function createDotTexture(): Texture {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = DOT_TEXTURE_SIZE;
  const c = canvas.getContext('2d');
  if (c) {
    const r = DOT_TEXTURE_SIZE / 2;
    const gradient = c.createRadialGradient(r, r, 0, r, r, r);
    for (const [at, alpha] of DOT_PROFILE) gradient.addColorStop(at, `rgba(255,255,255,${alpha})`);
    c.fillStyle = gradient;
    c.fillRect(0, 0, DOT_TEXTURE_SIZE, DOT_TEXTURE_SIZE);
  }
  const texture = Texture.from(canvas);
  texture.source.scaleMode = 'linear';
  return texture;
}
