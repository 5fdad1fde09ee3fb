// @ts-check
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype from 'opentype.js';
import subsetFont from 'subset-font';
import { tsImport } from 'tsx/esm/api';

const require = createRequire(import.meta.url);

// The display font comes from its web package; the game ships only the glyphs
// its texts can show, as WOFF2, with the font's licence beside it.
const FONT_SOURCE = '@fontsource/league-gothic/files/league-gothic-latin-400-normal.woff2';

// The same face as a container opentype.js reads, for the widths below.
const METRICS_SOURCE = '@fontsource/league-gothic/files/league-gothic-latin-400-normal.woff';

/**
 * The face's widths of the game's characters, in ems: each one's advance and the kerning of every pair
 * that has any. A page whose font did not arrive lays its texts out to these widths in a fallback face.
 * @param {string} characters
 */
function fontWidths(characters) {
  const bytes = readFileSync(require.resolve(METRICS_SOURCE));
  const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const em = font.unitsPerEm;
  /** @type {Record<string, number>} */
  const advances = {};
  /** @type {Record<string, number>} */
  const kerning = {};
  for (const a of characters) {
    const glyph = font.charToGlyph(a);
    advances[a] = (glyph.advanceWidth ?? 0) / em;
    for (const b of characters) {
      const k = font.getKerningValue(glyph, font.charToGlyph(b));
      if (k !== 0) kerning[a + b] = k / em;
    }
  }
  return { advances, kerning };
}

/** @returns {Promise<{ files: [string, Uint8Array][], widths: ReturnType<typeof fontWidths> }>} */
export async function buildFont() {
  const { displayFontCharacters } = await tsImport('../../src/scenes/fontCharacters.ts', import.meta.url);
  const characters = displayFontCharacters();
  const font = await subsetFont(readFileSync(require.resolve(FONT_SOURCE)), characters, {
    targetFormat: 'woff2',
  });
  const licence = readFileSync(require.resolve('@fontsource/league-gothic/LICENSE'));
  return {
    files: [
      ['font.woff2', font],
      ['LICENSE_FONT.txt', licence],
    ],
    widths: fontWidths(characters),
  };
}
