import type { TextStyle } from './kinds';
import type { TextMeasurer } from './services';

/**
 * Line height as a multiple of the character size; the renderer draws with the same figure. Tight enough that
 * the menu's stacked buttons do not overlap, so one release never fires two of them.
 */
export const LINE_HEIGHT = 1.05;

export interface TextLayout {
  lines: string[];
  /** Width of the widest line. */
  width: number;
  height: number;
  /** The character size the lines are laid out at: the kind's own, unless it had to shrink. */
  size: number;
}

/** The box a layout gives a text; its width wraps words, its height tells how many lines it was made for. */
export interface TextBox {
  width: number;
  height?: number;
}

/** A fallback face that is wider still than this much smaller is shown as it is rather than unreadably. */
const SMALLEST_FALLBACK_SCALE = 0.3;

function wrap(text: string, style: TextStyle, measurer: TextMeasurer, boxWidth?: number): TextLayout {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    if (boxWidth === undefined) {
      lines.push(paragraph);
      continue;
    }
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (line !== '' && measurer.lineWidth(candidate, style) > boxWidth) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
  }
  let width = 0;
  for (const line of lines) width = Math.max(width, measurer.lineWidth(line, style));
  return { lines, width, height: lines.length * style.size * LINE_HEIGHT, size: style.size };
}

/**
 * Lays a string out in lines: explicit line breaks always break, and with a box width words wrap at it.
 * The runtime owns this so that hit rectangles and the drawn text come from the same lines.
 *
 * A text whose font is missing is drawn in a fallback face of other widths. Left to wrap, "Start Game"
 * became two lines in a box made for one and its rectangle grew over the button below, so a tap meant for
 * one button could land on another. In the fallback face a text therefore keeps to the lines its box was
 * made for (as many as its height holds, and at least one per explicit line) and to its width, shrinking
 * its character size until it does.
 */
export function layoutText(
  text: string,
  style: TextStyle,
  measurer: TextMeasurer,
  box?: TextBox,
): TextLayout {
  let layout = wrap(text, style, measurer, box?.width);
  if (!box || !measurer.fallback?.(style)) return layout;
  const lineHeight = style.size * LINE_HEIGHT;
  const allowed = Math.max(1, text.split('\n').length, Math.floor((box.height ?? 0) / lineHeight));
  let size = style.size;
  const smallest = style.size * SMALLEST_FALLBACK_SCALE;
  while ((layout.lines.length > allowed || layout.width > box.width) && size > smallest) {
    // The widest unwrapped paragraph at this size says how far to shrink; a step of 4 % at least, so the
    // loop ends in a few rounds even where wrapping is not proportional to the size.
    let widest = 0;
    for (const p of text.split('\n')) widest = Math.max(widest, measurer.lineWidth(p, { ...style, size }));
    const ratio = widest > 0 ? box.width / widest : 1;
    size = Math.max(smallest, size * Math.min(0.96, ratio));
    layout = wrap(text, { ...style, size }, measurer, box.width);
  }
  return layout;
}

/** How a number reads on screen: the shortest decimal text, whole numbers without a point. */
export function formatNumber(value: number): string {
  return String(value);
}
