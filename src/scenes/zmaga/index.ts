import { NOTICE_BLINK, NOTICE_BLINK_SECONDS } from '../../effects/blinking';
import { effects, glow, ORANGE } from '../../effects/effects';
import {
  counter,
  hide,
  playSound,
  readStored,
  sceneNumber,
  setText,
  show,
  startBlinking,
  writeStored,
} from '../../runtime/actions';
import { compare, once, sceneStart } from '../../runtime/conditions';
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
import { TOP_SCORE_ELEMENT, TOP_SCORE_KEY } from '../../shell/topScore';

const kinds = [
  textKind('txtYouWon', 'You Won', 210, { align: 'left', effects: effects(glow(ORANGE)) }),
  textKind('txtScores', 'Scores : 0', 100),
  textKind('txtHits', 'Hits : 0', 100),
  { ...textKind('txtTopScore', 'Top score achieved!', 70), blinking: NOTICE_BLINK },
  ...resultButtonKinds,
  menuBackdrop,
];

const layout: readonly Placement[] = [
  { kind: 'txtYouWon', x: 99, y: 13, width: 546, height: 176, zOrder: 1 },
  { kind: 'txtScores', x: 12, y: 214, width: 692, height: 78, zOrder: 4 },
  { kind: 'txtHits', x: 12, y: 316, width: 692, height: 78, zOrder: 5 },
  { kind: 'txtTopScore', x: 12, y: 434, width: 692, height: 78, zOrder: 6 },
  backdropAt(-936, -134),
  apeAt(-1),
];

/**
 * Runs after the scene start in the same frame, so it compares against the value just read: a new top score
 * is stored and announced on the screen's first frame, and at most once per visit.
 */
const newTopScore: FrameRule = {
  conditions: [compare(sceneNumber('TmpSkupajTocke'), '<', counter('SkupajTocke')), once()],
  actions: [
    writeStored(TOP_SCORE_ELEMENT, TOP_SCORE_KEY, counter('SkupajTocke')),
    show('txtTopScore'),
    startBlinking('txtTopScore', NOTICE_BLINK_SECONDS),
  ],
};

const rules: readonly FrameRule[] = [
  {
    conditions: [sceneStart],
    actions: [
      playSound('zmaga.ogg'),
      hide('txtTopScore'),
      setText('txtScores', 'Scores : ', counter('SkupajTocke')),
      setText('txtHits', 'Hits : ', counter('zadetki')),
      readStored(TOP_SCORE_ELEMENT, TOP_SCORE_KEY, 'TmpSkupajTocke'),
    ],
    subRules: [resultButtonsAt([298, 590], [392, 771])],
  },
  ...resultButtonRules,
  newTopScore,
  backdropRule,
];

/** The win screen: the round's score and hits, and a new top score when it is one. */
export const zmaga: SceneContent = { kinds, layout, rules };
