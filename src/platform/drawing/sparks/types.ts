import type { Container } from 'pixi.js';
import type { Emitter, ParticleWorld } from '../../../runtime/particles';

/** Which run of the layer order each live emitter belongs to on this frame, as parallel lists. */
export interface DotRuns {
  readonly emitters: readonly Emitter[];
  /** The run of each emitter: emitters of one run lie side by side in the drawing order, with no other object between. */
  readonly keys: readonly number[];
  /** How many emitters from the start of the lists are the ones of the last frame, in the same runs. */
  readonly kept: number;
}

/** One display object and the run whose dots it draws. A run may be drawn by several, one after another. */
export interface SparkView {
  readonly key: number;
  readonly view: Container;
}

/**
 * Draws every dot of the running scene's particle world with additive blending, one view per run of emitters:
 * the dots of an emitter are drawn where the emitter lies among the other objects of its layer. Within a run the
 * order does not matter, as added light is the same in any order.
 */
export interface Sparks {
  /** The logical screen's CSS pixels per logical pixel. */
  setStageScale(scale: number): void;
  draw(world: ParticleWorld, runs: DotRuns): void;
  /** The views of the last drawn frame; none is drawn that is not placed. */
  readonly views: readonly SparkView[];
  destroy(): void;
}
