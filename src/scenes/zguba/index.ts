/*
 * Shows the loss notice, plays its sound once the scene starts and offers the result buttons.
 * Their kinds and rules come from the shell's shared elements, and this scene supplies only their
 * positions.
 */
import { effects, glow, YELLOW } from '../../effects/effects';
import { playSound } from '../../runtime/actions';
import { sceneStart } from '../../runtime/conditions';
import type { FrameRule } from '../../runtime/rules';
import type { Placement, SceneContent } from '../../runtime/scene';
import {
  apeAt,
  backdropAt,
  backdropRule,
  menuBackdrop,
  resultButtonKinds,
  resultButtonRules,
  resultButtonsAt,
  textKind,
} from '../../shell/elements';

const kinds = [
  textKind('txtYouLost', 'You Lost', 210, { align: 'left', effects: effects(glow(YELLOW)) }),
  ...resultButtonKinds,
  menuBackdrop,
];

/**
 * The result buttons have no entry here: resultButtonsAt, under the scene start rule, is given
 * their coordinates, so they are moved there.
 */
const layout: readonly Placement[] = [
  { kind: 'txtYouLost', x: 83, y: 199, width: 586, height: 176, zOrder: 1 },
  backdropAt(-993, -62),
  apeAt(-1),
];

/** A lost round shows no score and never touches the stored top score. */
const rules: readonly FrameRule[] = [
  {
    conditions: [sceneStart],
    actions: [playSound('zguba.ogg')],
    subRules: [resultButtonsAt([298, 547], [392, 728])],
  },
  ...resultButtonRules,
  backdropRule,
];

/** The loss screen. */
export const zguba: SceneContent = { kinds, layout, rules };
