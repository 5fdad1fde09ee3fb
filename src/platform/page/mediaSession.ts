/**
 * The phone's lock screen and notification, and a desktop's media keys: the game's name and icon, and play
 * and pause that resume and pause the game.
 */

export interface MediaActions {
  pause(): void;
  resume(): void;
  readonly paused: boolean;
}

const MEDIA_METADATA = {
  title: 'Bramblix',
  artwork: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
  ],
};

/** Returns a call that tells the session whether the game plays, or nothing where there is no session. */
export function attachMediaSession(
  actions: MediaActions,
  nav: Navigator = navigator,
): ((playing: boolean) => void) | undefined {
  const session = nav.mediaSession;
  if (!session) return undefined;
  try {
    if (typeof MediaMetadata === 'function') {
      session.metadata = new MediaMetadata({
        title: MEDIA_METADATA.title,
        artwork: MEDIA_METADATA.artwork.map((a) => ({ ...a, src: new URL(a.src, document.baseURI).href })),
      });
    }
    session.setActionHandler('play', () => actions.resume());
    session.setActionHandler('pause', () => actions.pause());
  } catch {
    // A browser that knows only some actions: the others stay the browser's.
  }
  return (playing) => {
    try {
      session.playbackState = playing ? 'playing' : 'paused';
    } catch {
      // Read-only in some browsers.
    }
  };
}
