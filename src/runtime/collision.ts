import type { Point } from './kinds';

/**
 * Separating-axis test between two convex polygons, touching edges counting as contact. Degenerate
 * polygons (a segment given as three points on one line) work too, which is what the fruits use.
 */
export function polygonsTouch(a: readonly Point[], b: readonly Point[]): boolean {
  return !hasSeparatingAxis(a, b) && !hasSeparatingAxis(b, a);
}

function hasSeparatingAxis(shape: readonly Point[], other: readonly Point[]): boolean {
  const n = shape.length;
  for (let i = 0; i < n; i++) {
    const p = shape[i]!;
    const q = shape[(i + 1) % n]!;
    const ax = q.y - p.y;
    const ay = p.x - q.x;
    if (ax === 0 && ay === 0) continue;
    if (projectMax(shape, ax, ay) < projectMin(other, ax, ay)) return true;
    if (projectMax(other, ax, ay) < projectMin(shape, ax, ay)) return true;
  }
  return false;
}

// Two loops rather than one returning a pair: the test runs for every falling fruit on every frame.
function projectMin(shape: readonly Point[], ax: number, ay: number): number {
  let min = Number.POSITIVE_INFINITY;
  for (const p of shape) {
    const d = p.x * ax + p.y * ay;
    if (d < min) min = d;
  }
  return min;
}

function projectMax(shape: readonly Point[], ax: number, ay: number): number {
  let max = Number.NEGATIVE_INFINITY;
  for (const p of shape) {
    const d = p.x * ax + p.y * ay;
    if (d > max) max = d;
  }
  return max;
}
