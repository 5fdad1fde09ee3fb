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

export interface FetchOptions {
  stallSeconds?: number;
  /** A try is given up on after this long in all, however it trickles in: for files worth nothing late. */
  totalSeconds?: number;
  attempts?: number;
}

/** The server answered and said no: asking again would get the same answer. */
class RefusedError extends Error {}

async function fetchOnce(url: string, stallMs: number, totalMs: number): Promise<ArrayBuffer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = Number.isFinite(totalMs)
    ? setTimeout(() => controller.abort(new Error(`${url} took too long`)), totalMs)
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
  } finally {
    clearTimeout(timer);
    clearTimeout(deadline);
  }
}

/**
 * A file's bytes, tried once more if the first try fails or stalls. Rejects when both do, or at once when
 * the server refuses it or the device is offline: the caller then goes on without the file.
 */
export async function fetchBytes(url: string, options: FetchOptions = {}): Promise<ArrayBuffer> {
  const stallMs = (options.stallSeconds ?? STALL_SECONDS) * 1000;
  const totalMs = (options.totalSeconds ?? Number.POSITIVE_INFINITY) * 1000;
  const attempts = Math.max(1, options.attempts ?? ATTEMPTS);
  let failure: unknown;
  for (let attempt = 0; attempt < attempts; attempt++) {
    try {
      return await fetchOnce(url, stallMs, totalMs);
    } catch (error) {
      // Refused, or no network at all: a second try would fail the same way.
      if (error instanceof RefusedError || globalThis.navigator?.onLine === false) throw error;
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
