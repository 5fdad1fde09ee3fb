import { FONT_ASSET } from '../shell/assets';
import { GOODBYE_TEXTS } from '../shell/pageTexts';
import { SCENES } from './project';

/** What the rules append to a text: counters and clocks as the shortest decimal text. */
const NUMBER_CHARACTERS = '0123456789-.';

/**
 * Every character a text in the display font can show, sorted: the strings of the kinds that use it, whose
 * prefixes are the ones the rules set, the numbers the rules append, and the page's own texts in the game's
 * face. The shipped font holds these glyphs and no others.
 */
export function displayFontCharacters(): string {
  const characters = new Set(NUMBER_CHARACTERS);
  for (const scene of SCENES) {
    for (const kind of scene.kinds) {
      if (kind.type !== 'text' || kind.font !== FONT_ASSET) continue;
      for (const c of kind.string) if (c !== '\n') characters.add(c);
    }
  }
  for (const text of Object.values(GOODBYE_TEXTS)) for (const c of text) characters.add(c);
  return [...characters].sort().join('');
}
