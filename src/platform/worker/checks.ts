/**
 * What the offline worker checks before it keeps or serves a file: the build knows every file's bytes, as the
 * integrity hash it writes into the worker, so a copy that is not those bytes is never trusted. No DOM and no
 * worker globals here, only fetch's Response and Web Crypto, which Node has too.
 */

const ALGORITHMS: Readonly<Record<string, string>> = {
  sha256: 'SHA-256',
  sha384: 'SHA-384',
  sha512: 'SHA-512',
};

function base64(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text);
}

/**
 * Whether `bytes` are what an integrity value (`sha384-…`, as in a script tag's, several allowed) describes.
 * A value the worker cannot check, or none at all, is no match.
 */
export async function matchesIntegrity(bytes: ArrayBuffer, integrity: string | undefined): Promise<boolean> {
  for (const value of (integrity ?? '').split(/\s+/)) {
    const dash = value.indexOf('-');
    const algorithm = ALGORITHMS[value.slice(0, dash)];
    if (dash < 0 || !algorithm) continue;
    if (base64(await crypto.subtle.digest(algorithm, bytes)) === value.slice(dash + 1)) return true;
  }
  return false;
}

/** A body that is not as long as its Content-Length says was cut off, or padded, on the way. */
function lengthAsStated(response: Response, length: number): boolean {
  const stated = response.headers.get('content-length');
  return stated === null || Number(stated) === length;
}

/** The part of a cache the checks use. */
interface Evicting {
  delete(request: Request): Promise<boolean>;
}

/**
 * The precache's guard: a cached answer is served only if its bytes still match the build's hash of the file
 * (the browser checks that hash only when the worker installs). A damaged one (a disk, a cleaner, a bug) is
 * evicted, and the precache then fetches the file afresh, hash checked, and keeps it again; offline, that
 * request fails, as a missing file does, rather than serving the damage for good.
 */
export function precacheGuard(
  integrityOf: (cacheKey: string) => string | undefined,
  open: (cacheName: string) => Promise<Evicting>,
) {
  // A file the build gave no hash is served as it is.
  return { cachedResponseWillBeUsed: servedWhileIntact(integrityOf, open, true) };
}

interface CachedUse {
  cacheName: string;
  request: Request;
  cachedResponse?: Response;
}

/**
 * A cached answer served only while its bytes are still the build's; one that is not is evicted, so that the
 * file is fetched afresh. `unhashed`: whether an answer the build gave no hash counts as intact.
 */
function servedWhileIntact(
  integrityOf: (url: string) => string | undefined,
  open: (cacheName: string) => Promise<Evicting>,
  unhashed: boolean,
) {
  return async ({ cacheName, request, cachedResponse }: CachedUse): Promise<Response | null> => {
    if (!cachedResponse) return null;
    const integrity = integrityOf(request.url);
    if (integrity === undefined && unhashed) return cachedResponse;
    if (await matchesIntegrity(await cachedResponse.clone().arrayBuffer(), integrity)) return cachedResponse;
    await (await open(cacheName)).delete(request);
    return null;
  };
}

/**
 * The song cache's guard: only a song is kept as a song, the very bytes the build made of it and a full answer
 * of them. A captive portal's page, an error page, a cut-off download or a file of another build is handed on
 * once and never stored. A kept copy is checked again each time it is served, as the precache's are: one whose
 * bytes are no longer the build's (damaged on the disk, or an older build's song under the same name) is
 * evicted, and the song is fetched afresh, checked as it is kept.
 */
export function songCacheGuard(
  integrityOf: (url: string) => string | undefined,
  open: (cacheName: string) => Promise<Evicting>,
) {
  return {
    cacheWillUpdate: async ({
      request,
      response,
    }: {
      request: Request;
      response: Response;
    }): Promise<Response | null> => {
      if (response.status !== 200 || response.type === 'opaque') return null;
      if (!/^audio\//i.test(response.headers.get('content-type') ?? '')) return null;
      const bytes = await response.clone().arrayBuffer();
      if (!lengthAsStated(response, bytes.byteLength)) return null;
      return (await matchesIntegrity(bytes, integrityOf(request.url))) ? response : null;
    },
    cachedResponseWillBeUsed: servedWhileIntact(integrityOf, open, false),
  };
}
