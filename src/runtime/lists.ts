/**
 * Empties a list but keeps its storage. `length = 0` lets the storage go, only for the next push to grow it
 * again, and the lists a frame refills would then cost an allocation each on every frame.
 */
export function emptyList(list: unknown[]): void {
  while (list.length > 0) list.pop();
}
