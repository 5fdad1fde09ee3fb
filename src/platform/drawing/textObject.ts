import { Text, TextStyle } from 'pixi.js';
import type { TextKind } from '../../runtime/kinds';
import { LINE_HEIGHT, type TextLayout } from '../../runtime/text';
import { fontFamily } from './fonts';

/** Italic and bold glyphs reach past their advance; this much room keeps them from being clipped. */
export function textPadding(kind: TextKind): number {
  return Math.ceil(kind.size * 0.15);
}

/** Texts without a colour of their own are white. */
const TEXT_FILL = 0xffffff;

/**
 * One style per kind, shared by all its text objects. PixiJS caches text measurements and text textures under
 * a key made of the string and the style's identity: with a new style for every object, every string a rule
 * sets was measured again and left one more entry in a cache that only fills up.
 */
const styles = new WeakMap<TextKind, Map<number, TextStyle>>();

/** A kind's style at a character size: its own, or a smaller one its text shrank to in a fallback face. */
function styleOf(kind: TextKind, size: number): TextStyle {
  const family = fontFamily(kind);
  let bySize = styles.get(kind);
  if (!bySize) {
    bySize = new Map();
    styles.set(kind, bySize);
  }
  let style = bySize.get(size);
  if (!style || style.fontFamily !== family) {
    style = new TextStyle({
      fontFamily: family,
      fontSize: size,
      fontWeight: kind.bold ? 'bold' : 'normal',
      fontStyle: kind.italic ? 'italic' : 'normal',
      align: kind.align,
      lineHeight: size * LINE_HEIGHT,
      fill: kind.color ?? TEXT_FILL,
      padding: textPadding(kind),
    });
    bySize.set(size, style);
  }
  return style;
}

/**
 * A text object showing lines the runtime has laid out. The lines are joined as they are, never wrapped
 * again here, so what is drawn is what the hit rectangle was measured from.
 */
export function createText(kind: TextKind, layout: TextLayout, resolution: number): Text {
  return new Text({ text: layout.lines.join('\n'), resolution, style: styleOf(kind, layout.size) });
}

/** Where, within its box, a text object of `textWidth` starts for the kind's alignment. */
export function alignOffset(kind: TextKind, boxWidth: number, textWidth: number): number {
  return kind.align === 'center' ? (boxWidth - textWidth) / 2 : 0;
}
