/// <reference types="vite-plugin-pwa/vanillajs" />

/**
 * What the installed game needs of the page: renderer code that runs under the page's Content-Security-Policy,
 * and the service worker that keeps the game playable offline.
 */

// The policy allows no eval; PixiJS then takes its eval-free code paths for uniforms and particles.
import 'pixi.js/unsafe-eval';
import { registerSW } from 'virtual:pwa-register';
import { readTestOptions } from './testMode';

/**
 * Registers the service worker on a normal visit. Test mode leaves it out, so that no test depends on what an
 * earlier one cached; pages the worker already controls stay controlled, test mode or not. Called once the
 * first scene is on screen: the worker's precaching fetches every asset again, and during the loading screen
 * it would compete with the game's own loading.
 */
export function registerOffline(search: string): void {
  if (readTestOptions(search) || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    // A new version has taken over the caches. Reloading now would throw a round away; the player gets the
    // new version at the next start.
    onNeedReload: () => {},
    onRegisterError: () => {
      // Without a worker the game still plays, only not offline.
    },
  });
}
