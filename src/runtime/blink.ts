import type { BlinkSettings } from './kinds';
import { hasElapsed } from './time';

/** Per-instance state of the blinking behaviour: idle, or switching the visibility every half period. */
export class Blinking {
  private remaining = 0;
  private sincePhase = 0;
  active = false;

  constructor(private readonly settings: BlinkSettings) {}

  start(seconds: number): void {
    this.active = seconds > 0;
    this.remaining = seconds;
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
    if (hasElapsed(0, this.remaining)) this.active = false;
    return shown;
  }
}
