import { fitScreen, type ScreenShape } from '../../runtime/screen';

/** CSS pixels the system keeps for itself on each side: a notch, a status bar, a home indicator. */
interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The window's size in CSS pixels, its device pixel ratio and its safe-area insets. */
export interface WindowSize {
  width: number;
  height: number;
  pixelRatio: number;
  insets: Insets;
}

/** Where the game is drawn: its rectangle in the window and the resolution it is drawn at. */
export interface GameScreen {
  /** The game's rectangle, in CSS pixels from the window's top-left corner. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** CSS pixels per logical pixel. */
  scale: number;
  /** Backing-store pixels per CSS pixel: the device's, capped (see `MAX_TEXELS_PER_LOGICAL`). */
  resolution: number;
  /** The safe area the game's logical height follows, in CSS pixels. */
  areaWidth: number;
  areaHeight: number;
}

/**
 * The most backing-store pixels per logical pixel the game is drawn and baked at, the density of the
 * sharpest pictures. Every phone stays below it (a 3× phone 390 wide has 1.63), while a 2× tablet 1024 wide
 * (2.84) would otherwise fill and bake twice the pixels: on a slow GPU the bakes of the menu's glowing
 * titles grow with the pixel count, and they hold the loading screen up.
 */
export const MAX_TEXELS_PER_LOGICAL = 2;

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

const positive = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

/**
 * The game's rectangle in a window: the safe area, or a centred column of it when the area is wider than
 * the game's wide shape. Pure, so every shape can be checked without a browser.
 */
export function computeScreen(
  size: WindowSize,
  shape: ScreenShape,
  maxTexels: number = MAX_TEXELS_PER_LOGICAL,
): GameScreen {
  const insets = size.insets ?? NO_INSETS;
  const top = positive(insets.top);
  const left = positive(insets.left);
  const areaWidth = Math.max(1, size.width - left - positive(insets.right));
  const areaHeight = Math.max(1, size.height - top - positive(insets.bottom));
  const { width, scale } = fitScreen(areaWidth, areaHeight, shape);
  const pixelRatio = size.pixelRatio > 0 ? size.pixelRatio : 1;
  return {
    left: left + (areaWidth - width) / 2,
    top,
    width,
    height: areaHeight,
    scale,
    resolution: Math.min(pixelRatio, maxTexels / scale),
    areaWidth,
    areaHeight,
  };
}

/**
 * The one owner of the game's place on the page: recomputed once per resize, read by the renderer (where to
 * draw, at which resolution) and by the pointer input (which client points are the game's, and where).
 */
export class Viewport {
  screen: GameScreen;

  constructor(
    private readonly shape: ScreenShape,
    size: WindowSize,
  ) {
    this.screen = computeScreen(size, shape);
  }

  update(size: WindowSize): GameScreen {
    this.screen = computeScreen(size, this.shape);
    return this.screen;
  }

  toLogical(clientX: number, clientY: number): { x: number; y: number } {
    const s = this.screen;
    return { x: (clientX - s.left) / s.scale, y: (clientY - s.top) / s.scale };
  }

  toClient(x: number, y: number): { x: number; y: number } {
    const s = this.screen;
    return { x: s.left + x * s.scale, y: s.top + y * s.scale };
  }

  /** Whether a client point lies on the game, not on the frame around it. */
  contains(clientX: number, clientY: number): boolean {
    const s = this.screen;
    return (
      clientX >= s.left && clientX <= s.left + s.width && clientY >= s.top && clientY <= s.top + s.height
    );
  }
}

/**
 * An invisible element spanning the safe area: CSS alone knows the insets (`env(safe-area-inset-*)`), and
 * its size changes, which a resize observer hears, when they do.
 */
function createSafeAreaProbe(): HTMLElement {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  const s = probe.style;
  s.position = 'fixed';
  s.visibility = 'hidden';
  s.pointerEvents = 'none';
  s.top = 'env(safe-area-inset-top, 0px)';
  s.right = 'env(safe-area-inset-right, 0px)';
  s.bottom = 'env(safe-area-inset-bottom, 0px)';
  s.left = 'env(safe-area-inset-left, 0px)';
  document.body.appendChild(probe);
  return probe;
}

let probe: HTMLElement | undefined;

export function measureWindow(): WindowSize {
  const v = window.visualViewport;
  // The layout viewport; the visual one shrinks while a pinch zoom (which the page forbids) is in effect.
  const width = Math.max(1, Math.round(window.innerWidth || v?.width || 720));
  const height = Math.max(1, Math.round(window.innerHeight || v?.height || 1280));
  probe ??= createSafeAreaProbe();
  const r = probe.getBoundingClientRect();
  const insets =
    r.width > 0 && r.height > 0
      ? { top: r.top, left: r.left, right: width - r.right, bottom: height - r.bottom }
      : NO_INSETS;
  return { width, height, pixelRatio: window.devicePixelRatio || 1, insets };
}

/**
 * Calls `apply` with the window's size now and whenever it changes: a resize, a rotation, a change of the
 * device pixel ratio (a zoom, a move to another screen) or of the safe area. iOS reports the old size in the
 * middle of a rotation, so each change is measured again once the rotation has settled.
 */
export function watchWindow(apply: (size: WindowSize) => void): void {
  let last = '';
  const update = () => {
    const size = measureWindow();
    const i = size.insets;
    const key = `${size.width}x${size.height}@${size.pixelRatio}:${i.top},${i.right},${i.bottom},${i.left}`;
    if (key === last) return;
    last = key;
    apply(size);
  };
  const settle = () => {
    update();
    for (const delay of [100, 300, 700]) setTimeout(update, delay);
  };
  window.addEventListener('resize', settle);
  window.addEventListener('orientationchange', settle);
  window.visualViewport?.addEventListener('resize', settle);
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(update);
    observer.observe(document.documentElement);
    measureWindow();
    if (probe) observer.observe(probe);
  }
  const watchRatio = () => {
    const query = window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    query?.addEventListener(
      'change',
      () => {
        settle();
        watchRatio();
      },
      { once: true },
    );
  };
  watchRatio();
  update();
}
