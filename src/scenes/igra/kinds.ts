/*
 * Declares, as plain data, the kinds a round places or creates; the layout and the rules refer to
 * them by `name`. Texts share one builder, and the fruits are generated from the `FRUITS` table.
 */
import { NOTICE_BLINK } from '../../effects/blinking';
import { bevel, effects, glow, YELLOW } from '../../effects/effects';
import { cvrcanje, eksplozija } from '../../effects/particles';
import type { KindDef, TextKind } from '../../runtime/kinds';
import { FONT_ASSET, ROUND_SONG_SECONDS } from '../../shell/assets';
import { FRUITS, fruitKind, GRAVITY } from './fruits';

/**
 * Sets no effects or blinking; a text that needs them spreads the result and adds its own.
 */
const hud = (name: string, string: string, size: number, align: TextKind['align']): TextKind => ({
  type: 'text',
  name,
  string,
  font: FONT_ASSET,
  size,
  bold: true,
  italic: false,
  align,
});

/**
 * The prefixes must match those the rules set, as the font's characters are gathered from these
 * strings. `txtTimer` starts at 90, and the first clock tick writes 89.
 */
export const kinds: readonly KindDef[] = [
  { type: 'tiled', name: 'IgraOzadje', image: 'tiled_purple space.png', defaultWidth: 32, defaultHeight: 32 },
  // The base strip: never seen, it is only there to be touched by what falls past the bottom edge.
  { type: 'tiled', name: 'baza', image: 'baza', defaultWidth: 32, defaultHeight: 32 },
  hud('txtZgreseni', 'Misses : 0', 50, 'left'),
  hud('txtTocke', 'Points : 0', 50, 'left'),
  hud('txtZadetki', 'Hits : 0', 50, 'left'),
  hud('txtTimer', String(ROUND_SONG_SECONDS), 150, 'center'),
  {
    ...hud('txtZgubljas', "You're losing!", 70, 'center'),
    effects: effects(bevel, glow(YELLOW)),
    blinking: NOTICE_BLINK,
  },
  ...FRUITS.map(fruitKind),
  { type: 'picture', name: 'bonus', image: 'bonus.png', falling: { gravity: GRAVITY, maxFallingSpeed: 700 } },
  { type: 'emitter', name: 'eksplozija', emitter: eksplozija },
  { type: 'emitter', name: 'cvrcanje', emitter: cvrcanje },
];
