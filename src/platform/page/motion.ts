/**
 * Whether the player asked the system for less motion, read afresh on every call: the setting may change
 * mid-game, and the query's own answer follows it at once, before its change event is sent.
 */
export function watchReducedMotion(win: Window = window): () => boolean {
  let query: MediaQueryList | undefined;
  try {
    query = win.matchMedia('(prefers-reduced-motion: reduce)');
  } catch {
    // No media queries: full motion.
  }
  return () => query?.matches ?? false;
}
