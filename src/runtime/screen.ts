/** How the logical screen follows the window: the game's one way, its width fixed and its height the window's shape. */
type ScreenFit = 'adaptHeight';

/** The logical screen as a game declares it. */
export interface ScreenShape {
  /** The logical width, fixed. */
  logicalWidth: number;
  fit: ScreenFit;
  /**
   * A window wider than `aspect` (width over height) shows the game as a portrait column `height` logical
   * pixels tall, so the layouts' lowest buttons stay on screen.
   */
  wideWindow?: { aspect: number; height: number };
}

/** What a window shows of the game. */
export interface ScreenFitting {
  /** Whether the window is wider than the wide shape, so that the game is a column in it. */
  wide: boolean;
  /** The game's width in the window's units: all of it, or the column's. */
  width: number;
  /** The window's units per logical pixel. */
  scale: number;
  /** The logical height, a whole number; not finite for a shape so extreme that it overflows. */
  logicalHeight: number;
}

/**
 * The one place the screen's shape is worked out: the game's logical height, the page's rectangle for it,
 * the loading screen's picture and the density the pictures are chosen for all follow from here. The window
 * is measured in any unit (CSS pixels, or the safe area within them) and must be of a positive size.
 */
export function fitScreen(windowWidth: number, windowHeight: number, shape: ScreenShape): ScreenFitting {
  const wide = shape.wideWindow;
  if (wide && windowWidth > windowHeight * wide.aspect) {
    const width = (windowHeight * shape.logicalWidth) / wide.height;
    return { wide: true, width, scale: width / shape.logicalWidth, logicalHeight: wide.height };
  }
  return {
    wide: false,
    width: windowWidth,
    scale: windowWidth / shape.logicalWidth,
    logicalHeight: Math.round((shape.logicalWidth * windowHeight) / windowWidth),
  };
}
