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

/**
 * Where a text stands on the screen: it must end inside it. Without this a text may run past the bottom or
 * the right edge.
 */
export interface TextPlace {
  x: number;
  y: number;
  screenWidth: number;
  screenHeight: number;
}

/** A face that is wider still than this much smaller is shown as it is rather than unreadably. */
const SMALLEST_FALLBACK_SCALE = 0.3;

/** Every shrinking step takes at least this much off, so the search ends in a few rounds. */
const LEAST_STEP = 0.96;

const widest = (text: string, style: TextStyle, measurer: TextMeasurer): number => {
  let width = 0;
  for (const p of text.split('\n')) width = Math.max(width, measurer.lineWidth(p, style));
  return width;
};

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

/** The widest line as the missing font would have drawn it; unbounded where its widths are not known. */
function designedWidth(text: string, style: TextStyle, measurer: TextMeasurer): number {
  let width = 0;
  for (const p of text.split('\n')) {
    const w = measurer.designWidth?.(p, style);
    if (w === undefined) return Number.POSITIVE_INFINITY;
    width = Math.max(width, w);
  }
  return width;
}

/**
 * A text whose face is not the one its layout was designed in: the default face (which every engine picks
 * for itself) or a fallback for a missing font.
 */
function foreignFace(style: TextStyle, measurer: TextMeasurer): boolean {
  return style.font === undefined || (measurer.fallback?.(style) ?? false);
}

/**
 * Lays a string out in lines: explicit line breaks always break, and with a box width words wrap at it.
 * The runtime owns this so that hit rectangles and the drawn text come from the same lines.
 *
 * A text in a face its layout was not made for has other widths. Left to wrap, "Start Game" became two
 * lines in a box made for one and its rectangle grew over the button below, so a tap meant for one button
 * could land on another; the help text in an engine's wider default face ran off the bottom of the screen.
 * Such a text with a box therefore keeps to the lines its box was made for (as many as its height holds,
 * and at least one per explicit line), to its width and to the screen below it, shrinking its character
 * size until it does. Without a box, a text in a fallback face shrinks to the width the missing font would
 * have given it, so that texts placed side by side for that font do not run into each other.
 */
export function layoutText(
  text: string,
  style: TextStyle,
  measurer: TextMeasurer,
  box?: TextBox,
  place?: TextPlace,
): TextLayout {
  let layout = wrap(text, style, measurer, box?.width);
  if (!foreignFace(style, measurer)) return layout;
  const smallest = style.size * SMALLEST_FALLBACK_SCALE;
  if (!box) {
    const room = Math.min(
      designedWidth(text, style, measurer),
      place ? place.screenWidth - place.x : Infinity,
    );
    let size = style.size;
    // The fallback face's widths follow its size but for rounding: a round or two reach the room.
    for (let round = 0; round < 8 && layout.width > room + 0.5 && size > smallest; round++) {
      size = Math.max(smallest, size * Math.min(LEAST_STEP, room / layout.width));
      layout = wrap(text, { ...style, size }, measurer);
    }
    return layout;
  }
  const lineHeight = style.size * LINE_HEIGHT;
  const allowed = Math.max(1, text.split('\n').length, Math.floor((box.height ?? 0) / lineHeight));
  // A text that starts below the screen is not seen at all; shrinking would not bring it back.
  const below = place && place.y < place.screenHeight ? place.screenHeight - place.y : Infinity;
  const fits = (l: TextLayout) => l.lines.length <= allowed && l.width <= box.width && l.height <= below;
  let size = style.size;
  while (!fits(layout) && size > smallest) {
    // The widest unwrapped paragraph says how far to shrink for the width; wrapped text grows in height
    // with the square of its size, so the root of the room's share says how far for the height.
    const width = widest(text, { ...style, size }, measurer);
    const across = width > 0 ? box.width / width : 1;
    const down = layout.height > below ? Math.sqrt(Math.max(0, below) / layout.height) : 1;
    const crowded = layout.lines.length > allowed || layout.width > box.width;
    size = Math.max(smallest, size * Math.min(LEAST_STEP, crowded ? across : 1, down));
    layout = wrap(text, { ...style, size }, measurer, box.width);
  }
  return layout;
}

/** How a number reads on screen: the shortest decimal text, whole numbers without a point. */
export function formatNumber(value: number): string {
  return String(value);
}
