/*
 * Checks which lines, size and rectangle a text gets in its own font, in a fallback face and in a
 * default face. Some tests call layoutText with made-up measurers whose widths are a plain
 * multiple of length and size, so expected sizes can be worked out by hand. Others start a
 * headless game, run at least one frame and read the rectangles of its live texts, with the font
 * present or listed as missing. The last test holds displayFontWidth against nodeText.
 */
import { describe, expect, test } from 'vitest';
import { nodeText } from '../src/harness/textMetrics';
import { createHeadlessGame } from '../src/headless';
import type { TextStyle } from '../src/runtime/kinds';
import type { TextMeasurer } from '../src/runtime/services';
import { LINE_HEIGHT, layoutText } from '../src/runtime/text';
import { displayFontCharacters } from '../src/scenes/fontCharacters';
import { project } from '../src/scenes/project';
import { FONT_ASSET } from '../src/shell/assets';
import { displayFontWidth } from '../src/shell/fontWidths';

const style = (size: number): TextStyle => ({ size, bold: true, italic: false, font: 'font.ttf' });

/** Every character half its size wide: a face much wider than the narrow display font. */
const wide = (fallback: boolean): TextMeasurer => ({
  // Width grows in proportion to size, so the largest size that fits is easy to find: ten
  // characters at 150 take 10 × 150 × 0.5 = 750, and fit 705 at 141 or less.
  lineWidth: (t, s) => t.length * s.size * 0.5,
  // With true a text may shrink to its box; with false the same text wraps at full size, as 'Start
  // Game' does further down.
  fallback: () => fallback,
});

describe('a text laid out in the fallback face', () => {
  test.each([
    // "Start Game" is 750 wide at 150: it would wrap in its 705 box made for one line.
    { text: 'Start Game', size: 150, box: { width: 705, height: 137 }, lines: ['Start Game'], shrinks: true },
    // Explicit line breaks are the design: three lines in a box of two and a half.
    {
      text: 'by\na long second line here\n2023',
      size: 60,
      box: { width: 600, height: 159 },
      lines: 3,
      shrinks: true,
    },
    // A box made for two lines may hold two.
    { text: 'one two three four', size: 50, box: { width: 300, height: 110 }, lines: 2, shrinks: false },
    // A box of no height is still made for one line.
    { text: 'You Won', size: 210, box: { width: 546, height: 0 }, lines: 1, shrinks: true },
    // One word wider than its box cannot wrap, but it can shrink.
    { text: 'Replay', size: 150, box: { width: 300, height: 0 }, lines: 1, shrinks: true },
  ])('keeps to the lines of its box and fits its width: $text', ({ text, size, box, lines, shrinks }) => {
    const layout = layoutText(text, style(size), wide(true), box);
    if (Array.isArray(lines)) expect(layout.lines).toEqual(lines);
    else expect(layout.lines).toHaveLength(lines);
    expect(layout.width).toBeLessThanOrEqual(box.width);
    // Width alone forces the shrinking cases down: 'Replay' takes 6 × 150 × 0.5 = 450 and needs
    // size 100 or less for its 300; the middle line of the three-line text takes 690 where 600 is
    // allowed.
    if (shrinks) expect(layout.size).toBeLessThan(size);
    else expect(layout.size).toBe(size);
    expect(layout.height).toBeCloseTo(layout.lines.length * layout.size * LINE_HEIGHT, 9);
  });

  test('that fits as designed keeps its size; in its own face a text wraps as before', () => {
    expect(layoutText('Quit', style(130), wide(true), { width: 705, height: 117 }).size).toBe(130);
    // 750 is wider than 705 here too, but the text is in its own face, so it breaks between the
    // words and keeps 150.
    const own = layoutText('Start Game', style(150), wide(false), { width: 705, height: 137 });
    expect(own).toMatchObject({ lines: ['Start', 'Game'], size: 150 });
  });

  test('a single word wider than anything shrinks only so far and stays one line', () => {
    // At size 100 the word is 200 × 100 × 0.5 = 10,000 wide, a hundred times its box, so a full
    // fit would need size 1.
    const layout = layoutText('W'.repeat(200), style(100), wide(true), { width: 100, height: 105 });
    expect(layout.lines).toHaveLength(1);
    // Shrinking stops at three tenths of the size asked for. The line is then still 3,000 wide and
    // runs past its box.
    expect(layout.size).toBeCloseTo(30, 9);
  });
});

