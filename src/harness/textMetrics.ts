import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype, { type Font } from 'opentype.js';
import type { TextStyle } from '../runtime/kinds';
import type { TextMeasurer } from '../runtime/services';
import { FONT_ASSET } from '../shell/assets';

/**
 * The face the shipped font is cut from, in a container opentype.js reads. Cutting keeps every kept glyph's
 * advance and kerning, so widths measured here are the ones the browser lays out.
 */
export const FONT_SOURCE = '@fontsource/league-gothic/files/league-gothic-latin-400-normal.woff';

const NARROW = new Set([..."iIl.,:;!|'`1 ()[]jft"]);
const WIDE = new Set([...'mwMW@%']);

/** The browser's default sans-serif, by character class: the about screen's help text, or every text without the game font. */
function approximateWidth(text: string, style: TextStyle): number {
  let units = 0;
  for (const c of text) {
    if (NARROW.has(c)) units += 0.3;
    else if (WIDE.has(c)) units += 0.85;
    else if (c >= 'A' && c <= 'Z') units += 0.65;
    else units += 0.55;
  }
  return units * style.size;
}

let gameFont: Font | null | undefined;

function loadGameFont(): Font | null {
  if (gameFont === undefined) {
    try {
      const bytes = readFileSync(createRequire(import.meta.url).resolve(FONT_SOURCE));
      gameFont = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    } catch {
      gameFont = null;
    }
  }
  return gameFont;
}

/** Text widths without a browser: the game font's own advances, so Node-side hit tests land where it draws. */
export const nodeText: TextMeasurer = {
  lineWidth(text, style) {
    const font = style.font === FONT_ASSET ? loadGameFont() : null;
    return font ? font.getAdvanceWidth(text, style.size) : approximateWidth(text, style);
  },
};

/** Text widths as a browser draws them when the game font could not be loaded: all in the fallback face. */
export const nodeTextWithoutFont: TextMeasurer = {
  lineWidth: approximateWidth,
  fallback: (style) => style.font !== undefined,
  designWidth: (text, style) =>
    style.font === FONT_ASSET && loadGameFont() ? nodeText.lineWidth(text, style) : undefined,
};
