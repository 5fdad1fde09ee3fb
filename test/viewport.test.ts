/*
 * Checks how a browser window is turned into the rectangle the game is drawn in, its scale and its
 * backing-store resolution. A window size goes through computeScreen, and the area that comes back
 * is handed to a headless game, so the page's arithmetic and the runtime's logical height are
 * tested against one another.
 */
import { describe, expect, test } from 'vitest';
import { createHeadlessGame } from '../src/headless';
import { computeScreen, MAX_TEXELS_PER_LOGICAL, type WindowSize } from '../src/platform/page/viewport';
import { project } from '../src/scenes/project';

const none = { top: 0, right: 0, bottom: 0, left: 0 };
const win = (width: number, height: number, pixelRatio = 1, insets = none): WindowSize => ({
  width,
  height,
  pixelRatio,
  insets,
});

/** The game's rectangle and the logical height the runtime takes from the same window. */
function place(size: WindowSize) {
  const screen = computeScreen(size, project);
  const g = createHeadlessGame({ window: { width: screen.areaWidth, height: screen.areaHeight } });
  return { screen, logicalHeight: g.logicalSize.height };
}

describe('the game on a window', () => {
  // A window too wide for the game gets a centred column 974 logical pixels tall: at 1280 × 720 it
  // is 720 × 720 / 974 = 532.238 wide, with (1280 − 532.238) / 2 = 373.881 to its left. Insets
  // come off first: on its side the notched phone keeps 750 × 369 of 844 × 390.
  test.each([
    { name: '9:16 phone', size: win(360, 640, 3), rect: [0, 0, 360, 640], height: 1280 },
    { name: 'tall phone', size: win(1080, 2400), rect: [0, 0, 1080, 2400], height: 1600 },
    { name: '3:4 tablet', size: win(768, 1024, 2), rect: [0, 0, 768, 1024], height: 960 },
    { name: 'desktop tab', size: win(1280, 720), rect: [373.881, 0, 532.238, 720], height: 974 },
    { name: 'landscape phone', size: win(915, 412, 2.625), rect: [305.222, 0, 304.559, 412], height: 974 },
    { name: 'square window', size: win(800, 800), rect: [104.312, 0, 591.376, 800], height: 974 },
    {
      name: 'notched phone',
      size: win(390, 844, 3, { top: 47, right: 0, bottom: 34, left: 0 }),
      rect: [0, 47, 390, 763],
      height: 1409,
    },
    {
      name: 'notched phone on its side',
      size: win(844, 390, 3, { top: 0, right: 47, bottom: 21, left: 47 }),
      rect: [285.614, 0, 272.772, 369],
      height: 974,
    },
  ])('$name: a column of the logical screen inside the safe area', ({ size, rect, height }) => {
    const { screen, logicalHeight } = place(size);
    const [left, top, width, h] = rect as [number, number, number, number];
    expect(screen.left).toBeCloseTo(left, 2);
    expect(screen.top).toBe(top);
    expect(screen.width).toBeCloseTo(width, 2);
    expect(screen.height).toBe(h);
    expect(logicalHeight).toBe(height);
    // The logical screen, drawn at the scale, fills the rectangle to within a rounded logical pixel.
    expect(screen.scale * 720).toBeCloseTo(screen.width, 6);
    // The logical height is a whole number: 763 × 720 / 390 = 1408.6 becomes 1409, so the drawn
    // height may miss by half a logical pixel.
    expect(Math.abs(screen.scale * logicalHeight - screen.height)).toBeLessThanOrEqual(screen.scale / 2);
  });

  // Where the cap binds, the resolution is the cap divided by the scale, which is 1024 / 720 in
  // the third row and 1080 / 974 in the fourth.
  test.each([
    { size: win(360, 640, 1), resolution: 1 },
    { size: win(390, 844, 3), resolution: 3 },
    { size: win(1024, 1366, 2), resolution: (MAX_TEXELS_PER_LOGICAL * 720) / 1024 },
    { size: win(1920, 1080, 2), resolution: MAX_TEXELS_PER_LOGICAL / (1080 / 974) },
  ])('the backing store is capped at the texels per logical pixel text needs', ({ size, resolution }) => {
    const screen = computeScreen(size, project);
    expect(screen.resolution).toBeCloseTo(resolution, 9);
    expect(screen.scale * screen.resolution).toBeLessThanOrEqual(MAX_TEXELS_PER_LOGICAL + 1e-9);
  });

  test('insets larger than the window, or not numbers, leave a game of at least a pixel', () => {
    // Insets of 80 + 80 exceed the height of 100, which must leave 1 px rather than a negative
    // height.
    const screen = computeScreen(
      win(100, 100, Number.NaN, { top: 80, right: Number.NaN, bottom: 80, left: -5 }),
      project,
    );
    expect(screen.height).toBe(1);
    expect(screen.width).toBeGreaterThan(0);
    expect(Number.isFinite(screen.resolution)).toBe(true);
  });
});
