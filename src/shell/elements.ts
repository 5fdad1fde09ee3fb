/** The screen elements the menu, about, win and loss screens share: text buttons, the backdrop, the ape. */

import { effects, glow, WHITE } from '../effects/effects';
import { after, changeScene, create, playSound, preload, scrollTextureY } from '../runtime/actions';
import { once, pointerOver, pointerReleased, pressedSinceShown } from '../runtime/conditions';
import type { EffectDef, TextKind, TiledKind } from '../runtime/kinds';
import type { Action, FrameRule } from '../runtime/rules';
import type { Placement } from '../runtime/scene';
import { FONT_ASSET } from './assets';

const CLICK = 'klik';

/** Every screen with buttons has the click ready before it is needed. */
export const preloadClick: Action = preload(CLICK);

/**
 * A press that began this soon after its screen came, or before it, was not made at that screen: it is the
 * second tap of a double tap, or a finger still down from the screen before, and the button under it does
 * nothing. Phones take two taps within 300 ms for a double tap; a player who has just seen a new screen
 * takes longer than 400 ms to aim at one of its buttons.
 */
export const SECOND_TAP_SECONDS = 0.4;

/**
 * A text button acts on release over its text, so a tap that slides off a button does nothing and one that
 * slides onto it fires it.
 */
export function textButton(kind: string, actions: readonly Action[]): FrameRule {
  return {
    conditions: [pointerReleased, pointerOver(kind), pressedSinceShown(SECOND_TAP_SECONDS), once()],
    actions: [playSound(CLICK), ...actions],
    button: kind,
  };
}

/**
 * Text colours. Buttons and titles glow white; a deep fill inside the glow keeps their letters readable over
 * the ape and the backdrop.
 */
export const BUTTON_COLOR = 0x5a189a;
export const TITLE_COLOR = 0xffd23f;

interface TextOptions {
  italic?: boolean;
  color?: number;
  align?: TextKind['align'];
  /** Absent for the renderer's default font. */
  font?: string | null;
  effects?: readonly EffectDef[];
}

/** A text kind as the screens' tables give it: bold, in the game's font, centred unless said otherwise. */
export function textKind(name: string, string: string, size: number, options: TextOptions = {}): TextKind {
  const kind: TextKind = {
    type: 'text',
    name,
    string,
    size,
    bold: true,
    italic: options.italic ?? false,
    align: options.align ?? 'center',
  };
  if (options.font !== null) kind.font = options.font ?? FONT_ASSET;
  if (options.effects) kind.effects = options.effects;
  if (options.color !== undefined) kind.color = options.color;
  return kind;
}

/** Buttons and titles glow white. */
export const whiteGlow = effects(glow(WHITE));

/** The scrolling backdrop of the four screens around the game. */
export const menuBackdrop: TiledKind = {
  type: 'tiled',
  name: 'MenuOzadje',
  image: 'tiled_Blue background.png',
  defaultWidth: 32,
  defaultHeight: 32,
};

/** Each screen places its backdrop a little differently; all cover the screen with room to spare. */
export function backdropAt(x: number, y: number): Placement {
  return { kind: 'MenuOzadje', x, y, width: 2625, height: 8504, zOrder: -1 };
}

/** Last on every screen: the backdrop drifts 100 px per second of game time, against the round's. */
export const backdropRule: FrameRule = { conditions: [], actions: [scrollTextureY('MenuOzadje', -100)] };

/** The ape sits at the same place on every screen; only what it draws above and below differs. */
export function apeAt(zOrder: number): Placement {
  return { kind: 'opica', x: 60, y: 400, zOrder };
}

/** The win and loss screens' buttons: created after a pause, so that a tap meant for the round is not taken. */
export const resultButtonKinds: readonly TextKind[] = [
  textKind('txtReplay', 'Replay', 150, { align: 'left', effects: whiteGlow, color: BUTTON_COLOR }),
  textKind('txtQuit', 'Menu', 150, { align: 'left', effects: whiteGlow, color: BUTTON_COLOR }),
];

const RESULT_BUTTONS_DELAY = 1.5;

/** Scene start's delayed step on the result screens: both buttons appear together with the click ready. */
export function resultButtonsAt(replay: [number, number], menu: [number, number]): FrameRule {
  return {
    conditions: [],
    actions: [
      after(RESULT_BUTTONS_DELAY, [
        create('txtReplay', replay[0], replay[1]),
        create('txtQuit', menu[0], menu[1]),
        preloadClick,
      ]),
    ],
  };
}

/** What the result screens' buttons do after their click. */
export const resultButtonRules: readonly FrameRule[] = [
  textButton('txtReplay', [changeScene('igra')]),
  textButton('txtQuit', [changeScene('menu')]),
];
