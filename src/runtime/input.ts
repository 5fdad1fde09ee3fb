import type { Point } from './kinds';

/** What the scene sees of the pointer during one frame. */
export interface PointerFrame {
  /** The mouse, or the first touch, which stands in for it. */
  readonly x: number;
  readonly y: number;
  /** The button or the first touch is down on this frame. */
  readonly down: boolean;
  /** It was released since the previous frame. */
  readonly released: boolean;
  /** Every touch that is down, the first one included. */
  readonly touches: readonly Point[];
}

const NOTHING: PointerFrame = { x: Number.NaN, y: Number.NaN, down: false, released: false, touches: [] };

/**
 * Collects pointer events between frames and hands each frame a snapshot: a press and a release that both
 * come before one frame give that frame a release and no press.
 */
export class PointerInput {
  private x = 0;
  private y = 0;
  private down = false;
  private released = false;
  private primaryTouch: number | undefined;
  private readonly touches = new Map<number, Point>();
  private focused = true;
  private blurRelease = false;

  mouseDown(x: number, y: number): void {
    this.moveTo(x, y);
    this.down = true;
  }

  mouseMove(x: number, y: number): void {
    this.moveTo(x, y);
  }

  mouseUp(): void {
    if (!this.down) return;
    this.down = false;
    this.released = true;
  }

  touchStart(id: number, x: number, y: number): void {
    if (!this.valid(x, y)) return;
    this.touches.set(id, { x, y });
    if (this.primaryTouch === undefined) {
      this.primaryTouch = id;
      this.mouseDown(x, y);
    }
  }

  touchMove(id: number, x: number, y: number): void {
    if (!this.touches.has(id) || !this.valid(x, y)) return;
    this.touches.set(id, { x, y });
    if (id === this.primaryTouch) this.moveTo(x, y);
  }

  /** Also what a cancelled touch or a lost capture comes to. */
  touchEnd(id: number): void {
    if (!this.touches.delete(id)) return;
    if (id === this.primaryTouch) {
      this.primaryTouch = undefined;
      this.mouseUp();
    }
  }

  /**
   * Losing the focus lets go of whatever was held, as a lifted finger would: the next frame sees that
   * release, so sparks under a finger do not outlive a call coming in, and after it no scene sees the
   * pointer until the focus is back.
   */
  setFocus(focused: boolean): void {
    if (!focused && this.focused) {
      this.blurRelease = this.down || this.released;
      this.down = false;
      this.released = false;
      this.touches.clear();
      this.primaryTouch = undefined;
    }
    this.focused = focused;
  }

  /** The snapshot for the frame about to run; releases are consumed by it. */
  takeFrame(): PointerFrame {
    const blurRelease = this.blurRelease;
    this.blurRelease = false;
    if (!this.focused) {
      return blurRelease ? { x: this.x, y: this.y, down: false, released: true, touches: [] } : NOTHING;
    }
    const frame: PointerFrame = {
      x: this.x,
      y: this.y,
      down: this.down,
      released: this.released || blurRelease,
      touches: [...this.touches.values()],
    };
    this.released = false;
    return frame;
  }

  private moveTo(x: number, y: number): void {
    if (!this.valid(x, y)) return;
    this.x = x;
    this.y = y;
  }

  private valid(x: number, y: number): boolean {
    return Number.isFinite(x) && Number.isFinite(y);
  }
}
