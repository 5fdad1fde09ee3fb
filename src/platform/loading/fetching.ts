/**
 * Every file the game waits for comes through here, so that no request can hold the loading screen for good.
 * A request is given up on once it has gone this long without a byte: a slow connection that keeps
 * delivering is let finish, one that has stalled is not waited on.
 */
export const STALL_SECONDS = 4;
/**
 * The renderer's code arrives as a chunk of its own, which the browser gives no timeout; past this the
 * start counts as failed.
 */
export const CODE_LOAD_SECONDS = 30;
/** The first try and one more: a dropped connection often succeeds at once on the second. */
const ATTEMPTS = 2;

/** What a file is to the game, which says how long it is worth waiting for. */
export type DownloadKind = 'font' | 'picture' | 'fruitSheet' | 'effect' | 'song';

/**
 * However it trickles in, a file is given up on after this many seconds in all, both tries included, and
 * counts as missing, as a failed one does: a connection that sends a byte every few seconds never stalls,
 * and would otherwise hold the loading screen, or the round behind the menu, for good. The same seconds
 * cover the decode of a picture or a sound after its download, so that a decoder that never answers holds
 * nothing for good either. The fruit sheet is the largest picture; a song is the largest file of all.
 */
export const DOWNLOAD_DEADLINES: Readonly<Record<DownloadKind, number>> = {
  font: 20,
  picture: 20,
  fruitSheet: 30,
  effect: 20,
  song: 40,
};

/** Test mode's shorter deadline for every kind of file, in seconds. */
let shortDeadline: number | undefined;

/** Gives every download `seconds` in all, whatever its kind: for tests of a trickling file. */
export function shortenDeadlines(seconds: number | undefined): void {
  shortDeadline = seconds !== undefined && seconds > 0 ? seconds : undefined;
}

export interface FetchOptions {
  stallSeconds?: number;
  /** The file's kind, whose deadline it gets. */
  kind?: DownloadKind;
  /** A deadline of its own in seconds, in place of its kind's. */
  totalSeconds?: number;
  attempts?: number;
}

/** The seconds a download may take in all; unbounded only for a caller that names no kind. */
export function deadlineSeconds(options: FetchOptions): number {
  const own = options.totalSeconds ?? (options.kind ? DOWNLOAD_DEADLINES[options.kind] : undefined);
  if (shortDeadline !== undefined) return Math.min(own ?? shortDeadline, shortDeadline);
  return own ?? Number.POSITIVE_INFINITY;
}

/** The server answered and said no: asking again would get the same answer. */
class RefusedError extends Error {}

/** The whole download ran out of time: a second try would have none left. */
class LateError extends Error {}

async function fetchOnce(url: string, stallMs: number, endsAt: number): Promise<ArrayBuffer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = Number.isFinite(endsAt)
    ? setTimeout(
        () => controller.abort(new LateError(`${url} took too long`)),
        Math.max(0, endsAt - Date.now()),
      )
    : undefined;
  const stillAlive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`${url} stalled`)), stallMs);
  };
  stillAlive();
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) {
      const error = new Error(`${url}: HTTP ${response.status}`);
      throw response.status >= 400 && response.status < 500 ? new RefusedError(error.message) : error;
    }
    if (!response.body) return await response.arrayBuffer();
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      stillAlive();
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes.buffer;
  } catch (error) {
    // Whatever the browser makes of an abort, the reason is ours: stalled, or out of time.
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
    clearTimeout(deadline);
  }
}

/**
 * A file's bytes, tried once more if the first try fails or stalls. Rejects when both do, when the deadline
 * of its kind has passed, or at once when the server refuses it or the device is offline: the caller then
 * goes on without the file.
 */
export async function fetchBytes(url: string, options: FetchOptions = {}): Promise<ArrayBuffer> {
  const stallMs = (options.stallSeconds ?? STALL_SECONDS) * 1000;
  const endsAt = Date.now() + deadlineSeconds(options) * 1000;
  const attempts = Math.max(1, options.attempts ?? ATTEMPTS);
  let failure: unknown;
  for (let attempt = 0; attempt < attempts; attempt++) {
    try {
      return await fetchOnce(url, stallMs, endsAt);
    } catch (error) {
      // Refused, out of time, or no network at all: a second try would fail the same way.
      if (
        error instanceof RefusedError ||
        error instanceof LateError ||
        globalThis.navigator?.onLine === false
      )
        throw error;
      failure = error;
    }
  }
  throw failure;
}

/** Rejects with `message` if `work` has not settled within `seconds`. */
export function within<T>(work: Promise<T>, seconds: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), seconds * 1000);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
