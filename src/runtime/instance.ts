import { Blinking } from './blink';
import type { KindDef, Point } from './kinds';
import type { Emitter } from './particles';
import type { TextLayout } from './text';

export interface TextState {
  string: string;
  /** The width of the box the layout gave the text, if it gave one; words wrap at it. */
  boxWidth?: number;
  /** The height of that box: it neither clips nor moves the text, but says how many lines it was made for. */
  boxHeight?: number;
  layout: TextLayout;
}

/** A live object of a scene. Rules change it; the renderer only reads it. */
export class Instance {
  alive = true;
  visible = true;
  text?: TextState;
  falling?: { speed: number; maxFallingSpeed: number };
  textureOffset?: Point;
  blinking?: Blinking;
  emitter?: Emitter;
  // Numbers from the start, not fields left undefined until the constructor sets them: a field that has held
  // something else keeps every later fraction in a box of its own, and falling moves `y` on every frame.
  x = 0;
  y = 0;
  width = 0;
  height = 0;

  constructor(
    readonly id: number,
    readonly kind: KindDef,
    x: number,
    y: number,
    width: number,
    height: number,
    readonly layer: string,
    readonly zOrder: number,
  ) {
    this.x = x;
    this.y = y;
    this.width = width;
    this.height = height;
    if (kind.type === 'picture' && kind.falling) {
      this.falling = { speed: 0, maxFallingSpeed: kind.falling.maxFallingSpeed };
    }
    if (kind.type === 'tiled') this.textureOffset = { x: 0, y: 0 };
    if (kind.type === 'text' && kind.blinking) this.blinking = new Blinking(kind.blinking);
  }

  /**
   * The collision shape in scene coordinates, the kind's polygon or the instance's rectangle, written into
   * `out` over the points it already holds: the strip test runs for every fruit on every frame.
   */
  collisionPolygon(out: Point[], pictureWidth?: number, pictureHeight?: number): void {
    const kind = this.kind;
    if (kind.type === 'picture' && kind.collision === 'topEdge') {
      setPoint(out, 0, this.x, this.y);
      setPoint(out, 1, this.x + this.width, this.y);
      out.length = 2;
      return;
    }
    if (kind.type === 'picture' && kind.collision) {
      const sx = pictureWidth ? this.width / pictureWidth : 1;
      const sy = pictureHeight ? this.height / pictureHeight : 1;
      const points = kind.collision;
      for (let i = 0; i < points.length; i++) {
        const p = points[i] as Point;
        setPoint(out, i, this.x + p.x * sx, this.y + p.y * sy);
      }
      out.length = points.length;
      return;
    }
    const { x, y, width: w, height: h } = this;
    setPoint(out, 0, x, y);
    setPoint(out, 1, x + w, y);
    setPoint(out, 2, x + w, y + h);
    setPoint(out, 3, x, y + h);
    out.length = 4;
  }

  /** The displayed rectangle, edges included. */
  contains(px: number, py: number): boolean {
    return px >= this.x && px <= this.x + this.width && py >= this.y && py <= this.y + this.height;
  }
}

function setPoint(points: Point[], i: number, x: number, y: number): void {
  const p = points[i];
  if (p) {
    p.x = x;
    p.y = y;
  } else {
    points[i] = { x, y };
  }
}
