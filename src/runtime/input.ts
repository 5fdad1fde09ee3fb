import type { Point } from './kinds';
import { emptyList } from './lists';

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
  /**
   * On the game's clock, when the press that is down, or was just released, began; plus infinity for a
   * deliberate one (a key on a focused button), which is always made at the screen in view.
   */
  readonly pressedAt: number;
}

const NOTHING: PointerFrame = {
  x: Number.NaN,
  y: Number.NaN,
  down: false,
  released: false,
  touches: [],
  pressedAt: Number.NEGATIVE_INFINITY,
};
/** A press that ended without being lifted over anything: rules that act on any release still do. */
const RELEASED_NOWHERE: PointerFrame = { ...NOTHING, released: true };

/**
 * Collects pointer events between frames and hands each frame a snapshot: a press and a release that both
 * come before one frame give that frame a release and no press. Input that comes while the window has no
 * focus is dropped, never kept for later.
 */
export class PointerInput {
  private x = 0;
  private y = 0;
  private down = false;
  private released = false;
  /** The press was taken away (focus lost, gesture cancelled) rather than lifted over a place. */
  private cancelled = false;
  private primaryTouch: number | undefined;
  private readonly touches = new Map<number, Point>();
  private focused = true;
  private pressedAt = Number.NEGATIVE_INFINITY;
  /**
   * The snapshot handed to every frame, refilled in place: a finger held on a fruit would otherwise cost a
   * snapshot and a list of touches on every frame. Whoever keeps values from it copies them.
   */
  private readonly frame = {
    x: 0,
    y: 0,
    down: false,
    released: false,
    touches: [] as Point[],
    pressedAt: Number.NEGATIVE_INFINITY,
  };
  private readonly framePoints: Point[] = [];

  /** `clock`: the game's, which stamps each press as it begins. */
  constructor(private readonly clock: () => number = () => 0) {}

  /** `deliberate`: a key's press on a focused button rather than a finger's or the mouse's. */
  mouseDown(x: number, y: number, deliberate = false): void {
    if (!this.focused) return;
    this.moveTo(x, y);
    if (!this.down) this.pressedAt = deliberate ? Number.POSITIVE_INFINITY : this.clock();
    this.down = true;
  }

  mouseMove(x: number, y: number): void {
    if (!this.focused) return;
    this.moveTo(x, y);
  }

  mouseUp(): void {
    if (!this.down) return;
    this.down = false;
    this.released = true;
  }

  /** The button's press was taken away by the browser: it ends, but over nothing. */
  mouseCancel(): void {
    if (!this.down) return;
    this.down = false;
    this.cancelled = true;
  }

  touchStart(id: number, x: number, y: number): void {
    if (!this.focused || !this.valid(x, y)) return;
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

  touchEnd(id: number): void {
    if (!this.touches.delete(id)) return;
    if (id === this.primaryTouch) {
      this.primaryTouch = undefined;
      this.mouseUp();
    }
  }

  /** A touch the browser took back (a scroll, a system gesture, a lost capture): no lift over anything. */
  touchCancel(id: number): void {
    if (!this.touches.delete(id)) return;
    if (id === this.primaryTouch) {
      this.primaryTouch = undefined;
      this.mouseCancel();
    }
  }

  /**
   * Losing the focus takes away whatever was held, so a call coming in neither catches the fruit under the
   * finger nor fires the button under it; the sparks still go, as after a release over empty screen. Until
   * the focus is back no press is taken.
   */
  setFocus(focused: boolean): void {
    if (!focused && this.focused) {
      if (this.down || this.released) this.cancelled = true;
      this.down = false;
      this.released = false;
      this.touches.clear();
      this.primaryTouch = undefined;
    }
    this.focused = focused;
  }

  /** The snapshot for the frame about to run; releases are consumed by it. */
  takeFrame(): PointerFrame {
    const cancelled = this.cancelled;
    this.cancelled = false;
    if (!this.focused) return cancelled ? RELEASED_NOWHERE : NOTHING;
    // A new press that came after the cancel shows from the next frame, so the lift over nothing is not
    // read at the new finger's place.
    if (cancelled && !this.released) return RELEASED_NOWHERE;
    const frame = this.frame;
    frame.x = this.x;
    frame.y = this.y;
    frame.down = this.down;
    frame.released = this.released || cancelled;
    frame.pressedAt = this.pressedAt;
    emptyList(frame.touches);
    // Going through an empty map still makes an iterator; the mouse has no touches at all.
    if (this.touches.size > 0) this.copyTouches(frame.touches);
    this.released = false;
    return frame;
  }

  private copyTouches(into: Point[]): void {
    for (const t of this.touches.values()) {
      const p = this.framePoints[into.length] ?? { x: 0, y: 0 };
      this.framePoints[into.length] = p;
      p.x = t.x;
      p.y = t.y;
      into.push(p);
    }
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
