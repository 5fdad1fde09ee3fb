/** The conditions rules are built from. Each narrows or tests; none changes the game. */
import { polygonsTouch } from './collision';
import type { Instance } from './instance';
import type { Condition, RuleScope, Value } from './rules';
import { evaluate } from './rules';
import { hasElapsed } from './time';

/** The scene's first frame. */
export const sceneStart: Condition = (s) => s.run.frame === 1;

/**
 * The once latch: holds on the first frame of each unbroken run of frames in which the conditions before
 * it hold. Each call makes a latch of its own, so put one call in each rule.
 */
export function once(): Condition {
  const latch: Condition = (s) => s.run.testLatch(latch);
  return latch;
}

type Comparison = '=' | '<' | '>' | '<=' | '>=';

export function compare(a: Value, op: Comparison, b: Value): Condition {
  return (s) => {
    const x = evaluate(a, s);
    const y = evaluate(b, s);
    switch (op) {
      case '=':
        return x === y;
      case '<':
        return x < y;
      case '>':
        return x > y;
      case '<=':
        return x <= y;
      case '>=':
        return x >= y;
    }
  };
}

/** The scene timer has run at least this long; it starts the first time this is tested. */
export function timerAtLeast(timer: string, seconds: number): Condition {
  return (s) => hasElapsed(s.run.timer(timer), seconds);
}

export const pointerDown: Condition = (s) => s.run.game.pointer.down;

export const pointerReleased: Condition = (s) => s.run.game.pointer.released;

/** The pointer, or any touch, lies within an instance's displayed rectangle; picks those instances. */
export function pointerOver(kind: string): Condition {
  return (s) => {
    const { x, y, touches } = s.run.game.pointer;
    const over = s.objects(kind).filter((i) => i.contains(x, y) || touches.some((t) => i.contains(t.x, t.y)));
    s.pick(kind, over);
    return over.length > 0;
  };
}

/** An instance of `kind` touches or overlaps one of `other`; picks the touching ones of `kind`. */
export function collides(kind: string, other: string): Condition {
  return (s) => {
    const targets = s.objects(other).map((o) => polygonOf(s, o));
    if (targets.length === 0) {
      s.pick(kind, []);
      return false;
    }
    const touching = s.objects(kind).filter((i) => {
      const shape = polygonOf(s, i);
      return targets.some((t) => polygonsTouch(shape, t));
    });
    s.pick(kind, touching);
    return touching.length > 0;
  };
}

function polygonOf(s: RuleScope, instance: Instance) {
  const kind = instance.kind;
  if (kind.type === 'picture' && kind.collision) {
    const size = s.run.game.services.pictureSize(kind.image);
    return instance.collisionPolygon(size?.width, size?.height);
  }
  return instance.collisionPolygon();
}

export function channelStopped(channel: number): Condition {
  return (s) => s.run.game.services.audio.channelStopped(channel);
}
