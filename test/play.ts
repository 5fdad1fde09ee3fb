/** What the gameplay tests share: starting a round, placing fruits, tapping, and reading the screen. */
import { expect } from 'vitest';
import {
  createHeadlessGame,
  type HeadlessGame,
  type HeadlessOptions,
  type InstanceView,
} from '../src/headless';
import type { Instance } from '../src/runtime/instance';
import { FRUITS } from '../src/scenes/igra/fruits';
import { MISSES_TO_LOSE, WARN_AT_MISSES } from '../src/scenes/igra/rules';
import { SECOND_TAP_SECONDS } from '../src/shell/elements';

export const FRUIT_KINDS = FRUITS.map((f) => f.kind);
export const BONUS_FRUIT = 'tretji';
export { MISSES_TO_LOSE };

/** A test of the warning needs it to show with `more` misses still to go before the losing one. */
export function expectWarningBeforeLoss(more = 0): void {
  const why = `the warning from miss ${WARN_AT_MISSES} leaves ${more} more before miss ${MISSES_TO_LOSE} loses`;
  expect(WARN_AT_MISSES + more, why).toBeLessThan(MISSES_TO_LOSE);
}

/** A round of `igra` after its first frame. */
export function startRound(options: HeadlessOptions = {}): HeadlessGame {
  const g = createHeadlessGame({ startScene: 'igra', seed: 1, ...options });
  g.frame();
  return g;
}

export function fruits(g: HeadlessGame): InstanceView[] {
  return FRUIT_KINDS.flatMap((k) => g.instances(k)).sort((a, b) => a.id - b.id);
}

/**
 * Puts an instance where a test wants it. Unless told to fall it stays where it is put, as if the finger
 * had caught it there, so that a long hold keeps it under a still pointer.
 */
export function place(g: HeadlessGame, kind: string, x: number, y: number, falls = false): Instance {
  const instance = g.game.scene.create(kind, x, y);
  if (!falls && instance.falling) instance.falling.maxFallingSpeed = 0;
  return instance;
}

export function centre(i: { x: number; y: number; width: number; height: number }): [number, number] {
  return [i.x + i.width / 2, i.y + i.height / 2];
}

/** The middle of the first instance of a kind on the running screen. */
export function centreOf(g: HeadlessGame, kind: string): [number, number] {
  const [i] = g.instances(kind);
  if (!i) throw new Error(`no ${kind} on ${g.scene}`);
  return centre(i);
}

/** Frames at 60 per second for a new screen to stand before a tap on it counts: a player's aim, not a double tap. */
export const SCREEN_SETTLES = Math.ceil(SECOND_TAP_SECONDS * 60);

/** A press and a release one frame apart, as a finger would. */
export function tap(g: HeadlessGame, x: number, y: number): void {
  g.pointer.down(x, y);
  g.frame();
  g.pointer.up();
  g.frame();
}

/** A press and a release that both come before one frame. */
export function quickTap(g: HeadlessGame, x: number, y: number): void {
  g.pointer.down(x, y);
  g.pointer.up();
  g.frame();
}

export function text(g: HeadlessGame, kind: string): string | undefined {
  return g.instances(kind)[0]?.text;
}

export function visible(g: HeadlessGame, kind: string): boolean | undefined {
  return g.instances(kind)[0]?.visible;
}

/** The HUD as the player reads it. */
export function hud(g: HeadlessGame): string[] {
  return ['txtZgreseni', 'txtTocke', 'txtZadetki'].map((k) => text(g, k) ?? '');
}

export function soundsAfter(g: HeadlessGame, count: number) {
  return g.sounds.slice(count);
}

/**
 * Frames in which the rolled fruits never reach the screen: whatever is still above the top edge is taken
 * away before each frame, so a test can run for minutes of game time with only the fruits it placed.
 */
export function calmFrames(g: HeadlessGame, n: number, each?: () => void): void {
  const scene = g.game.scene;
  for (let k = 0; k < n; k++) {
    if (g.game.scene !== scene) return;
    for (const kind of FRUIT_KINDS) {
      for (const i of scene.live(kind).filter((f) => f.y < 0)) scene.delete(i);
    }
    g.frame();
    each?.();
  }
}

/** A fruit whose top edge is on the strip: the next frame counts it. */
export function missNext(g: HeadlessGame, kind: string, x = 300): Instance {
  const strip = g.instances('baza')[0];
  if (!strip) throw new Error('no base strip');
  return place(g, kind, x, strip.y, true);
}
