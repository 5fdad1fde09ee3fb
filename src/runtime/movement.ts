import type { Instance } from './instance';

/**
 * The falling movement: speed grows by gravity × dt up to the instance's own maximum, straight down. Falling
 * instances sink into the strip rather than land on it; the touch rules see them on the frame they reach it
 * and delete them, so nothing ever rests there.
 */
export function fall(instances: readonly Instance[], dt: number): void {
  for (const instance of instances) {
    const falling = instance.falling;
    if (!falling || instance.kind.type !== 'picture' || !instance.kind.falling) continue;
    falling.speed = Math.min(falling.speed + instance.kind.falling.gravity * dt, falling.maxFallingSpeed);
    instance.y += falling.speed * dt;
  }
}
