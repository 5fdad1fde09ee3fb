import { bevel, effects, glow, RED } from '../../effects/effects';
import type { PictureKind } from '../../runtime/kinds';

/** A top speed set as the fruit is created: `BASE_SPEED` × `level`, so new fruits fall faster as hits mount. */
const LEVEL = 'level';

export interface Fruit {
  /** The value of `Sadje` that creates this kind. */
  number: number;
  kind: string;
  picture: string;
  /** Its top falling speed: `LEVEL`'s, or a fixed one in px/s. */
  maxFallingSpeed: typeof LEVEL | number;
  /** Whether its speed follows `level`; the bonus fruit keeps its own. */
  speedsUp: boolean;
}

const fruit = (number: number, kind: string, maxFallingSpeed: Fruit['maxFallingSpeed']): Fruit => ({
  number,
  kind,
  picture: `${number}.png`,
  maxFallingSpeed,
  speedsUp: maxFallingSpeed === LEVEL,
});

/** The fifteen fruit kinds. Kind 3 is the bonus fruit. */
export const FRUITS: readonly Fruit[] = [
  fruit(1, 'prvi', LEVEL),
  fruit(2, 'drugi', LEVEL),
  fruit(3, 'tretji', 1000),
  fruit(4, 'cetrti', LEVEL),
  fruit(5, 'peti', LEVEL),
  fruit(6, 'sesti', LEVEL),
  fruit(7, 'sedmi', LEVEL),
  fruit(8, 'osmi', LEVEL),
  fruit(9, 'deveti', LEVEL),
  fruit(10, 'deseti', LEVEL),
  fruit(11, 'enajsti', LEVEL),
  fruit(12, 'dvanajsti', LEVEL),
  fruit(13, 'trinajsti', LEVEL),
  fruit(14, 'stirinajsti', LEVEL),
  fruit(15, 'petnajsti', LEVEL),
];

/** Everything that falls accelerates at this rate, px/s². */
export const GRAVITY = 1000;

/** A fruit's base speed, multiplied by `level` at its creation. */
export const BASE_SPEED = 300;

/** The spawn range keeps a fruit's left edge this far from the screen's right edge. */
export const SPAWN_MARGIN = 180;

/** Fruits start this far above the top edge. */
export const SPAWN_Y = -300;

/**
 * The collision shape is the picture's top edge, as wide as the picture, not its outline: a fruit touches
 * the strip below the screen only once all of it has left the screen, and can be caught until then. A fruit
 * that speeds up is given its speed by the rule that creates it, in the same action, before it ever moves.
 */
export function fruitKind(fruit: Fruit): PictureKind {
  return {
    type: 'picture',
    name: fruit.kind,
    image: fruit.picture,
    collision: 'topEdge',
    falling: {
      gravity: GRAVITY,
      maxFallingSpeed: fruit.maxFallingSpeed === LEVEL ? BASE_SPEED : fruit.maxFallingSpeed,
    },
    effects: effects(glow(RED), bevel),
  };
}
