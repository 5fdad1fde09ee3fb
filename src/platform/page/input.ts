import type { PointerInput } from '../../runtime/input';

/** Turns client pixels into logical ones. */
export type ToLogical = (clientX: number, clientY: number) => { x: number; y: number };

/** Where the game lies on the page (the viewport): client pixels to logical ones, and which are the game's. */
export interface PointerMapping {
  toLogical(clientX: number, clientY: number): { x: number; y: number };
  contains(clientX: number, clientY: number): boolean;
}

/** The fields of a pointer event the game reads. */
export interface PointerLike {
  pointerId: number;
  pointerType: string;
  /** The button that changed: 0 is the primary one. */
  button: number;
  /** Every button held after the event, as bits; 1 is the primary one. */
  buttons: number;
  clientX: number;
  clientY: number;
}

/**
 * Turns pointer events into the runtime's mouse and touches. A press is the primary button's or a touch's:
 * the other mouse buttons neither start, hold nor end it. Browsers send no pointerdown or pointerup for a
 * button pressed or lifted while another is held, only a move with new `buttons`, so the mouse is followed
 * by its primary bit on every event.
 */
export class PointerTracker {
  private mouseHeld = false;
  private readonly touches = new Set<number>();

  constructor(
    private readonly input: PointerInput,
    private readonly toLogical: ToLogical,
  ) {}

  /** True when the event started a press, so the caller may capture the pointer. */
  down(e: PointerLike): boolean {
    if (e.pointerType === 'mouse') return this.mouse(e, e.button === 0);
    if (e.button !== 0) return false;
    const { x, y } = this.toLogical(e.clientX, e.clientY);
    this.touches.add(e.pointerId);
    this.input.touchStart(e.pointerId, x, y);
    return true;
  }

  move(e: PointerLike): void {
    if (e.pointerType === 'mouse') {
      this.mouse(e, undefined);
      return;
    }
    if (!this.touches.has(e.pointerId)) return;
    const { x, y } = this.toLogical(e.clientX, e.clientY);
    this.input.touchMove(e.pointerId, x, y);
  }

  up(e: PointerLike): void {
    if (e.pointerType === 'mouse') {
      this.mouse(e, e.button === 0 ? false : undefined);
      return;
    }
    if (!this.touches.delete(e.pointerId)) return;
    const { x, y } = this.toLogical(e.clientX, e.clientY);
    this.input.touchMove(e.pointerId, x, y);
    this.input.touchEnd(e.pointerId);
  }

  /** A cancel or a lost capture: the press ends without a lift over anything. */
  cancel(e: Pick<PointerLike, 'pointerId' | 'pointerType'>): void {
    if (e.pointerType === 'mouse') {
      if (!this.mouseHeld) return;
      this.mouseHeld = false;
      this.input.mouseCancel();
      return;
    }
    if (!this.touches.delete(e.pointerId)) return;
    this.input.touchCancel(e.pointerId);
  }

  /** The window lost the focus: the runtime lets go on its own; nothing held here outlives it. */
  forget(): void {
    this.mouseHeld = false;
    this.touches.clear();
  }

  /**
   * `primary` is what the event itself says of the primary button, when it says anything; otherwise the
   * `buttons` bits tell.
   */
  private mouse(e: PointerLike, primary: boolean | undefined): boolean {
    const held = primary ?? (e.buttons & 1) === 1;
    const { x, y } = this.toLogical(e.clientX, e.clientY);
    this.input.mouseMove(x, y);
    if (held && !this.mouseHeld) {
      this.mouseHeld = true;
      this.input.mouseDown(x, y);
      return true;
    }
    if (!held && this.mouseHeld) {
      this.mouseHeld = false;
      this.input.mouseUp();
    }
    return false;
  }
}

/** How long a press that came before the window's focus waits for it: browsers send the focus right after. */
const FOCUS_GAIN_MS = 500;

/** A copy of what a pointer event said, kept while the window is still gaining the focus. */
function copyOf(e: PointerLike): PointerLike {
  const { pointerId, pointerType, button, buttons, clientX, clientY } = e;
  return { pointerId, pointerType, button, buttons, clientX, clientY };
}

