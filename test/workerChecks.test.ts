/*
 * Checks that songs and build files are cached or served only when they agree with the build's
 * hashes. Each guard is handed a lookup from address to expected hash and a function that opens
 * the cache; here the cache merely records what it is asked to delete. A guard's hook answers null
 * for a response that must not be stored or served, so the tests look for null and for recorded
 * evictions.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { matchesIntegrity, precacheGuard, songCacheGuard } from '../src/platform/worker/checks';

const SONG = new Uint8Array(40_000).map((_, i) => (i * 7) % 251);
const hash = (bytes: Uint8Array, algorithm = 'sha384') =>
  `${algorithm}-${createHash(algorithm).update(bytes).digest('base64')}`;
const URL_3 = 'https://game.example/3.ogg';

describe('matchesIntegrity', () => {
  it.each([
    ['the hash of the very bytes', hash(SONG), true],
    ['any algorithm of a script tag', hash(SONG, 'sha256'), true],
    ['one of several values', `sha512-bm90aGluZw== ${hash(SONG)}`, true],
    ['the hash of other bytes', hash(SONG.subarray(1)), false],
    ['an algorithm nobody checks', 'md5-AAAA', false],
    ['no hash at all', undefined, false],
  ])('%s: %s', async (_, integrity, matches) => {
    expect(await matchesIntegrity(SONG.buffer, integrity)).toBe(matches);
  });
});

describe("the song cache keeps only the build's own songs", () => {
  const evicted: string[] = [];
  // push returns the new length, so delete answers true, as a real cache does after removing an
  // entry.
  const guard = songCacheGuard(
    (url) => (url === URL_3 ? hash(SONG) : undefined),
    async () => ({ delete: async (r: Request) => evicted.push(r.url) > 0 }),
  );
  // init is spread last, so headers given there replace the audio type as a whole, while a status
  // of 500 alone keeps it.
  const keeps = async (body: BodyInit, init: ResponseInit = {}, url = URL_3) =>
    (await guard.cacheWillUpdate({
      request: new Request(url),
      response: new Response(body, { status: 200, headers: { 'content-type': 'audio/ogg' }, ...init }),
    })) !== null;

  it('keeps the song itself', async () => {
    expect(await keeps(SONG)).toBe(true);
  });

  // The page labelled a song is 29 × 2000 = 58,000 characters, longer than the song itself, so
  // neither its type nor a short body gives it away.
  it.each([
    ['half of it', () => keeps(SONG.subarray(0, SONG.length / 2))],
    ['a page labelled a song', () => keeps('<!doctype html><p>Sign in</p>'.repeat(2000))],
    ['a page as a page', () => keeps(SONG, { headers: { 'content-type': 'text/html' } })],
    ['an error answer', () => keeps(SONG, { status: 500 })],
    [
      'a body not the length its header states',
      () =>
        keeps(SONG, { headers: { 'content-type': 'audio/ogg', 'content-length': String(SONG.length * 2) } }),
    ],
    ['a song the build does not know', () => keeps(SONG, {}, 'https://game.example/11.ogg')],
  ])('never %s', async (_, kept) => {
    expect(await kept()).toBe(false);
  });

  // Both altered copies keep the song's 40,000 bytes and its type, so only the content tells them
  // apart.
  it.each([
    ['the song itself', SONG, true],
    ['a copy whose second half has changed', SONG.map((b, i) => (i < SONG.length / 2 ? b : 255 - b)), false],
    ["another build's song under the same name", SONG.map((b) => (b * 3) % 251), false],
  ])("a kept copy is served only while it is the build's own: %s", async (_, body, served) => {
    // The list is shared by the cases, and a leftover eviction would spoil the next comparison.
    evicted.length = 0;
    const answer = await guard.cachedResponseWillBeUsed({
      cacheName: 'bramblix-songs',
      request: new Request(URL_3),
      cachedResponse: new Response(body, { headers: { 'content-type': 'audio/ogg' } }),
    });
    expect(answer !== null).toBe(served);
    // What is not served is dropped, so the song is fetched and checked afresh.
    expect(evicted).toEqual(served ? [] : [URL_3]);
  });
});

describe('the precache serves only copies that match the build', () => {
  it('a matching copy is served; a damaged one is evicted and not served; a file without a hash as it is', async () => {
    const evicted: string[] = [];
    const guard = precacheGuard(
      (key) => (key.endsWith('index.js') ? hash(SONG) : undefined),
      async () => ({ delete: async (r: Request) => evicted.push(r.url) > 0 }),
    );
    const served = (url: string, body: Uint8Array<ArrayBuffer>) =>
      guard.cachedResponseWillBeUsed({
        cacheName: 'c',
        request: new Request(url),
        cachedResponse: new Response(body),
      });
    expect(await served('https://game.example/build/index.js', SONG)).not.toBeNull();
    expect(await served('https://game.example/build/index.js', SONG.subarray(2))).toBeNull();
    expect(evicted).toEqual(['https://game.example/build/index.js']);
    // These bytes do not match the song either, but the lookup has no hash for this address, so
    // the copy is served. The song cache, by contrast, refuses to store a song from an unknown
    // address.
    expect(await served('https://game.example/other.txt', SONG.subarray(2))).not.toBeNull();
  });
});
