/** Names the page, the build and the offline worker share. */

import { ROUND_SONGS } from '../../shell/assets';

/** The round songs, some 0.6 MB each, in either form: cached as each is first played, not on the first visit. */
export const ROUND_SONG = new RegExp(
  `/(?:${ROUND_SONGS.map((song) => song.replace(/\.ogg$/, '')).join('|')})\\.(?:ogg|mp3)$`,
);

/**
 * The query of a start past every cache: the "Try again" of a page whose script never ran (index.html) asks
 * for it, and the worker then answers that page from the network.
 */
export const FRESH_START = 'fresh';

/**
 * What a page asks the worker that answers it: whether a script (the page's own, whose name carries the hash
 * of its bytes) is one of the files the worker's build lists. `{ type, url }`, answered `{ own }` on the port
 * sent with it.
 */
export const OWN_BUILD = 'OWN_BUILD';
