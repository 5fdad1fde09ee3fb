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

/** What the page tells the session: whether the game plays, and that it has stopped for good. */
export interface Playback {
  show(playing: boolean): void;
  /** Quit, or a failure: the session says nothing plays, and its buttons are the browser's again. */
  end(): void;
}

const ACTIONS = ['play', 'pause'] as const;

/** The session's playback, or nothing where there is no session. */
export function attachMediaSession(actions: MediaActions, nav: Navigator = navigator): Playback | undefined {
  const session = nav.mediaSession;
  if (!session) return undefined;
  const handlers: Record<(typeof ACTIONS)[number], () => void> = {
    play: () => actions.resume(),
    pause: () => actions.pause(),
  };
  try {
    if (typeof MediaMetadata === 'function') {
      session.metadata = new MediaMetadata({
        title: MEDIA_METADATA.title,
        artwork: MEDIA_METADATA.artwork.map((a) => ({ ...a, src: new URL(a.src, document.baseURI).href })),
      });
    }
  } catch {
    // Shown without the game's name and icon.
  }
  for (const action of ACTIONS) {
    try {
      session.setActionHandler(action, handlers[action]);
    } catch {
      // A browser that knows only some actions: the others stay the browser's.
    }
  }
  let ended = false;
  const state = (value: MediaSessionPlaybackState) => {
    try {
      session.playbackState = value;
    } catch {
      // Read-only in some browsers.
    }
  };
  return {
    show(playing) {
      if (!ended) state(playing ? 'playing' : 'paused');
    },
    end() {
      ended = true;
      state('none');
      for (const action of ACTIONS) {
        try {
          session.setActionHandler(action, null);
        } catch {
          // Never set.
        }
      }
      try {
        session.metadata = null;
      } catch {
        // Kept by the browser.
      }
    },
  };
}
