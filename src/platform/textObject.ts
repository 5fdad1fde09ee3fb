import { Text } from 'pixi.js';
import type { TextKind } from '../runtime/kinds';
import { LINE_HEIGHT } from '../runtime/text';
import { fontFamily } from './fonts';

/** Texts without a colour of their own are white. */
const TEXT_FILL = 0xffffff;

/**
 * A text object showing lines the runtime has laid out. The lines are joined as they are, never wrapped
 * again here, so what is drawn is what the hit rectangle was measured from.
 */
export function createText(kind: TextKind, lines: readonly string[], resolution: number): Text {
  return new Text({
    text: lines.join('\n'),
    resolution,
    style: {
      fontFamily: fontFamily(kind),
      fontSize: kind.size,
      fontWeight: kind.bold ? 'bold' : 'normal',
      fontStyle: kind.italic ? 'italic' : 'normal',
      align: kind.align,
      lineHeight: kind.size * LINE_HEIGHT,
      fill: kind.color ?? TEXT_FILL,
      // Italic and bold glyphs reach past their advance; a little room keeps them from being clipped.
      padding: Math.ceil(kind.size * 0.15),
    },
  });
}

/** Where, within its box, a text object of `textWidth` starts for the kind's alignment. */
export function alignOffset(kind: TextKind, boxWidth: number, textWidth: number): number {
  return kind.align === 'center' ? (boxWidth - textWidth) / 2 : 0;
}
