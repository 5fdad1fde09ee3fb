/** Whether the player asked the system for less motion, followed live: the setting may change mid-game. */
export function watchReducedMotion(win: Window = window): () => boolean {
  let reduced = false;
  try {
    const query = win.matchMedia('(prefers-reduced-motion: reduce)');
    reduced = query.matches;
    query.addEventListener?.('change', (e) => {
      reduced = e.matches;
    });
  } catch {
    // No media queries: full motion.
  }
  return () => reduced;
}
