/**
 * The offline worker: every file a first visit needs is precached, each checked against the build's hash
 * whenever it is served; the round songs join a cache of their own as they are first played, each kept only
 * if it is the build's own song, and served only while it still is. Built by the offline plugin, which writes the build's list of files and
 * their hashes in place of `self.__WB_MANIFEST`.
 */

import { cacheNames, clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  matchPrecache,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { FRESH_START, OWN_BUILD, ROUND_SONG } from '../page/offlineFiles';
import { precacheGuard, songCacheGuard } from './checks';

/** What the worker needs of its global scope; the project's types are the page's, not a worker's. */
interface FetchEventLike {
  clientId: string;
  resultingClientId: string;
}
declare const self: {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'message',
    listener: (event: { data?: { type?: string; url?: string }; ports?: readonly MessagePort[] }) => void,
  ): void;
};

const files = self.__WB_MANIFEST.filter((e): e is PrecacheEntry => typeof e !== 'string');
const absolute = (url: string) => new URL(url, self.location.href).href;
// The build lists the round songs with the rest, for their hashes; they are not fetched on install.
const songs = new Map(
  files.filter((e) => ROUND_SONG.test(`/${e.url}`)).map((e) => [absolute(e.url), e.integrity]),
);
const precached = files.filter((e) => !ROUND_SONG.test(`/${e.url}`));

// A new build waits until the page lets it take over (src/platform/page/offline.ts).
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// A first visit's page is taken under the worker's wing at once, so that it keeps working offline.
clientsClaim();

/**
 * The pages opened by the "Try again" of a page whose script never ran, and whatever precached file they
 * ask for: fetched from the network, past every cache, as the browser checks them against the build's hash.
 * Offline, the precache answers as for any page. Routed before the precache, which would answer them first.
 */
const freshPages = new Set<string>();
registerRoute(
  ({ request, url, event }) => {
    const fetchEvent = event as unknown as FetchEventLike;
    if (request.mode === 'navigate') {
      if (!url.searchParams.has(FRESH_START)) return false;
      if (fetchEvent.resultingClientId) freshPages.add(fetchEvent.resultingClientId);
      return true;
    }
    return freshPages.has(fetchEvent.clientId) && getCacheKeyForURL(url.href) !== undefined;
  },
  async ({ request, url }) => {
    const cacheKey = getCacheKeyForURL(request.mode === 'navigate' ? 'index.html' : url.href) ?? '';
    const checked = request.mode === 'cors' || request.mode === 'same-origin';
    try {
      const asked = checked ? new Request(request, { integrity: integrity.get(cacheKey) }) : request;
      return await fetch(asked, { cache: 'reload' });
    } catch (error) {
      const cached = await guard.cachedResponseWillBeUsed({
        cacheName: cacheNames.precache,
        request: new Request(cacheKey),
        cachedResponse: await matchPrecache(cacheKey),
      });
      if (cached) return cached;
      throw error;
    }
  },
);

precacheAndRoute(precached);
// A page asks whether it is of this build: one that is not restarts in it at its next safe moment.
self.addEventListener('message', (event) => {
  if (event.data?.type !== OWN_BUILD || typeof event.data.url !== 'string') return;
  event.ports?.[0]?.postMessage({ own: getCacheKeyForURL(event.data.url) !== undefined });
});
const integrity = new Map(precached.map((e) => [getCacheKeyForURL(e.url) ?? absolute(e.url), e.integrity]));
const guard = precacheGuard(
  (key) => integrity.get(key),
  (name) => caches.open(name),
);
addPlugins([guard]);
cleanupOutdatedCaches();

registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

registerRoute(
  ROUND_SONG,
  new CacheFirst({
    cacheName: 'bramblix-songs',
    plugins: [
      // A song is fetched again after a month, so that a copy of an older build cannot stay for good either.
      new ExpirationPlugin({ maxEntries: 10, maxAgeSeconds: 30 * 24 * 3600 }),
      songCacheGuard(
        (url) => songs.get(url),
        (name) => caches.open(name),
      ),
    ],
  }),
);
