import { parseColor } from '../../effects/effects';
import type { EffectDef } from '../../runtime/kinds';

/** A canvas a 2D context can draw, as a browser gives it or PixiJS hands it back. */
type Drawable = HTMLCanvasElement | OffscreenCanvas;

const css = (color: number) => `#${color.toString(16).padStart(6, '0')}`;

function blankLike(source: Drawable): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = source.width;
  canvas.height = source.height;
  return canvas;
}

/**
 * The effects a 2D canvas can draw, for the renderer without WebGL, whose filters are skipped: each glow as
 * the canvas's own shadow, a blur of the shape in the glow's colour, laid under the shape as many times as
 * its outer strength. Bevels and blooms have no 2D form and are left out; without the glows the deep-violet
 * buttons would lie unlit on the ape and barely read. `resolution` is the canvas pixels per logical pixel.
 */
export function drawGlows(source: Drawable, effects: readonly EffectDef[], resolution: number): Drawable {
  let current = source;
  for (const e of effects) {
    if (e.type !== 'Glow') continue;
    const out = blankLike(current);
    const c = out.getContext('2d');
    if (!c) return current;
    const distance = e.numbers.distance ?? 10;
    // One pass more than the outer strength: a shadow is fainter near the shape than the glow's halo.
    const passes = Math.max(1, Math.round(e.numbers.outerStrength ?? 1)) + 1;
    c.shadowColor = css(parseColor(e.colors.color ?? '255;255;255'));
    // The shadow's blur is a Gaussian of half this deviation, in canvas pixels whatever the transform. At
    // 1.25 times the glow's distance its halo covers about the area the WebGL glow does.
    c.shadowBlur = 1.25 * distance * resolution;
    for (let i = 0; i < passes; i++) c.drawImage(current, 0, 0);
    c.shadowColor = 'transparent';
    c.shadowBlur = 0;
    c.drawImage(current, 0, 0);
    current = out;
  }
  return current;
}