test('without the game font, the menu buttons keep apart, and each tap lands on the one tapped', () => {
  const g = createHeadlessGame({ missingAssets: ['font.ttf'] });
  g.frame();
  const buttons = ['txtStartGame', 'txtQuit', 'txtHelp'].map((k) => {
    const b = g.instances(k)[0];
    if (!b) throw new Error(`no ${k}`);
    return b;
  });
  for (let i = 1; i < buttons.length; i++) {
    const [above, below] = [buttons[i - 1], buttons[i]];
    if (!above || !below) throw new Error('a button is missing');
    expect(above.y + above.height, `${above.kind} over ${below.kind}`).toBeLessThanOrEqual(below.y);
  }
  const start = buttons[0] as (typeof buttons)[number];
  // Two pixels above the lower edge, where a button below that reached too high could take the
  // tap.
  g.pointer.down(start.x + start.width / 2, start.y + start.height - 2);
  g.frame();
  g.pointer.up();
  g.frames(2);
  expect(g.scene).toBe('igra');
});

describe('a text on the screen, in the face it was made for', () => {
  test('placed with a box, it wraps at the box, keeps the box as its rectangle and its character size', () => {
    const g = createHeadlessGame({ startScene: 'pomoc' });
    g.frame();
    const [help] = g.game.scene.live('txtHelp');
    if (!help?.text || help.kind.type !== 'text') throw new Error('no help text');
    const { lines, size } = help.text.layout;
    // Three paragraphs, each too long for one line of the 690 px box.
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) expect(nodeText.lineWidth(line, help.kind), line).toBeLessThanOrEqual(690);
    // Wrapping may only swap a space for a line break. Blank lines between paragraphs are dropped
    // on both sides, so a lost, repeated or reordered word shows up as a difference.
    expect(lines.filter((l) => l !== '').join(' ')).toBe(
      help.text.string
        .split('\n')
        .filter((p) => p !== '')
        .join(' '),
    );
    expect(size).toBe(help.kind.size);
    // The width is that of the box, not of the longest line, while the height below comes from the
    // lines.
    expect([help.x, help.y, help.width]).toEqual([15, 387, 690]);
    expect(help.height).toBeCloseTo(lines.length * size * LINE_HEIGHT, 9);
  });

  test('the HUD texts keep one line at their natural width, however long the number', () => {
    const g = createHeadlessGame({ startScene: 'igra', seed: 2 });
    g.frame();
    g.game.setCounter('SkupajTocke', 123456789);
    const fruit = g.game.scene.create('prvi', 300, 600);
    // With no falling speed the fruit stays where the pointer is about to press.
    if (fruit.falling) fruit.falling.maxFallingSpeed = 0;
    g.pointer.down(fruit.x + fruit.width / 2, fruit.y + fruit.height / 2);
    g.pointer.up();
    g.frame();
    for (const kind of ['txtZgreseni', 'txtTocke', 'txtZadetki']) {
      const [hud] = g.game.scene.live(kind);
      if (!hud?.text || hud.kind.type !== 'text') throw new Error(`no ${kind}`);
      expect(hud.text.layout.lines, kind).toEqual([hud.text.string]);
      expect(hud.width, kind).toBeCloseTo(nodeText.lineWidth(hud.text.string, hud.kind), 9);
      expect(hud.height, kind).toBeCloseTo(hud.kind.size * LINE_HEIGHT, 9);
    }
    expect(g.instances('txtTocke')[0]?.text).toBe('Points : 123456789');
  });
});

