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
    const p = shape[i] as Point;
    const q = shape[(i + 1) % n] as Point;
    const ax = q.y - p.y;
    const ay = p.x - q.x;
    if (ax === 0 && ay === 0) continue;
    const [minA, maxA] = project(shape, ax, ay);
    const [minB, maxB] = project(other, ax, ay);
    if (maxA < minB || maxB < minA) return true;
  }
  return false;
}

function project(shape: readonly Point[], ax: number, ay: number): [number, number] {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const p of shape) {
    const d = p.x * ax + p.y * ay;
    if (d < min) min = d;
    if (d > max) max = d;
  }
  return [min, max];
}
