/*
 * Shows the title, the stored top score and three buttons, and keeps the menu song going. On entry
 * the score is read into a scene number and then written out as text. The counter GlasbaPredvaja
 * outlives the scene and records that the song is playing: About leaves it at 1, and Start Game
 * sets it to 0 because the round stops all sounds, so the next visit starts the song again.
 */
import {
  changeScene,
  counter,
  playMusic,
  quit,
  readStored,
  sceneNumber,
  setCounter,
  setText,
} from '../../runtime/actions';
import { compare, sceneStart, storedElsewhere } from '../../runtime/conditions';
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
import { TOP_SCORE_ELEMENT, TOP_SCORE_KEY } from '../../shell/topScore';

const kinds = [
  textKind('txtLogo', 'Bramblix', 150, { italic: true, effects: whiteGlow, color: TITLE_COLOR }),
  textKind('txtLogo2', 'by\nthe Bramblix orchard crew\n2023', 60, { italic: true }),
  textKind('txtZadnjeTocke', 'Top Scores : 0', 70),
  textKind('txtStartGame', 'Start Game', 150, { italic: true, effects: whiteGlow, color: BUTTON_COLOR }),
  textKind('txtQuit', 'Quit', 130, { effects: whiteGlow, color: BUTTON_COLOR }),
  textKind('txtHelp', 'About', 150, { effects: whiteGlow, color: BUTTON_COLOR }),
  // Declared but never placed nor created: it is never shown.
  textKind('txtLastScores', 'Last Scores: \n0', 60, { italic: true, font: null }),
  menuBackdrop,
];

/**
 * The button rows leave little room between them: txtStartGame's one line at size 150 is 157.5 px
 * high (150 × 1.05), so from 498 it ends at 655.5, just above txtQuit at 661. A larger size or a
 * second line would make the two overlap.
 */
const layout: readonly Placement[] = [
  { kind: 'txtStartGame', x: 5, y: 498, width: 705, height: 137, zOrder: 5 },
  { kind: 'txtLogo', x: 5, y: 55, width: 705, height: 0, zOrder: 2 },
  { kind: 'txtLogo2', x: 5, y: 193, width: 705, height: 159, zOrder: 3 },
  { kind: 'txtQuit', x: 5, y: 661, width: 705, height: 117, zOrder: 6 },
  { kind: 'txtZadnjeTocke', x: 5, y: 372, width: 705, height: 76, zOrder: 7 },
  { kind: 'txtHelp', x: 5, y: 816, width: 705, height: 117, zOrder: 8 },
  backdropAt(-884, -158),
  apeAt(0),
];

/** The menu song starts only when the menu is entered without it playing, so About and back never restart it. */
const menuSong: FrameRule = {
  conditions: [compare(counter('GlasbaPredvaja'), '=', 0)],
  actions: [playMusic('menu.ogg', { loop: true, volume: 30 }), setCounter('GlasbaPredvaja', 1)],
};

/**
 * In both score rules readStored has to come before setText, which shows the number just read.
 */
const rules: readonly FrameRule[] = [
  {
    conditions: [sceneStart],
    actions: [
      preloadClick,
      readStored(TOP_SCORE_ELEMENT, TOP_SCORE_KEY, 'ZadnjeTocke'),
      setText('txtZadnjeTocke', 'Top Scores : ', sceneNumber('ZadnjeTocke')),
    ],
    subRules: [menuSong],
  },
  // Another tab of the game has stored a score: the higher of the two shows.
  {
    conditions: [storedElsewhere()],
    actions: [
      readStored(TOP_SCORE_ELEMENT, TOP_SCORE_KEY, 'ZadnjeTocke'),
      setText('txtZadnjeTocke', 'Top Scores : ', sceneNumber('ZadnjeTocke')),
    ],
  },
  textButton('txtStartGame', [setCounter('GlasbaPredvaja', 0), changeScene('igra')]),
  textButton('txtHelp', [changeScene('pomoc')]),
  textButton('txtQuit', [quit]),
  backdropRule,
];

/** The title screen. */
export const menu: SceneContent = { kinds, layout, rules };
