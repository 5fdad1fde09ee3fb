/**
 * Full screen for a phone's or tablet's browser tab: asked for as a game is started from the title screen,
 * with the screen held upright where the browser allows. Never on a desktop, nor when the game is installed
 * or already fills the screen; a refusal leaves the game as it was.
 */

import type { GameEvents } from '../../runtime/events';
import { isMobile } from './device';

interface FullscreenElement {
  requestFullscreen?: (options?: FullscreenOptions) => Promise<void>;
  webkitRequestFullscreen?: () => void;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** The tab is already as large as it gets: installed, full screen, or fullscreen already. */
function alreadyFull(doc: Document): boolean {
  const fullDocument = doc as Document & { webkitFullscreenElement?: Element | null };
  if (doc.fullscreenElement || fullDocument.webkitFullscreenElement) return true;
  const win = doc.defaultView ?? window;
  return (
    win.matchMedia?.('(display-mode: fullscreen), (display-mode: standalone), (display-mode: minimal-ui)')
      .matches ?? false
  );
}

/** From within the reach of the gesture that starts a round. */
function askForFullscreen(doc: Document = document, mobile: boolean = isMobile()): void {
  if (!mobile || alreadyFull(doc)) return;
  const root = doc.documentElement as HTMLElement & FullscreenElement;
  // A call may throw at once or reject later, and an older browser's may return no promise at all.
  const lockUpright = () => {
    try {
      const orientation = (doc.defaultView ?? window).screen?.orientation as LockableOrientation | undefined;
      Promise.resolve(orientation?.lock?.('portrait')).catch(() => {});
    } catch {
      // The screen turns as the phone does.
    }
  };
  try {
    if (root.requestFullscreen) {
      Promise.resolve(root.requestFullscreen({ navigationUI: 'hide' })).then(lockUpright, () => {});
    } else {
      root.webkitRequestFullscreen?.();
    }
  } catch {
    // A browser that refuses outright: the tab stays as it is.
  }
}

/**
 * Asks when the game says a game is starting. The game tells it at the end of the frame that follows the tap
 * or the key: browsers let a page ask for full screen for a few seconds after a gesture (its transient
 * activation), so the frame's own word is good enough, and a tap that starts nothing asks for nothing.
 */
export function fullscreenOnPlay(
  events: GameEvents,
  doc: Document = document,
  mobile: boolean = isMobile(),
): void {
  events.on('play', () => askForFullscreen(doc, mobile));
}
