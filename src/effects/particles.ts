/** The two particle emitter kinds of a round. */
import type { EmitterSettings } from '../runtime/kinds';

const common = {
  zoneRadius: 1,
  angleA: 0,
  angleB: 360,
  forceMin: 200,
  forceMax: 200,
  gravityX: 0,
  gravityY: 0,
  lifeTimeMin: 0.5,
  lifeTimeMax: 2.5,
  alpha1: 204,
  alpha2: 0,
  additive: true,
} as const;

/** One ring of 30 red-to-yellow dots where a fruit is destroyed; it goes when its last dot has faded. */
export const eksplozija: EmitterSettings = {
  ...common,
  tank: 30,
  flow: 1000,
  maxParticleNb: 30,
  destroyWhenNoParticles: true,
  color1: [208, 2, 27],
  color2: [248, 231, 28],
  dotSize: 5,
};

/** A steady trickle of sparks under a holding finger; it lasts until the finger lifts. */
export const cvrcanje: EmitterSettings = {
  ...common,
  tank: -1,
  flow: 45,
  maxParticleNb: 300,
  destroyWhenNoParticles: false,
  color1: [255, 51, 51],
  color2: [255, 255, 0],
  dotSize: 3,
};
