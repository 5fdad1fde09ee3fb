/** The conditions rules are built from. Each narrows or tests; none changes the game. */
import { polygonsTouch } from './collision';
import type { PointerFrame } from './input';
import type { Instance } from './instance';
import type { Point } from './kinds';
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

/**
 * Holds on a frame when the store has been written from outside the game (another tab of it) since the scene
 * last looked: what the scene read from it at its start is worth reading again.
 */
export function storedElsewhere(): Condition {
  const seen = new WeakMap<object, number>();
  return (s) => {
    const writes = s.run.game.services.storage.outsideWrites?.() ?? 0;
    const before = seen.get(s.run) ?? writes;
    seen.set(s.run, writes);
    return writes !== before;
  };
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

/**
 * The press being released began at least `seconds` after the scene came on screen. The clock is a sum of
 * frame steps, so 24 steps of 1/60 s may fall short of 0.4 s by a rounding error, which does not count.
 */
export function pressedSinceShown(seconds: number): Condition {
  return (s) => s.run.game.pointer.pressedAt - s.run.shownAt >= seconds - 1e-9;
}

/** The pointer, or any touch, lies within an instance's displayed rectangle; picks those instances. */
export function pointerOver(kind: string): Condition {
  return (s) => s.narrow(kind, underPointer, s.run.game.pointer);
}

function underPointer(instance: Instance, pointer: PointerFrame): boolean {
  if (instance.contains(pointer.x, pointer.y)) return true;
  // Indexed, since a browser may make an iterator for every fruit on every frame even with no touch at all.
  const touches = pointer.touches;
  for (let k = 0; k < touches.length; k++) {
    const t = touches[k]!;
    if (instance.contains(t.x, t.y)) return true;
  }
  return false;
}

/** An instance of `kind` touches or overlaps one of `other`; picks the touching ones of `kind`. */
export function collides(kind: string, other: string): Condition {
  // The shapes are rebuilt in place every frame: the strip and every falling fruit are tested each frame.
  const targets = new Shapes();
  const shape: Point[] = [];
  const touchesAny = (instance: Instance, s: RuleScope): boolean => {
    shapeOf(s, instance, shape);
    for (let t = 0; t < targets.count; t++) if (polygonsTouch(shape, targets.at(t))) return true;
    return false;
  };
  return (s) => {
    targets.count = 0;
    const others = s.objects(other);
    for (let k = 0; k < others.length; k++) shapeOf(s, others[k]!, targets.next());
    if (targets.count === 0) {
      s.pick(kind, NONE);
      return false;
    }
    return s.narrow(kind, touchesAny, s);
  };
}

const NONE: readonly Instance[] = [];

/** A reusable list of polygons, grown as needed and never shrunk. */
class Shapes {
  count = 0;
  private readonly shapes: Point[][] = [];

  next(): Point[] {
    let shape = this.shapes[this.count];
    if (!shape) {
      shape = [];
      this.shapes.push(shape);
    }
    this.count++;
    return shape;
  }

  at(i: number): Point[] {
    return this.shapes[i]!;
  }
}

function shapeOf(s: RuleScope, instance: Instance, out: Point[]): void {
  const kind = instance.kind;
  if (kind.type === 'picture' && Array.isArray(kind.collision)) {
    const size = s.run.game.services.pictureSize(kind.image);
    instance.collisionPolygon(out, size?.width, size?.height);
  } else {
    instance.collisionPolygon(out);
  }
}

export function channelStopped(channel: number): Condition {
  return (s) => s.run.game.services.audio.channelStopped(channel);
}
