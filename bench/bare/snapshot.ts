/**
 * The hold's scene as the benchmark copies it out of the game at one instant, for the anchor pages to draw
 * again: every picture as the GPU holds it (its texels, premultiplied, and the corners and texture
 * coordinates the game's frame gave it), the star tile as a tile, and every live dot's birth record.
 */
export interface Snapshot {
  /** The canvas in device pixels, and the CSS pixels it covers. */
  canvas: { width: number; height: number; cssWidth: number; cssHeight: number; left: number; top: number };
  /** Device pixels per CSS pixel, and CSS pixels per logical pixel. */
  resolution: number;
  scale: number;
  /** The clear colour, 0xRRGGBB. */
  background: number;
  textures: Picture[];
  items: Item[];
}

/** A texture's texels, as the GPU has them: RGBA rows from the top, alpha premultiplied, base64. */
export interface Picture {
  id: number;
  width: number;
  height: number;
  texels: string;
}

/** Four corners in logical pixels and the texture coordinates there, clockwise from the top left. */
interface Quad {
  texture: number;
  corners: number[];
  uvs: number[];
  /** The tint with its opacity, premultiplied, 0 to 1. */
  color: [number, number, number, number];
  blend: 'normal' | 'add';
}

/** Dots are drawn in runs, each where its view is in the drawing order. */
export type Item = ({ kind: 'quad' } & Quad) | ({ kind: 'tile' } & Quad) | { kind: 'dots'; dots: Dots };

/**
 * Every live dot at the instant: `records` holds 11 numbers a dot (start x, y; speed x, y; acceleration x,
 * y; birth time, life; the two colours as 0xAABBGGRR bytes; radius), `time` is the instant on the same clock.
 */
export interface Dots {
  count: number;
  time: number;
  records: number[];
  texture: number;
  /** Device pixels per logical pixel, as the point sizes are worked out. */
  pixelsPerUnit: number;
}

export const RECORD = 11;

export function texelsOf(picture: Picture): Uint8Array {
  return Uint8Array.from(atob(picture.texels), (c) => c.charCodeAt(0));
}

/** Sizes the page's canvas as the game's, at the same place. */
export function placeCanvas(canvas: HTMLCanvasElement, s: Snapshot): void {
  canvas.width = s.canvas.width;
  canvas.height = s.canvas.height;
  Object.assign(canvas.style, {
    width: `${s.canvas.cssWidth}px`,
    height: `${s.canvas.cssHeight}px`,
    left: `${s.canvas.left}px`,
    top: `${s.canvas.top}px`,
  });
}

/** What every anchor page leaves on `window.bare`. */
export interface BarePage {
  isReady: boolean;
  load(snapshot: Snapshot): Promise<void>;
  /** Draws the next frame, 1/60 s after the last; the first is the copied instant itself. */
  frame(): void;
}

declare global {
  interface Window {
    bare?: BarePage;
  }
}
