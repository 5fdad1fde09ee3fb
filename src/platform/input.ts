import type { PointerInput } from '../runtime/input';

/** Where the game lies on the page (the viewport): client pixels to logical ones, and which are the game's. */
export interface PointerMapping {
  toLogical(clientX: number, clientY: number): { x: number; y: number };
  contains(clientX: number, clientY: number): boolean;
}

/**
 * Pointer events on the window, tracked per pointer id: the mouse drives the runtime's mouse, every touch
 * (and pen) its touches. Whatever ends a pointer's contact (a cancel, a lost capture, the window losing
 * focus) counts as a release, so no finger is ever left pressing.
 */
export function attachPointerInput(
  input: PointerInput,
  mapping: PointerMapping,
  onGesture: () => void,
): () => void {
  const toLogical = (clientX: number, clientY: number) => mapping.toLogical(clientX, clientY);
  const active = new Map<number, 'mouse' | 'touch'>();

  const release = (id: number) => {
    const type = active.get(id);
    if (!type) return;
    active.delete(id);
    if (type === 'mouse') input.mouseUp();
    else input.touchEnd(id);
  };

  const down = (e: PointerEvent) => {
    onGesture();
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // The frame around a wide window's column is not the game: a press there touches nothing.
    if (!mapping.contains(e.clientX, e.clientY)) return;
    const { x, y } = toLogical(e.clientX, e.clientY);
    if (e.pointerType === 'mouse') {
      active.set(e.pointerId, 'mouse');
      input.mouseDown(x, y);
    } else {
      active.set(e.pointerId, 'touch');
      input.touchStart(e.pointerId, x, y);
    }
    try {
      (e.target as Element | null)?.setPointerCapture?.(e.pointerId);
    } catch {
      // Not every target can capture; the window still hears the pointer.
    }
  };

  const move = (e: PointerEvent) => {
    const { x, y } = toLogical(e.clientX, e.clientY);
    const type = active.get(e.pointerId);
    if (type === 'touch') input.touchMove(e.pointerId, x, y);
    else if (e.pointerType === 'mouse') input.mouseMove(x, y);
  };

  const up = (e: PointerEvent) => {
    onGesture();
    if (active.get(e.pointerId) === 'mouse') {
      const { x, y } = toLogical(e.clientX, e.clientY);
      input.mouseMove(x, y);
    } else if (active.get(e.pointerId) === 'touch') {
      const { x, y } = toLogical(e.clientX, e.clientY);
      input.touchMove(e.pointerId, x, y);
    }
    release(e.pointerId);
  };

  const cancel = (e: PointerEvent) => release(e.pointerId);

  const blur = () => {
    for (const id of [...active.keys()]) release(id);
    input.setFocus(false);
  };
  const focus = () => input.setFocus(true);
  const gesture = () => onGesture();
  const prevent = (e: Event) => e.preventDefault();

  const listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [
    [window, 'pointerdown', down as EventListener],
    [window, 'pointermove', move as EventListener],
    [window, 'pointerup', up as EventListener],
    [window, 'pointercancel', cancel as EventListener],
    [window, 'lostpointercapture', cancel as EventListener],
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
  for (const [target, type, listener, options] of listeners) target.addEventListener(type, listener, options);
  return () => {
    for (const [target, type, listener, options] of listeners)
      target.removeEventListener(type, listener, options);
  };
}
