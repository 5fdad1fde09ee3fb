/**
 * A buzz where the phone has one: a light tick on a hit, a longer one on a miss, as the game tells them.
 * None for a player who asked for less motion.
 */

import type { GameEvents } from '../../runtime/events';

/** Milliseconds of vibration per event of the round. */
const BUZZ_MS = { hit: 12, miss: 70 } as const;

export function attachHaptics(
  events: GameEvents,
  reducedMotion: () => boolean,
  nav: Navigator = navigator,
): void {
  const buzz = (ms: number) => {
    if (typeof nav.vibrate !== 'function' || reducedMotion()) return;
    // Before the player's first tap the browser refuses, and says so in the console.
    if (nav.userActivation && !nav.userActivation.hasBeenActive) return;
    try {
      nav.vibrate(ms);
    } catch {
      // Refused (no gesture yet, or a frame that may not): the game goes on without it.
    }
  };
  // A frame's events come in the order they happened, and a hit's rules run before a miss's: a new buzz
  // replaces the one before, so a frame with both ends on the miss's.
  events.on('hit', () => buzz(BUZZ_MS.hit));
  events.on('miss', () => buzz(BUZZ_MS.miss));
}
