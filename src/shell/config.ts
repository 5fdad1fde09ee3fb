/** The game's fixed, build-time configuration. Nothing changes it while the game runs. */

export const config = {
  /** Design size of the logical screen. */
  windowWidth: 720,
  windowHeight: 1280,
  /** What the installed game asks the phone for (the web app manifest). */
  orientation: 'portrait',
  /** The width stays and the height follows the window's shape, whenever the window changes. */
  sizeOnStartupMode: 'adaptHeight',
  /** Whether PixiJS rounds every drawn position to a whole pixel. */
  pixelsRounding: false,
  /** Multisampling on desktop computers only: phones keep their fill rate for the particles. */
  antialiasingMode: 'MSAA',
  antialisingEnabledOnMobile: false,
  /**
   * A frame never advances game time by more than 1/minFPS s: below that rate the game slows down rather
   * than letting fruits jump past the strip.
   */
  minFPS: 60,
  /** The web app manifest's description. */
  description:
    "Tap all the fruits that appear and survive until the end of the song (only 90 seconds). If you're a true hero, you can keep your finger on the fruit longer and earn more points!",
} as const;

export const loadingScreen = {
  backgroundColor: 0x000000,
  backgroundImageResourceName: 'ape.png',
  /** Seconds the picture takes to fade in. */
  backgroundFadeInDuration: 0.2,
  /** Seconds the loading screen stays at least, even when loading is quicker. */
  minDuration: 1.5,
} as const;

/**
 * A window wider than 3:4, a landscape phone or a desktop tab, shows the game as a centred portrait column
 * scaled to the window's height. It is 974 logical pixels tall rather than 3:4's 960 so that the lowest
 * button's rectangle, the menu's "About" at y 816 and 150 × 1.05 high, lies wholly on screen.
 */
export const WIDE_WINDOW = { aspect: 3 / 4, height: 974 } as const;

/** Every scene's background colour: red 144, green 19, blue 254. */
export const SCENE_BACKGROUND = (144 << 16) | (19 << 8) | 254;

/**
 * How long a song that cannot be loaded counts as playing, in real seconds: the round then runs the length
 * its clock counts down from instead of being won on its first frame.
 */
export const MISSING_SONG_SECONDS = 90;
