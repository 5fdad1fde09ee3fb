/**
 * Summing 1/60 thirty times gives 0.49999999999999994, so a timer compared naively with 0.5 would fire a
 * frame late. Every "has this much time passed" test goes through here and forgives that rounding.
 */
const EPSILON = 1e-9;

export function hasElapsed(elapsed: number, seconds: number): boolean {
  return elapsed >= seconds - EPSILON;
}

/**
 * The game-time step of a frame that came `realDt` seconds after the previous one: at most `maxStep`, the
 * longest step a frame may take.
 */
export function gameStep(realDt: number, maxStep: number): number {
  if (!(realDt > 0)) return 0;
  return Math.min(realDt, maxStep);
}
