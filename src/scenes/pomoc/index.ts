/*
 * Shows the rules of play with a button back to the menu. It leaves GlasbaPredvaja alone, and
 * neither this scene nor the menu stops sounds on startup, so the menu song plays on through the
 * visit.
 */
import { bloom, effects } from '../../effects/effects';
import { changeScene } from '../../runtime/actions';
import { sceneStart } from '../../runtime/conditions';
import type { FrameRule } from '../../runtime/rules';
import type { Placement, SceneContent } from '../../runtime/scene';
import {
  apeAt,
  BUTTON_COLOR,
  backdropAt,
  backdropRule,
  menuBackdrop,
  preloadClick,
  TITLE_COLOR,
  textButton,
  textKind,
  whiteGlow,
} from '../../shell/elements';

const HELP_TEXT = [
  'Tap all the fruits that appear and survive until the end of the song (only 90 seconds).',
  "If you're a true hero, you can keep your finger on the fruit longer and earn more points!",
  'Good luck!',
].join('\n\n');

/**
 * txtHelp is the help text here but the About button in the menu; each scene brings its own list
 * of kinds.
 */
const kinds = [
  textKind('txtMenu', 'Menu', 150, { effects: whiteGlow, color: BUTTON_COLOR }),
  textKind('txtLogo', 'Bramblix', 150, { italic: true, effects: whiteGlow, color: TITLE_COLOR }),
  textKind('txtHelp', HELP_TEXT, 50, { italic: true, font: null, effects: effects(bloom) }),
  menuBackdrop,
];

/**
 * In a face it was not designed for, txtHelp may take 16 lines before it shrinks: 862 / (50 ×
 * 1.05) is 16.4, rounded down.
 */
const layout: readonly Placement[] = [
  { kind: 'txtMenu', x: 5, y: 214, width: 705, height: 117, zOrder: 3 },
  { kind: 'txtLogo', x: 5, y: 55, width: 705, height: 0, zOrder: 4 },
  { kind: 'txtHelp', x: 15, y: 387, width: 690, height: 862, zOrder: 6 },
  backdropAt(-875, -66),
  apeAt(1),
];

const rules: readonly FrameRule[] = [
  { conditions: [sceneStart], actions: [preloadClick] },
  textButton('txtMenu', [changeScene('menu')]),
  backdropRule,
];

/** The about screen: the rules of play and the way back. */
export const pomoc: SceneContent = { kinds, layout, rules };
