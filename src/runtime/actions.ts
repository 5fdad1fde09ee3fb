/** The actions rules are built from, in the words the game's tables use. */

import type { CounterName, SceneName, SoundName } from './names';
import type { Action, RuleScope, Value } from './rules';
import { evaluate } from './rules';
import type { PlayOptions } from './services';
import { formatNumber } from './text';

// Values a rule reads when it runs.

export const counter =
  (name: CounterName): ((s: RuleScope) => number) =>
  (s) =>
    s.run.game.counter(name);

export const sceneNumber =
  (name: string): ((s: RuleScope) => number) =>
  (s) =>
    s.run.number(name);

export const randomInt =
  (a: number, b: Value): ((s: RuleScope) => number) =>
  (s) =>
    s.run.game.services.random.int(a, evaluate(b, s));

export const logicalWidth = (s: RuleScope): number => s.run.game.logicalWidth;
export const logicalHeight = (s: RuleScope): number => s.run.game.logicalHeight;
export const pointerX = (s: RuleScope): number => s.run.game.pointer.x;
export const pointerY = (s: RuleScope): number => s.run.game.pointer.y;

// Numbers.

export function setCounter(name: CounterName, value: Value): Action {
  return (s) => s.run.game.setCounter(name, evaluate(value, s));
}

export function addToCounter(name: CounterName, value: Value): Action {
  return (s) => s.run.game.setCounter(name, s.run.game.counter(name) + evaluate(value, s));
}

export function setSceneNumber(name: string, value: Value): Action {
  return (s) => s.run.setNumber(name, evaluate(value, s));
}

export function addToSceneNumber(name: string, value: Value): Action {
  return (s) => s.run.setNumber(name, s.run.number(name) + evaluate(value, s));
}

export function resetTimer(name: string): Action {
  return (s) => s.run.resetTimer(name);
}

// Instances.

/** Creates an instance on the base layer at z-order 0; it becomes the picked instance of its kind. */
export function create(kind: string, x: Value, y: Value): Action {
  return (s) => {
    const instance = s.run.create(kind, evaluate(x, s), evaluate(y, s));
    s.pickOne(kind, instance);
  };
}

/** Creates at the top-left corner the first picked instance of `at` had, even if it was deleted since. */
export function createWhere(kind: string, at: string): Action {
  return (s) => {
    const where = s.firstPicked(at);
    if (!where) return;
    s.pickOne(kind, s.run.create(kind, where.x, where.y));
  };
}

export function destroy(kind: string): Action {
  return (s) => s.run.deleteAll(s.objects(kind));
}

export function setText(kind: string, prefix: string, value?: Value): Action {
  return (s) => {
    const text = value === undefined ? prefix : prefix + formatNumber(evaluate(value, s));
    for (const instance of s.objects(kind)) s.run.setText(instance, text);
  };
}

export function hide(kind: string): Action {
  return (s) => {
    for (const instance of s.objects(kind)) instance.visible = false;
    s.run.textsChanged = true;
  };
}

export function show(kind: string): Action {
  return (s) => {
    for (const instance of s.objects(kind)) instance.visible = true;
    s.run.textsChanged = true;
  };
}

export function setY(kind: string, value: Value): Action {
  return (s) => {
    const y = evaluate(value, s);
    for (const instance of s.objects(kind)) instance.y = y;
  };
}

export function setMaxFallingSpeed(kind: string, value: Value): Action {
  return (s) => {
    const speed = evaluate(value, s);
    for (const instance of s.objects(kind)) {
      if (instance.falling) instance.falling.maxFallingSpeed = speed;
    }
  };
}

/**
 * Moves the repeated image of a tiled picture; `perSecond` is scaled by the frame's game-time step. With
 * reduced motion the picture stands still.
 */
export function scrollTextureY(kind: string, perSecond: number): Action {
  return (s) => {
    if (s.run.game.services.reducedMotion?.()) return;
    const step = perSecond * s.run.game.dt;
    for (const instance of s.objects(kind)) {
      if (instance.textureOffset) instance.textureOffset.y += step;
    }
  };
}

export function startBlinking(kind: string, seconds: number): Action {
  return (s) => {
    const once = s.run.game.services.reducedMotion?.() ?? false;
    for (const instance of s.objects(kind)) instance.blinking?.start(seconds, once);
    s.run.textsChanged = true;
  };
}

export function stopBlinking(kind: string): Action {
  return (s) => {
    for (const instance of s.objects(kind)) instance.blinking?.stop();
    s.run.textsChanged = true;
  };
}

// Sound.

const EFFECT: PlayOptions = { loop: false, volume: 100, rate: 1 };

export function playSound(asset: SoundName, options: Partial<PlayOptions> = {}): Action {
  const o = { ...EFFECT, ...options };
  return (s) => s.run.game.services.audio.playSound(asset, o);
}

export function playMusic(asset: SoundName, options: Partial<PlayOptions> = {}): Action {
  const o = { ...EFFECT, ...options };
  return (s) => s.run.game.services.audio.playMusic(asset, o);
}

export function playOnChannel(channel: number, asset: SoundName, options: Partial<PlayOptions> = {}): Action {
  const o = { ...EFFECT, ...options };
  return (s) => s.run.game.services.audio.playOnChannel(channel, asset, o);
}

export function preload(asset: SoundName): Action {
  return (s) => s.run.game.services.audio.preload(asset);
}

// Storage.

/** Leaves the scene number as it was when nothing valid is stored. */
export function readStored(element: string, key: string, intoSceneNumber: string): Action {
  return (s) => {
    const value = s.run.game.services.storage.read(element, key);
    if (value !== undefined) s.run.setNumber(intoSceneNumber, value);
  };
}

export function writeStored(element: string, key: string, value: Value): Action {
  return (s) => s.run.game.services.storage.write(element, key, evaluate(value, s));
}

// The flow of the game.

export function changeScene(name: SceneName): Action {
  return (s) => s.run.game.requestScene(name);
}

export const quit: Action = (s) => s.run.game.quit();

/** Runs `actions` in the first frame after `seconds` of game time, if the scene still runs then. */
export function after(seconds: number, actions: readonly Action[]): Action {
  return (s) => s.run.schedule(seconds, actions);
}