/**
 * Pointer events on the window, tracked per pointer id: the mouse drives the runtime's mouse, every touch
 * (and pen) its touches. `accepts` says whether the game takes input now: while it waits for a tap to
 * resume, that tap is the page's, not the game's.
 *
 * The click that brings the focus back counts: browsers deliver its `pointerdown` before the window's
 * `focus`. Such a press waits, with its lift, until the focus arrives (or the document says it has it) and
 * then reaches the game; if the focus never comes, the window truly has none and the press is dropped.
 */
export function attachPointerInput(
  input: PointerInput,
  mapping: PointerMapping,
  onGesture: () => void,
  accepts: () => boolean = () => true,
  doc: Document = document,
): () => void {
  const tracker = new PointerTracker(input, (x, y) => mapping.toLogical(x, y));
  let focused = true;
  let gaining: { events: ['down' | 'up', PointerLike][]; timer: ReturnType<typeof setTimeout> } | undefined;

  const press = (e: PointerLike, target: EventTarget | null) => {
    if (!tracker.down(e)) return;
    try {
      (target as Element | null)?.setPointerCapture?.(e.pointerId);
    } catch {
      // Not every target can capture; the window still hears the pointer.
    }
  };
  const gained = () => {
    focused = true;
    input.setFocus(true);
    const held = gaining;
    gaining = undefined;
    if (!held) return;
    clearTimeout(held.timer);
    for (const [type, e] of held.events) {
      if (type === 'down') press(e, null);
      else tracker.up(e);
    }
  };
  const down = (e: PointerEvent) => {
    onGesture();
    if (!accepts()) return;
    // The frame around a wide window's column is not the game: a press there touches nothing.
    if (!mapping.contains(e.clientX, e.clientY)) return;
    if (!focused) {
      if (!doc.hasFocus()) {
        gaining ??= { events: [], timer: setTimeout(() => (gaining = undefined), FOCUS_GAIN_MS) };
        gaining.events.push(['down', copyOf(e)]);
        return;
      }
      gained();
    }
    press(e, e.target);
  };
  const move = (e: PointerEvent) => tracker.move(e);
  const up = (e: PointerEvent) => {
    onGesture();
    if (gaining) {
      gaining.events.push(['up', copyOf(e)]);
      return;
    }
    tracker.up(e);
  };
  const cancel = (e: PointerEvent) => {
    if (gaining) {
      clearTimeout(gaining.timer);
      gaining = undefined;
    }
    tracker.cancel(e);
  };
  const blur = () => {
    focused = false;
    tracker.forget();
    input.setFocus(false);
  };
  const focus = () => gained();
  const gesture = () => onGesture();
  const prevent = (e: Event) => e.preventDefault();

  // Each listener takes the event its type delivers; the targets are told of them all alike.
  const listeners: [EventTarget, string, (event: never) => void, AddEventListenerOptions?][] = [
    [window, 'pointerdown', down],
    [window, 'pointermove', move],
    [window, 'pointerup', up],
    [window, 'pointercancel', cancel],
    [window, 'lostpointercapture', cancel],
    [window, 'blur', blur],
    [window, 'focus', focus],
    // iOS unlocks audio on touchend and click, not on pointerdown.
    [window, 'touchend', gesture, { passive: true }],
    [window, 'click', gesture],
    [window, 'keydown', gesture],
    // No scrolling, rubber-band bounce, pinch zoom, selection or long-press menu.
    [document, 'touchmove', prevent, { passive: false }],
    [document, 'gesturestart', prevent, { passive: false }],
    [document, 'contextmenu', prevent],
    [document, 'selectstart', prevent],
    [document, 'dblclick', prevent],
  ];
  const heard = listeners.map(
    ([target, type, listener, options]) => [target, type, listener as EventListener, options] as const,
  );
  for (const [target, type, listener, options] of heard) target.addEventListener(type, listener, options);
  return () => {
    if (gaining) clearTimeout(gaining.timer);
    for (const [target, type, listener, options] of heard)
      target.removeEventListener(type, listener, options);
  };
}
