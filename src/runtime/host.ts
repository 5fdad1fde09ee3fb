import type { PointerFrame } from './input';
import type { CounterName, SceneName } from './names';
import type { Services } from './services';

/**
 * What a running scene and its rules may ask of the game that runs them. The game implements it; scenes
 * and rules see only this, so neither depends on the game loop that depends on them.
 */
export interface GameHost {
  readonly services: Services;
  readonly logicalWidth: number;
  readonly logicalHeight: number;
  /** The pointer as the running frame sees it. */
  readonly pointer: PointerFrame;
  /** Game time of the frame in progress, seconds. */
  readonly dt: number;
  /** Real seconds the game's frames have run, up to the one in progress: when presses began, when screens came. */
  readonly clock: number;
  counter(name: CounterName): number;
  setCounter(name: CounterName, value: number): void;
  /** Takes effect once every rule of the frame has run; the last request of a frame wins. */
  requestScene(name: SceneName): void;
  quit(): void;
}
