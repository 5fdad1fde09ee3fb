import type { Game } from './game';
import type { CounterName } from './names';
import type { RecordedAudio, SoundRequest } from './recordedAudio';
import type { NumberStorage } from './services';
import { type InstanceView, viewOf } from './view';

export interface ReadingSource {
  game: Game;
  audio: RecordedAudio;
  storage: NumberStorage;
}

/**
 * What tests and tools read of a running game, the same from the Node harness and from the page's test
 * mode. The source is asked anew on every read: the page's game exists only once loading is done.
 */
export class GameReadings {
  constructor(private readonly source: () => ReadingSource) {}

  get scene(): string {
    return this.source().game.scene.def.name;
  }

  get closed(): boolean {
    return this.source().game.closed;
  }

  /** Displayed frames run since the game started. */
  get frameIndex(): number {
    return this.source().game.frameIndex;
  }

  get logicalSize(): { width: number; height: number } {
    const g = this.source().game;
    return { width: g.logicalWidth, height: g.logicalHeight };
  }

  /** The audio requests kept so far, oldest first: the latest ones when nobody drains them. */
  get sounds(): readonly SoundRequest[] {
    return this.source().audio.requests;
  }

  /** The audio requests kept so far, and none again until new ones come. */
  readonly drainSounds = (): SoundRequest[] => this.source().audio.drain();

  /** The runtime itself, for tools that need more than the views. */
  get game(): Game {
    return this.source().game;
  }

  // Arrow properties rather than methods, so that they may be passed around on their own.

  /** A global counter by its name. */
  readonly counter = (name: CounterName): number => this.source().game.counter(name);
  /** A number of the running scene (0 if never set). */
  readonly sceneNumber = (name: string): number => this.source().game.scene.number(name);
  /** Live instances of a kind in the running scene, oldest first. */
  readonly instances = (kind: string): InstanceView[] => this.source().game.scene.live(kind).map(viewOf);
  readonly readStored = (element: string, key: string): number | undefined =>
    this.source().storage.read(element, key);
}
