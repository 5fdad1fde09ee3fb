import { describe, expect, test } from 'vitest';
import { createHeadlessGame } from '../src/headless';
import type { TextStyle } from '../src/runtime/kinds';
import type { TextMeasurer } from '../src/runtime/services';
import { LINE_HEIGHT, layoutText } from '../src/runtime/text';

const style = (size: number): TextStyle => ({ size, bold: true, italic: false, font: 'font.ttf' });

/** Every character half its size wide: a face much wider than the narrow display font. */
const wide = (fallback: boolean): TextMeasurer => ({
  lineWidth: (t, s) => t.length * s.size * 0.5,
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
    if (shrinks) expect(layout.size).toBeLessThan(size);
    else expect(layout.size).toBe(size);
    expect(layout.height).toBeCloseTo(layout.lines.length * layout.size * LINE_HEIGHT, 9);
  });

  test('that fits as designed keeps its size; in its own face a text wraps as before', () => {
    expect(layoutText('Quit', style(130), wide(true), { width: 705, height: 117 }).size).toBe(130);
    const own = layoutText('Start Game', style(150), wide(false), { width: 705, height: 137 });
    expect(own).toMatchObject({ lines: ['Start', 'Game'], size: 150 });
  });

  test('a single word wider than anything shrinks only so far and stays one line', () => {
    const layout = layoutText('W'.repeat(200), style(100), wide(true), { width: 100, height: 105 });
    expect(layout.lines).toHaveLength(1);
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
    const [above, below] = [buttons[i - 1], buttons[i]] as const;
    expect(above.y + above.height, `${above.kind} over ${below.kind}`).toBeLessThanOrEqual(below.y);
  }
  const start = buttons[0] as (typeof buttons)[number];
  g.pointer.down(start.x + start.width / 2, start.y + start.height - 2);
  g.frame();
  g.pointer.up();
  g.frames(2);
  expect(g.scene).toBe('igra');
});
