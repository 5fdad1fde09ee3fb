import { bevel, effects, glow, RED } from '../../effects/effects';
import type { PictureKind } from '../../runtime/kinds';

export interface Fruit {
  /** The value of `Sadje` that creates this kind. */
  number: number;
  kind: string;
  picture: string;
  /** Falling speed the layout gives, px/s. */
  maxFallingSpeed: number;
  /** Whether a new fruit's speed is set to 300 × `level`; the bonus fruit keeps its own. */
  speedsUp: boolean;
  /** The third point of the collision shape; the first two are (0, 0) and (173, 0). */
  third: readonly [number, number];
}

/** The fifteen fruit kinds. Kind 3 is the bonus fruit. */
export const FRUITS: readonly Fruit[] = [
  { number: 1, kind: 'prvi', picture: '1.png', maxFallingSpeed: 300, speedsUp: true, third: [173, 0] },
  { number: 2, kind: 'drugi', picture: '2.png', maxFallingSpeed: 300, speedsUp: true, third: [0, 0] },
  { number: 3, kind: 'tretji', picture: '3.png', maxFallingSpeed: 1000, speedsUp: false, third: [3.5, 0] },
  { number: 4, kind: 'cetrti', picture: '4.png', maxFallingSpeed: 300, speedsUp: true, third: [173, 0] },
  { number: 5, kind: 'peti', picture: '5.png', maxFallingSpeed: 300, speedsUp: true, third: [173, 0] },
  { number: 6, kind: 'sesti', picture: '6.png', maxFallingSpeed: 300, speedsUp: true, third: [173, 0] },
  { number: 7, kind: 'sedmi', picture: '7.png', maxFallingSpeed: 300, speedsUp: true, third: [173, 0] },
  { number: 8, kind: 'osmi', picture: '8.png', maxFallingSpeed: 300, speedsUp: true, third: [173, 0] },
  { number: 9, kind: 'deveti', picture: '9.png', maxFallingSpeed: 300, speedsUp: true, third: [173, 0] },
  { number: 10, kind: 'deseti', picture: '10.png', maxFallingSpeed: 300, speedsUp: true, third: [173, 0] },
  { number: 11, kind: 'enajsti', picture: '11.png', maxFallingSpeed: 300, speedsUp: true, third: [173, 0] },
  { number: 12, kind: 'dvanajsti', picture: '12.png', maxFallingSpeed: 300, speedsUp: true, third: [173, 0] },
  { number: 13, kind: 'trinajsti', picture: '13.png', maxFallingSpeed: 300, speedsUp: true, third: [173, 0] },
  {
    number: 14,
    kind: 'stirinajsti',
    picture: '14.png',
    maxFallingSpeed: 300,
    speedsUp: true,
    third: [173, 0],
  },
  { number: 15, kind: 'petnajsti', picture: '15.png', maxFallingSpeed: 300, speedsUp: true, third: [173, 0] },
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
 * The collision shape is the picture's top edge, not its outline: a fruit touches the strip below the
 * screen only once all of it has left the screen, and can be caught until then.
 */
export function fruitKind(fruit: Fruit): PictureKind {
  return {
    type: 'picture',
    name: fruit.kind,
    image: fruit.picture,
    collision: [
      { x: 0, y: 0 },
      { x: 173, y: 0 },
      { x: fruit.third[0], y: fruit.third[1] },
    ],
    falling: { gravity: GRAVITY, maxFallingSpeed: fruit.maxFallingSpeed },
    effects: effects(glow(RED), bevel),
  };
}