describe('a text in a face its layout was not made for', () => {
  const help =
    "Tap all the fruits that appear and survive until the end of the song (only 90 seconds).\n\nIf you're a true hero, you can keep your finger on the fruit longer and earn more points!\n\nGood luck!";
  // Names no font, unlike the result of style(), and the measurer used with it has no fallback
  // method; the text must still shrink when the screen is short.
  const defaultFace: TextStyle = { size: 50, bold: true, italic: true };
  // From y 387 this box reaches 387 + 862 = 1249, so keeping to the box alone could let the text
  // run off a screen of 974 or 960.
  const box = { width: 690, height: 862 };

  test.each([
    // A wide-window column is 974 tall: the help text from y 387 has 587 px below it.
    { screen: 974, shrinks: true },
    // The 3:4 tablet.
    { screen: 960, shrinks: true },
    // Room enough: as designed.
    { screen: 1600, shrinks: false },
  ])('in the default face, ends inside a screen $screen tall', ({ screen, shrinks }) => {
    const place = { x: 15, y: 387, screenWidth: 720, screenHeight: screen };
    // As wide as the faces WebKitGTK and Firefox pick: ten lines, 630 px at 50.
    const face: TextMeasurer = { lineWidth: (t, s) => t.length * s.size * 0.6 };
    const layout = layoutText(help, defaultFace, face, box, place);
    expect(layout.lines.at(-1)).toBe('Good luck!');
    expect(place.y + layout.height).toBeLessThanOrEqual(screen);
    expect(layout.width).toBeLessThanOrEqual(box.width);
    // Guards against shrinking too far. A smaller size makes lines lower and also fits more
    // characters on each, so the height falls roughly with the square of the size, hence the root.
    // For 974 the bound is 40 × √(587 / 1200), about 28.
    if (shrinks) expect(layout.size).toBeGreaterThan(0.8 * 50 * Math.sqrt((screen - 387) / 1200));
    else expect(layout.size).toBe(50);
  });

  test('without a box, in a fallback face, shrinks to the width the missing font gives it and to the screen', () => {
    const narrow = (t: string, s: TextStyle) => t.length * s.size * 0.3;
    const measurer: TextMeasurer = { ...wide(true), designWidth: narrow };
    const place = { x: 82, y: 55, screenWidth: 720, screenHeight: 1280 };
    // Ten characters at 50 take 250 in the wide face and 150 by designWidth, so the size goes to
    // 50 × 150 / 250 = 30.
    const hud = layoutText('Misses : 0', style(50), measurer, undefined, place);
    expect(hud.width).toBeCloseTo(narrow('Misses : 0', style(50)), 0);
    expect(hud.size).toBeCloseTo(30, 0);
    // Unknown widths leave only the screen's edge.
    const near = { ...place, x: 450 };
    // From x 450 the screen has 720 − 450 = 270 left, and 'Replay' would take 450, so its size has
    // to come down to about 90.
    const edge = layoutText(
      'Replay',
      style(150),
      { ...wide(true), designWidth: () => undefined },
      undefined,
      near,
    );
    expect(edge.width).toBeLessThanOrEqual(270.5);
    // In its own face a text keeps its size wherever it stands.
    expect(layoutText('Replay', style(150), wide(false), undefined, near).size).toBe(150);
  });
});

describe('without the game font', () => {
  const rectOf = (g: ReturnType<typeof createHeadlessGame>, kind: string) => {
    const i = g.instances(kind)[0];
    if (!i) throw new Error(`no ${kind} on ${g.scene}`);
    return i;
  };
  // Compares horizontal extents only and ignores y; edges that just touch count as apart.
  const apart = (a: { x: number; width: number }, b: { x: number; width: number }) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x;

  test('the HUD texts stand apart as in the game font, and the result buttons stay on the screen', () => {
    const g = createHeadlessGame({ startScene: 'igra', missingAssets: ['font.ttf'], seed: 2 });
    g.frame();
    const hud = ['txtZgreseni', 'txtTocke', 'txtZadetki'].map((k) => rectOf(g, k));
    for (const [i, a] of hud.entries()) {
      for (const b of hud.slice(i + 1)) expect(apart(a, b), `${a.kind} and ${b.kind}`).toBe(true);
      expect(a.x + a.width).toBeLessThanOrEqual(720);
    }
    for (const scene of ['zmaga', 'zguba'] as const) {
      const r = createHeadlessGame({ startScene: scene, missingAssets: ['font.ttf'] });
      r.frames(100);
      for (const kind of ['txtReplay', 'txtQuit']) {
        const b = rectOf(r, kind);
        expect(b.x + b.width, `${kind} on ${scene}`).toBeLessThanOrEqual(720);
      }
    }
  });

  test("the display font widths the page falls back to are the font's own", () => {
    for (const kind of project.scenes.flatMap((s) => s.kinds)) {
      if (kind.type !== 'text' || kind.font !== FONT_ASSET) continue;
      // The added ending brings in all ten digits, the colon, the minus sign and the point, so
      // numbers shown after a label are covered even where the kind's string has none.
      for (const line of kind.string.split('\n').flatMap((l) => [l, `${l} : -1234567890.5`])) {
        expect(displayFontWidth(line, kind.size), line).toBeCloseTo(nodeText.lineWidth(line, kind), 6);
      }
    }
    // Every character the font is cut to has a width of its own: none of them falls to an unbounded layout.
    const characters = displayFontCharacters();
    for (const kind of project.scenes.flatMap((s) => s.kinds)) {
      if (kind.type !== 'text' || kind.font !== FONT_ASSET) continue;
      for (const c of kind.string.replace(/\n/g, ''))
        expect(characters, `"${c}" of "${kind.string}"`).toContain(c);
    }
    // An undefined width fails this check just as zero does.
    for (const c of characters) expect(displayFontWidth(c, 100), `"${c}"`).toBeGreaterThan(0);
  });
});
