/**
 * The longest step of game time one frame may take: below 60 frames per second the game slows down rather
 * than letting fruits jump past the strip.
 */
const MAX_STEP = 1 / 60;

/**
 * Summing 1/60 thirty times gives 0.49999999999999994, so a timer compared naively with 0.5 would fire a
 * frame late. Every "has this much time passed" test goes through here and forgives that rounding.
 */
const EPSILON = 1e-9;

export function hasElapsed(elapsed: number, seconds: number): boolean {
  return elapsed >= seconds - EPSILON;
}

/** The game-time step of a frame that came `realDt` seconds after the previous one. */
export function gameStep(realDt: number): number {
  if (!(realDt > 0)) return 0;
  return Math.min(realDt, MAX_STEP);
}
