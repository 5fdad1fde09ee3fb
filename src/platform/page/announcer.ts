/**
 * What a screen reader hears of the game: the canvas has a role and a name that follows the screen, and a
 * polite live region says which screen came up, a round's result with its score, and a new top score.
 */

import type { SceneRun } from '../../runtime/scene';

/** The running game as the announcer reads it. */
export interface AnnouncedGame {
  readonly scene: SceneRun;
  counter(name: string): number;
}

/** What each screen says when it comes up. */
const SCREEN_ANNOUNCEMENTS: Readonly<Record<string, (game: AnnouncedGame) => string>> = {
  menu: () => 'Menu',
  pomoc: () => 'About',
  igra: () => 'Round started. Tap the fruits before they fall past the bottom.',
  zmaga: (game) => `You Won. Score ${game.counter('SkupajTocke')}.`,
  zguba: (game) => `You Lost. Score ${game.counter('SkupajTocke')}.`,
};

/** The win screen's notice of a new top score: said after the result once it shows. */
const TOP_SCORE_NOTICE = { scene: 'zmaga', kind: 'txtTopScore' } as const;

/** What the live region says when M is pressed. */
export const MUTE_ANNOUNCEMENTS = { muted: 'Sound off', unmuted: 'Sound on' } as const;

export class Announcer {
  private run: SceneRun | undefined;
  private toldTopScore = false;
  private message = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly region: HTMLElement,
    private readonly canvas: HTMLElement,
    private readonly game: AnnouncedGame,
  ) {
    canvas.setAttribute('role', 'img');
  }

  /** After every frame: a screen is announced once it has run its first frame, when its texts are set. */
  update(): void {
    const run = this.game.scene;
    if (run.frame === 0) return;
    if (run !== this.run) {
      this.run = run;
      this.toldTopScore = false;
      this.canvas.setAttribute('aria-label', run.def.title);
      this.say(SCREEN_ANNOUNCEMENTS[run.def.name]?.(this.game) ?? run.def.title);
    }
    if (!this.toldTopScore && run.def.name === TOP_SCORE_NOTICE.scene) {
      const notice = run.live(TOP_SCORE_NOTICE.kind)[0];
      if (notice?.visible && notice.text) {
        this.toldTopScore = true;
        this.say(`${this.message} ${notice.text.string}`.trim());
      }
    }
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
