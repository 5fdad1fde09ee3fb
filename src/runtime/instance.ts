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

  constructor(
    readonly id: number,
    readonly kind: KindDef,
    public x: number,
    public y: number,
    public width: number,
    public height: number,
    readonly layer: string,
    readonly zOrder: number,
  ) {
    if (kind.type === 'picture' && kind.falling) {
      this.falling = { speed: 0, maxFallingSpeed: kind.falling.maxFallingSpeed };
    }
    if (kind.type === 'tiled') this.textureOffset = { x: 0, y: 0 };
    if (kind.type === 'text' && kind.blinking) this.blinking = new Blinking(kind.blinking);
  }

  /** The collision shape in scene coordinates: the kind's polygon, or the instance's rectangle. */
  collisionPolygon(pictureWidth?: number, pictureHeight?: number): Point[] {
    const kind = this.kind;
    if (kind.type === 'picture' && kind.collision) {
      const sx = pictureWidth ? this.width / pictureWidth : 1;
      const sy = pictureHeight ? this.height / pictureHeight : 1;
      return kind.collision.map((p) => ({ x: this.x + p.x * sx, y: this.y + p.y * sy }));
    }
    const { x, y, width: w, height: h } = this;
    return [
      { x, y },
      { x: x + w, y },
      { x: x + w, y: y + h },
      { x, y: y + h },
    ];
  }

  /** The displayed rectangle, edges included. */
  contains(px: number, py: number): boolean {
    return px >= this.x && px <= this.x + this.width && py >= this.y && py <= this.y + this.height;
  }
}
