/**
 * A buzz where the phone has one: a light tick on a hit, a longer one on a miss, read from the round's own
 * counters after each frame. None for a player who asked for less motion.
 */

import type { SceneRun } from '../../runtime/scene';

/** Milliseconds of vibration per event of the round. */
const HAPTICS = {
  hit: { counter: 'zadetki', ms: 12 },
  miss: { counter: 'zgreseni', ms: 70 },
} as const;

export interface FeltGame {
  readonly scene: SceneRun;
  counter(name: string): number;
}

export class Haptics {
  private run: SceneRun | undefined;
  private hits = 0;
  private misses = 0;

  constructor(
    private readonly game: FeltGame,
    private readonly reducedMotion: () => boolean,
    private readonly nav: Navigator = navigator,
  ) {}

  /** After every frame. A counter that drops (the bonus forgives the misses) gives no buzz. */
  update(): void {
    const run = this.game.scene;
    const hits = this.game.counter(HAPTICS.hit.counter);
    const misses = this.game.counter(HAPTICS.miss.counter);
    const fresh = run !== this.run;
    this.run = run;
    const hit = hits > this.hits;
    const miss = misses > this.misses;
    this.hits = hits;
    this.misses = misses;
    if (fresh || run.def.name !== 'igra' || (!hit && !miss)) return;
    if (typeof this.nav.vibrate !== 'function' || this.reducedMotion()) return;
    // Before the player's first tap the browser refuses, and says so in the console.
    if (this.nav.userActivation && !this.nav.userActivation.hasBeenActive) return;
    try {
      this.nav.vibrate(miss ? HAPTICS.miss.ms : HAPTICS.hit.ms);
    } catch {
      // Refused (no gesture yet, or a frame that may not): the game goes on without it.
    }
  }
}
