/*
 * Checks two page helpers against fake browser objects: the media session's state and buttons, and
 * the full-screen and orientation requests made when a game starts. Rejections nobody handles are
 * collected in one array for the whole file, so a test must wait for settled() before reading it,
 * and it is emptied after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { fullscreenOnPlay } from '../src/platform/page/fullscreen';
import { attachMediaSession } from '../src/platform/page/mediaSession';
import type { GameEvents } from '../src/runtime/events';

/** Errors nobody caught, as the browser would print them. */
const uncaught: unknown[] = [];
const note = (reason: unknown) => uncaught.push(reason);
process.on('unhandledRejection', note);
afterEach(() => {
  uncaught.length = 0;
});

/** Every microtask and the task after them: a rejection nobody handles has been reported by then. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the media session', () => {
  function fakeSession() {
    const handlers = new Map<string, unknown>();
    const session = {
      playbackState: 'none' as MediaSessionPlaybackState,
      metadata: null as MediaMetadata | null,
      // A null handler removes the action, as in the browser, so the size of handlers is the
      // number of buttons still held.
      setActionHandler: (action: string, handler: unknown) => {
        if (handler) handlers.set(action, handler);
        else handlers.delete(action);
      },
    };
    return { session, handlers, nav: { mediaSession: session } as unknown as Navigator };
  }

  test('says "none" and hands its buttons back once the game has stopped, whatever the page does after', () => {
    const { session, handlers, nav } = fakeSession();
    const calls: string[] = [];
    const playback = attachMediaSession(
      { pause: () => calls.push('pause'), resume: () => calls.push('resume'), paused: false },
      nav,
    );
    playback?.show(true);
    // This also guards the optional calls: had attachMediaSession returned nothing, the state
    // would still be "none" here.
    expect(session.playbackState).toBe('playing');
    expect([...handlers.keys()]).toEqual(['play', 'pause']);
    playback?.end();
    expect(session.playbackState).toBe('none');
    expect(handlers.size).toBe(0);
    // The page going hidden and shown again after Quit changes nothing.
    playback?.show(false);
    playback?.show(true);
    expect(session.playbackState).toBe('none');
    expect(calls).toEqual([]);
  });
});

describe('full screen on a phone', () => {
  // Each failure needs its own handling: a throw comes at once, a rejection later, and undefined
  // has no catch method to call.
  const fails = {
    throws: () => {
      throw new TypeError('not allowed');
    },
    rejects: () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')),
    'returns no promise': () => undefined,
  };

  function page(requestFullscreen: () => unknown, lock: () => unknown) {
    return {
      documentElement: { requestFullscreen },
      fullscreenElement: null,
      defaultView: { screen: { orientation: { lock } }, matchMedia: () => ({ matches: false }) },
    } as unknown as Document;
  }

  // Three failures on two calls give six cases; in each the other call succeeds.
  test.each(
    Object.entries(fails).flatMap(([how, fail]) => [
      [`a full-screen request that ${how}`, fail, () => Promise.resolve()],
      [`an orientation lock that ${how}`, () => Promise.resolve(), fail],
    ]),
  )('%s is caught, and the round goes on as it was', async (_, requestFullscreen, lock) => {
    // The game says a game starts the moment the page listens.
    const starting = { on: (_: string, listener: () => void) => listener() } as unknown as GameEvents;
    // The listener runs inside this call, so a direct throw shows here, while a rejection shows
    // only after settled().
    expect(() => fullscreenOnPlay(starting, page(requestFullscreen, lock), true)).not.toThrow();
    await settled();
    expect(uncaught).toEqual([]);
  });
});
