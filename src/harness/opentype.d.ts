/**
 * Declares the part of opentype.js used to measure text: `parse` turns font bytes into a `Font`
 * that gives widths.
 */
declare module 'opentype.js' {
  export interface Glyph {
    advanceWidth?: number;
  }
  export interface Font {
    numGlyphs: number;
    /**
     * Advances and kerning count in these units: at 1000 per em, an advance of 500 is 10 pixels at
     * size 20.
     */
    unitsPerEm: number;
    charToGlyph(char: string): Glyph;
    getKerningValue(left: Glyph, right: Glyph): number;
    /** 0 where the font has no glyph for the character. */
    charToGlyphIndex(char: string): number;
    getAdvanceWidth(
      text: string,
      fontSize: number,
      options?: { kerning?: boolean; features?: object },
    ): number;
  }
  export function parse(buffer: ArrayBuffer): Font;
  const opentype: { parse: typeof parse };
  export default opentype;
}
