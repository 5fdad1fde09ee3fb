/// <reference types="vite-plugin-pwa/vanillajs" />

/**
 * What the installed game needs of the page: renderer code that runs under the page's Content-Security-Policy,
 * and the service worker that keeps the game playable offline.
 */

// The policy allows no eval; PixiJS then takes its eval-free code paths for uniforms and particles.
import 'pixi.js/unsafe-eval';
import { registerSW } from 'virtual:pwa-register';
import { readTestOptions } from './testMode';

/** How often an open game asks the server for a new build, besides whenever it is shown again. */
const UPDATE_CHECK_MINUTES = 60;
/** How often a waiting build looks for the moment it may take over. */
const TAKE_OVER_POLL_SECONDS = 1;

/**
 * Registers the service worker on a normal visit. Test mode leaves it out, so that no test depends on what an
 * earlier one cached; pages the worker already controls stay controlled, test mode or not. Called once the
 * first scene is on screen: the worker's precaching fetches every asset again, and during the loading screen
 * it would compete with the game's own loading.
 *
 * A new build installs in the background and then waits for `safeToUpdate` (the title screen): it takes over
 * and the page starts again in it there, never in the middle of a round.
 */
export function registerOffline(search: string, safeToUpdate: () => boolean): void {
  if (readTestOptions(search) || !('serviceWorker' in navigator)) return;
  let waiting = false;
  const takeOver = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      waiting = true;
    },
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => {
        // A phone without a connection would only log a failed request.
        if (navigator.onLine === false || registration.installing) return;
        registration.update().catch(() => {});
      };
      setInterval(check, UPDATE_CHECK_MINUTES * 60_000);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    onRegisterError: () => {
      // Without a worker the game still plays, only not offline.
    },
  });
  setInterval(() => {
    if (!waiting || !safeToUpdate()) return;
    waiting = false;
    // The page starts again under the new build. Listened for only now: the first visit's own worker taking
    // the page under its wing is a change of controller too, and must not restart anything.
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    void takeOver();
  }, TAKE_OVER_POLL_SECONDS * 1000);
}
