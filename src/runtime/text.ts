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
}

/**
 * Lays a string out in lines: explicit line breaks always break, and with a box width words wrap at it.
 * The runtime owns this so that hit rectangles and the drawn text come from the same lines.
 */
export function layoutText(
  text: string,
  style: TextStyle,
  measurer: TextMeasurer,
  boxWidth?: number,
): TextLayout {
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
  return { lines, width, height: lines.length * style.size * LINE_HEIGHT };
}

/** How a number reads on screen: the shortest decimal text, whole numbers without a point. */
export function formatNumber(value: number): string {
  return String(value);
}
