/**
 * The keys players expect: M mutes and unmutes, Escape pauses, P pauses and resumes. Tab, Enter and Space
 * are the buttons' own (see `buttons.ts`) and the veil's.
 */

export interface KeyActions {
  toggleMute(): void;
  pause(): void;
  /** From the key's own gesture. */
  resume(): void;
  readonly paused: boolean;
}

/** Each key and what it does; a key held down repeats nothing. */
const KEYS: Readonly<Record<string, (actions: KeyActions) => void>> = {
  m: (a) => a.toggleMute(),
  Escape: (a) => a.pause(),
  p: (a) => (a.paused ? a.resume() : a.pause()),
};

export function attachKeyboard(actions: KeyActions, target: EventTarget = window): () => void {
  const down = (event: Event) => {
    const e = event as KeyboardEvent;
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
