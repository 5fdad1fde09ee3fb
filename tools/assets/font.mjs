// @ts-check
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { tsImport } from 'tsx/esm/api';

const require = createRequire(import.meta.url);

// The display font comes from its web package; the game ships only the glyphs
// its texts can show, as WOFF2, with the font's licence beside it.
const FONT_SOURCE = '@fontsource/league-gothic/files/league-gothic-latin-400-normal.woff2';

/** @returns {Promise<[string, Uint8Array][]>} */
export async function buildFont() {
  const { displayFontCharacters } = await tsImport('../../src/scenes/fontCharacters.ts', import.meta.url);
  const characters = displayFontCharacters();
  const font = await subsetFont(readFileSync(require.resolve(FONT_SOURCE)), characters, {
    targetFormat: 'woff2',
  });
  const licence = readFileSync(require.resolve('@fontsource/league-gothic/LICENSE'));
  return [
    ['font.woff2', font],
    ['LICENSE_FONT.txt', licence],
  ];
}
