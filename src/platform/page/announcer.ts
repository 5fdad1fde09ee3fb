/**
 * What a screen reader hears of the game: the canvas has a role and a name that follows the screen, and a
 * polite live region says which screen came up, a round's result with its score, and a new top score, as
 * the game tells them.
 */

import type { GameEvents } from '../../runtime/events';

/** What the live region says when M is pressed. */
export const MUTE_ANNOUNCEMENTS = { muted: 'Sound off', unmuted: 'Sound on' } as const;

export class Announcer {
  private message = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly region: HTMLElement,
    canvas: HTMLElement,
    events: GameEvents,
  ) {
    canvas.setAttribute('role', 'img');
    events.on('screen', (screen) => {
      canvas.setAttribute('aria-label', screen.title);
      this.say(screen.says);
    });
    // Told after its screen, in the same frame: the result is what the screen says.
    events.on('result', (result) => this.say(`${result.says}. Score ${result.score}.`));
    events.on('topScore', (notice) => this.say(`${this.message} ${notice.says}`.trim()));
  }

  /** A message like the last one is still a new one: the region is emptied first, so it is read again. */
  say(message: string): void {
    this.message = message;
    this.region.textContent = '';
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.region.textContent = message;
    }, 50);
  }

  /** What the region says, or is about to. */
  get said(): string {
    return this.message;
  }
}
