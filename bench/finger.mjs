// @ts-check
// The finger of the hold benchmarks, in Node and in the measured pages alike, so that every hold figure
// follows the same fruits to the same point.

/**
 * The fruit the finger holds: a falling one on the screen, neither the third fruit nor the bonus.
 * @template {{ kind: { type: string, name: string, falling?: unknown }, y: number }} T
 * @param {readonly T[]} instances
 * @returns {T | undefined}
 */
export function fruitUnderFinger(instances) {
  return instances.find(
    (i) =>
      i.kind.type === 'picture' &&
      i.kind.falling &&
      i.kind.name !== 'tretji' &&
      i.kind.name !== 'bonus' &&
      i.y > 0 &&
      i.y < 1000,
  );
}

/**
 * Where on a fruit the finger rests: a little below its middle.
 * @param {{ x: number, y: number, width: number, height: number }} fruit
 */
export function fingerOn(fruit) {
  return { x: fruit.x + fruit.width / 2, y: fruit.y + fruit.height / 2 + 6 };
}

/** Leaves both on a page, before its own scripts run, for the code the benchmark runs in it. */
export const fingerScript = `window.benchFinger = { fruitUnderFinger: ${fruitUnderFinger}, fingerOn: ${fingerOn} };`;
