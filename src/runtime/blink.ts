import type { BlinkSettings } from './kinds';
import { hasElapsed } from './time';

/** Per-instance state of the blinking behaviour: idle, or switching the visibility every half period. */
export class Blinking {
  private remaining = 0;
  private sincePhase = 0;
  /** Reduced motion: the blinking ends after one cycle and leaves the text shown. */
  private settle = false;
  active = false;

  constructor(private readonly settings: BlinkSettings) {}

  /**
   * `once`: for a player who asked for less motion, a single cycle (hidden and shown once each) and then
   * the text stays shown, however long the blinking was asked for.
   */
  start(seconds: number, once = false): void {
    this.active = seconds > 0;
    this.settle = once;
    this.remaining = once ? Math.min(seconds, 2 * this.settings.halfPeriod) : seconds;
    this.sincePhase = 0;
  }

  stop(): void {
    this.active = false;
  }

  /**
   * Advances by a game-time step and returns the visibility to show. The first switch comes one half
   * period after the start, so a hidden text shows from its second half period on.
   */
  advance(dt: number, visible: boolean): boolean {
    if (!this.active) return visible;
    this.remaining -= dt;
    this.sincePhase += dt;
    let shown = visible;
    while (hasElapsed(this.sincePhase, this.settings.halfPeriod)) {
      this.sincePhase -= this.settings.halfPeriod;
      shown = !shown;
    }
    if (hasElapsed(0, this.remaining)) {
      this.active = false;
      if (this.settle) return true;
    }
    return shown;
  }
}
