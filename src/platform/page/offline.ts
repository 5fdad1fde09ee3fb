/// <reference types="vite-plugin-pwa/vanillajs" />

/** What the installed game needs of the page: the service worker that keeps the game playable offline. */

import { registerSW } from 'virtual:pwa-register';
import { OWN_BUILD } from './offlineFiles';
import { readTestOptions } from './testMode';

/** How often an open game asks the server for a new build. */
const UPDATE_CHECK_MINUTES = 60;
/**
 * Being shown again asks too, but not more often than this: a player who flips between apps would otherwise
 * fetch the worker's script on every return.
 */
const SHOWN_CHECK_MINUTES = 10;
/** How often a waiting build, or a page already under a new one, looks for the moment it may act. */
const TAKE_OVER_POLL_SECONDS = 1;
/** A worker that has not said within this long whether the page is of its build is older than the question. */
const ASK_SECONDS = 5;

/**
 * Whether the worker's build is this page's: it lists this very script, whose name carries the hash of its
 * bytes. Undefined when the worker does not say.
 */
function ofThisBuild(worker: ServiceWorker): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), ASK_SECONDS * 1000);
    channel.port1.onmessage = (event: MessageEvent<{ own?: unknown }>) => {
      clearTimeout(timer);
      const own = event.data?.own;
      resolve(typeof own === 'boolean' ? own : undefined);
    };
    try {
      worker.postMessage({ type: OWN_BUILD, url: import.meta.url }, [channel.port2]);
    } catch {
      clearTimeout(timer);
      resolve(undefined);
    }
  });
}

/**
 * Registers the service worker on a normal visit. Test mode leaves it out, so that no test depends on what an
 * earlier one cached; pages the worker already controls stay controlled, test mode or not. Called once the
 * first scene is on screen: the worker's precaching fetches every asset again, and during the loading screen
 * it would compete with the game's own loading.
 *
 * A new build installs in the background and then waits for `safeToUpdate` (the title screen): it takes over
 * there. The new worker then answers every open tab of the game at once, but each tab starts again in the new
 * build only when it is itself on its title screen: one on the menu at once, one in a round or on a result
 * screen once it is back on the menu, one the player has quit never. So does a first visit's page whose own
 * worker turns out to be of the next build.
 */
export function registerOffline(search: string, safeToUpdate: () => boolean): void {
  if (readTestOptions(search) || !('serviceWorker' in navigator)) return;
  let waiting = false;
  let underNewBuild = false;
  // Any change of the worker that answers the page after one has answered it is a new build. The first is
  // the first visit's own worker taking the page under its wing, and restarts nothing, unless that worker
  // is of another build than the page: a deploy in the first seconds of a first visit puts the next build's
  // worker over a page of the one before, whose code must not go on with the next build's files. The page
  // asks; a worker that does not say is older than the question, and taken to be the page's.
  let controlled = Boolean(navigator.serviceWorker.controller);
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    const worker = navigator.serviceWorker.controller;
    if (controlled) underNewBuild = true;
    else if (worker)
      void ofThisBuild(worker).then((own) => {
        if (own === false) underNewBuild = true;
      });
    controlled = true;
  });
  let lastCheck = Date.now();
  const takeOver = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      waiting = true;
    },
    // Left to itself, the library would reload every tab the moment any one of them lets the new build in.
    onNeedReload: () => {
      underNewBuild = true;
    },
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = (sinceMinutes: number) => {
        if (Date.now() - lastCheck < sinceMinutes * 60_000) return;
        // A phone without a connection would only log a failed request.
        if (navigator.onLine === false || registration.installing) return;
        lastCheck = Date.now();
        registration.update().catch(() => {});
      };
      // Registering has just asked.
      lastCheck = Date.now();
      setInterval(() => check(0), UPDATE_CHECK_MINUTES * 60_000);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check(SHOWN_CHECK_MINUTES);
      });
    },
    onRegisterError: () => {
      // Without a worker the game still plays, only not offline.
    },
  });
  setInterval(() => {
    if (!safeToUpdate()) return;
    if (underNewBuild) {
      underNewBuild = false;
      location.reload();
      return;
    }
    if (!waiting) return;
    waiting = false;
    void takeOver();
  }, TAKE_OVER_POLL_SECONDS * 1000);
}
