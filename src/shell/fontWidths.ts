import widths from './fontWidths.json';

const advances: Readonly<Record<string, number>> = widths.advances;
const kerning: Readonly<Record<string, number>> = widths.kerning;

/**
 * How wide the display font sets a line at a character size, from its advances and kerning in ems (written
 * by the font's generator beside the font itself): what a fallback face's text shrinks to where the font
 * did not arrive. Undefined for a character the font does not hold.
 */
export function displayFontWidth(text: string, size: number): number | undefined {
  let ems = 0;
  let previous = '';
  for (const c of text) {
    const advance = advances[c];
    if (advance === undefined) return undefined;
    ems += advance + (kerning[previous + c] ?? 0);
    previous = c;
  }
  return ems * size;
}
