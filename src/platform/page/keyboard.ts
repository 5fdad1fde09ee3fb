/**
 * The keys players expect: M mutes and unmutes, Escape and P pause, and resume from behind the veil as Enter,
 * Space and a tap do. Tab, Enter and Space are the buttons' own (see `buttons.ts`) and the veil's; Tab goes
 * round the page's own controls and never leaves the page, which in a round has none.
 */

export interface KeyActions {
  toggleMute(): void;
  pause(): void;
  /** From the key's own gesture. */
  resume(): void;
  /** The game stands behind the veil, paused by the player or waiting for the sound. */
  readonly paused: boolean;
}

const pauseOrResume = (a: KeyActions) => (a.paused ? a.resume() : a.pause());

/** Each key and what it does; a key held down repeats nothing. */
const KEYS: Readonly<Record<string, (actions: KeyActions) => void>> = {
  m: (a) => a.toggleMute(),
  Escape: pauseOrResume,
  p: pauseOrResume,
};

/** What Tab may reach: the page's own buttons and links that are not disabled, hidden or behind the veil. */
const CONTROLS = 'button:not([disabled]), a[href]';

function reachable(doc: Document): HTMLElement[] {
  const view = doc.defaultView ?? window;
  return Array.from(doc.querySelectorAll<HTMLElement>(CONTROLS)).filter(
    (e) =>
      !e.closest('[inert]') &&
      e.getClientRects().length > 0 &&
      view.getComputedStyle(e).visibility !== 'hidden',
  );
}

/** Tab and Shift+Tab from the last control to the first and back, and nowhere at all where there is none. */
function keepTabOnPage(e: KeyboardEvent, doc: Document): void {
  const controls = reachable(doc);
  const at = controls.indexOf(doc.activeElement as HTMLElement);
  const leaving = at < 0 ? controls.length === 0 : e.shiftKey ? at === 0 : at === controls.length - 1;
  if (!leaving) return;
  e.preventDefault();
  const next = e.shiftKey ? controls[controls.length - 1] : controls[0];
  next?.focus({ preventScroll: true });
}

export function attachKeyboard(
  actions: KeyActions,
  target: EventTarget = window,
  doc: Document = document,
): () => void {
  const down = (event: Event) => {
    const e = event as KeyboardEvent;
    if (e.key === 'Tab' && !e.ctrlKey && !e.metaKey && !e.altKey) {
      keepTabOnPage(e, doc);
      return;
    }
    if (e.repeat || e.ctrlKey || e.metaKey || e.altKey) return;
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    const act = KEYS[key];
    if (!act) return;
    e.preventDefault();
    act(actions);
  };
  target.addEventListener('keydown', down);
  return () => target.removeEventListener('keydown', down);
}
