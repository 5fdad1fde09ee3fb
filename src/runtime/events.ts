/**
 * What the game tells those who watch it: the page's voice, its buzz and its full-screen request hear of a
 * hit, a miss, a screen shown, a result or a new top score here, and never read the game's counters or
 * kinds by their names. Which counter or kind stands for each is the scene table's to say (`SceneTells`).
 */

import type { CounterName } from './names';

/**
 * What a scene's entry in the scene table says of the events it makes. The game's table, which the names
 * are registered from, gives its own counter names for `Counter`.
 */
export interface SceneTells<Counter extends string = CounterName> {
  /** What a screen reader hears as the screen comes up; without it, the scene's title. */
  says?: string;
  /** The counter whose rise is a hit. */
  hit?: Counter;
  /** The counter whose rise is a miss. */
  miss?: Counter;
  /** A result screen: whether it is a win, the kind that says so, and the counter that holds the score. */
  result?: { won: boolean; heading: string; score: Counter };
  /** The text kind whose showing is a new top score. */
  topScore?: string;
  /** The scene that, asked for from this one, starts a game. */
  play?: string;
  /**
   * A screen whose texts change too often to be read at each change (a clock): they are told as changed
   * only on a frame in which one of these counters changes.
   */
  textsCalmUntil?: readonly Counter[];
}

export type GameEvent =
  /** A screen has run its first frame: its texts are set. */
  | { type: 'screen'; scene: string; title: string; says: string }
  /** A text of the running screen says or shows something else than when it was last told. */
  | { type: 'texts' }
  | { type: 'hit'; count: number }
  | { type: 'miss'; count: number }
  /** Told with the result screen, after it. */
  | { type: 'result'; won: boolean; says: string; score: number }
  | { type: 'topScore'; says: string }
  /** A game is asked for from the title screen: told at the end of the frame that asked, within the gesture's reach. */
  | { type: 'play' };

export type GameEventType = GameEvent['type'];
type Listener<T extends GameEventType> = (event: Extract<GameEvent, { type: T }>) => void;

/**
 * The events of a frame, kept as they happen and told once the frame is over, in the order they happened:
 * a listener sees the game as the frame left it, every text set.
 */
export class GameEvents {
  private readonly listeners = new Map<GameEventType, ((event: GameEvent) => void)[]>();
  private readonly pending: GameEvent[] = [];

  /** Returns what stops the listening. */
  on<T extends GameEventType>(type: T, listener: Listener<T>): () => void {
    const heard = listener as (event: GameEvent) => void;
    const list = this.listeners.get(type);
    if (list) list.push(heard);
    else this.listeners.set(type, [heard]);
    return () => {
      const now = this.listeners.get(type);
      const at = now?.indexOf(heard) ?? -1;
      if (now && at >= 0) now.splice(at, 1);
    };
  }

  /** Whether anyone listens: the game skips the work of an event nobody hears. */
  heard(type: GameEventType): boolean {
    return (this.listeners.get(type)?.length ?? 0) > 0;
  }

  note(event: GameEvent): void {
    if (this.heard(event.type)) this.pending.push(event);
  }

  /** Tells what the frame noted. */
  tell(): void {
    if (this.pending.length === 0) return;
    for (const event of this.pending.splice(0)) {
      const list = this.listeners.get(event.type);
      // A copy: a listener may stop listening as it hears.
      if (list) for (const listener of list.slice()) listener(event);
    }
  }
}
