import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import opentype, { type Font } from 'opentype.js';
import subsetFont from 'subset-font';
import { describe, expect, test } from 'vitest';
import { createHeadlessGame } from '../src/headless';
import { FAILURE_TEXTS } from '../src/platform/page/failure';
import { RESUME_TEXT } from '../src/platform/page/lifecycle';
import { displayFontCharacters } from '../src/scenes/fontCharacters';
import { SCENES } from '../src/scenes/project';
import { FONT_ASSET } from '../src/shell/assets';
import widths from '../src/shell/fontWidths.json';
import { GOODBYE_TEXTS } from '../src/shell/pageTexts';
import { slow } from './slow';

// A letter the cut lacks is drawn in another face, in the middle of the game's own words.

const root = join(import.meta.dirname, '..');
const page = readFileSync(join(root, 'index.html'), 'utf8');
const REGENERATE = 'run `npm run assets -- font` to cut the font again';

interface Shown {
  where: string;
  text: string;
}

/** Every text each screen shows in the game's face: its kinds' strings and whatever its rules write there. */
function sceneTexts(): Shown[] {
  const shown = new Map<string, Shown>();
  const add = (where: string, text: string) => shown.set(`${where}|${text}`, { where, text });
  for (const scene of SCENES) {
    for (const kind of scene.kinds) {
      if (kind.type === 'text' && kind.font === FONT_ASSET) add(scene.name, kind.string);
    }
    const g = createHeadlessGame({ startScene: scene.name, songSeconds: 3, seed: 5 });
    // Every digit, and a score no round would reach, in every counter a text shows.
    g.game.setCounter('SkupajTocke', 1234567890);
    g.game.setCounter('zadetki', 9876543210);
    for (let f = 0; f < 400 && g.scene === scene.name; f++) {
      g.frame();
      for (const i of g.game.scene.instances) {
        if (i.text && i.kind.type === 'text' && i.kind.font === FONT_ASSET) add(scene.name, i.text.string);
      }
    }
  }
  return [...shown.values()];
}

/** The screens the page draws around the game, and the face each is drawn in. */
const AROUND_THE_GAME = [
  { screen: 'goodbye', id: 'ended', texts: Object.values(GOODBYE_TEXTS), gameFace: true },
  { screen: 'failure', id: 'failure', texts: Object.values(FAILURE_TEXTS), gameFace: false },
  { screen: 'veil', id: 'resume', texts: [RESUME_TEXT], gameFace: false },
  {
    screen: 'loading',
    id: 'stuck',
    texts: [page.match(/<p id="stuck">([^<]*)/)?.[1] ?? '', 'Try again'],
    gameFace: false,
  },
];

/** The `font` the page's style sheet gives an element, by its id; undefined where it sets none. */
function styledFont(id: string): string | undefined {
  const rule = page.match(new RegExp(`#${id}\\s*{([^}]*)}`))?.[1];
  return rule?.match(/(?:^|;|\s)font(?:-family)?:\s*([^;]+);/)?.[1];
}

/** The cut as shipped, re-cut to every printable character so that opentype.js can read it. */
async function shippedCut(): Promise<Font> {
  const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
  const sfnt = await subsetFont(readFileSync(join(root, 'assets', 'font.woff2')), printable, {
    targetFormat: 'truetype',
  });
  return opentype.parse(sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.byteLength) as ArrayBuffer);
}

/** Each character of `shown` that `has` says no to, once, with the first text it was found in. */
function lacking(shown: readonly Shown[], has: (c: string) => boolean): string[] {
  const missing = new Map<string, string>();
  for (const { where, text } of shown) {
    for (const c of text) {
      if (c !== '\n' && !has(c) && !missing.has(c)) missing.set(c, `"${c}" of "${text}" (${where})`);
    }
  }
  return [...missing.values()];
}

describe('the font cut', () => {
  const gameFace = (): Shown[] => [
    ...sceneTexts(),
    ...AROUND_THE_GAME.filter((s) => s.gameFace).flatMap((s) =>
      s.texts.map((text) => ({ where: s.screen, text })),
    ),
  ];

  test('the screens around the game are drawn in the face the list says', () => {
    for (const { screen, id, texts, gameFace } of AROUND_THE_GAME) {
      for (const text of texts) expect(text.trim(), `a text of the ${screen} screen`).not.toBe('');
      const font = styledFont(id);
      // The goodbye takes the game's face from its script; the others are the page's own sans-serif.
      if (gameFace) expect(font, `#${id} leaves its face to its script`).toBeUndefined();
      else expect(font, `#${id}'s face`).toMatch(/\bsans-serif\s*$/);
    }
  });

  test('every character of every text in the game face is one the font is cut to', () => {
    const characters = new Set(displayFontCharacters());
    const missing = lacking(gameFace(), (c) => characters.has(c));
    expect(missing, 'not among displayFontCharacters(): add its text there, then cut the font again').toEqual(
      [],
    );
  });

  test(
    'the shipped font and its widths hold every character of every text in the game face',
    slow(1.5),
    async () => {
      const shown = gameFace();
      const cut = await shippedCut();
      expect(
        lacking(shown, (c) => cut.charToGlyphIndex(c) > 0),
        `not in assets/font.woff2: ${REGENERATE}`,
      ).toEqual([]);
      const advances: Readonly<Record<string, number>> = widths.advances;
      expect(
        lacking(shown, (c) => advances[c] !== undefined),
        `not in fontWidths.json: ${REGENERATE}`,
      ).toEqual([]);
    },
  );
});
