import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DOWNLOAD_DEADLINES,
  type DownloadKind,
  deadlineSeconds,
  fetchBytes,
  shortenDeadlines,
} from '../src/platform/loading/fetching';

/** What one request does: answer with a status, trickle its body in pieces, or never answer at all. */
type Behaviour = { status?: number; pieces?: number; gapMs?: number } | 'stall';

/** A fetch that plays the behaviours in turn, one per request, and counts the requests. */
function fakeFetch(...behaviours: Behaviour[]) {
  let calls = 0;
  const fetch = vi.fn((_url: string, init?: RequestInit) => {
    // Requests beyond the list repeat its last behaviour, so a lone 'stall' makes the retry stall
    // as well.
    const b = behaviours[Math.min(calls++, behaviours.length - 1)] as Behaviour;
    return new Promise<Response>((resolve, reject) => {
      // A stalled request settles through this abort alone; without it the promise would stay
      // pending and the test would hang.
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      if (b === 'stall') return;
      const pieces = b.pieces ?? 1;
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // As a real fetch does, an abort breaks off the body too.
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
        // Each pull waits the gap and then sends one byte, closing once all pieces are out. With
        // `{}` that is a single byte with no added delay.
        async pull(controller) {
          if (sent === pieces) return controller.close();
          await new Promise((r) => setTimeout(r, b.gapMs ?? 0));
          controller.enqueue(new Uint8Array([sent++]));
        },
      });
      // The response resolves before any of the body has arrived, so a gap between pieces is met
      // while reading the body, not while waiting for the answer.
      resolve(new Response(body, { status: b.status ?? 200 }));
    });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// The stalls, gaps and deadlines all run on a fake clock: a busy machine can neither make a slow body look
// stalled nor let a deadline pass early.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  shortenDeadlines(undefined);
});

/** Plays a download to its end on the fake clock; how it ended, and the fake milliseconds it took. */
async function played<T>(work: Promise<T>): Promise<{ value?: T; error?: unknown; ms: number }> {
  const start = Date.now();
  let outcome: { value?: T; error?: unknown } | undefined;
  work.then(
    (value) => {
      outcome = { value };
    },
    (error: unknown) => {
      outcome = { error };
    },
  );
  await vi.advanceTimersByTimeAsync(0);
  while (!outcome) {
    if (vi.getTimerCount() === 0) throw new Error('the download waits on nothing that will come');
    await vi.advanceTimersToNextTimerAsync();
  }
  return { ...outcome, ms: Date.now() - start };
}

describe('fetchBytes', () => {
  // 50 ms lies between the gaps used below: pieces 30 ms apart keep a download alive, and pieces
  // 200 ms apart count as a stall.
  const fast = { stallSeconds: 0.05 };

  it.each([
    {
      name: 'a stalled first try is retried once, after the stall',
      behaviours: ['stall', {}] as Behaviour[],
      calls: 2,
      ms: 50,
    },
    {
      name: 'a server error is retried once',
      behaviours: [{ status: 503 }, {}] as Behaviour[],
      calls: 2,
      ms: 0,
    },
    {
      name: 'a body that keeps arriving, however slowly in all, is let finish',
      behaviours: [{ pieces: 6, gapMs: 30 }] as Behaviour[],
      calls: 1,
      ms: 180,
    },
  ])('$name', async ({ behaviours, calls, ms }) => {
    const fetch = fakeFetch(...behaviours);
    const { value, error, ms: took } = await played(fetchBytes('x', fast));
    expect(error).toBeUndefined();
    expect(took).toBe(ms);
    expect(new Uint8Array(value as ArrayBuffer).length).toBeGreaterThan(0);
    expect(fetch).toHaveBeenCalledTimes(calls);
  });

  it.each([
    { name: 'two stalls', behaviours: ['stall'] as Behaviour[], calls: 2 },
    {
      name: 'a body that stops half way, twice',
      behaviours: [{ pieces: 3, gapMs: 200 }] as Behaviour[],
      calls: 2,
    },
    { name: 'a refusal, at once', behaviours: [{ status: 404 }] as Behaviour[], calls: 1 },
  ])('gives up after $name', async ({ behaviours, calls }) => {
    const fetch = fakeFetch(...behaviours);
    const { error } = await played(fetchBytes('x', fast));
    expect(error).toBeInstanceOf(Error);
    expect(fetch).toHaveBeenCalledTimes(calls);
  });

  it('a trickle that never stalls is given up on at its deadline, both tries counted, and not tried again', async () => {
    // A byte every 30 ms, 40 of them: never a stall, but 1.2 s in all against a deadline of 0.3 s.
    const fetch = fakeFetch({ pieces: 40, gapMs: 30 });
    const { error, ms } = await played(fetchBytes('x', { ...fast, totalSeconds: 0.3 }));
    expect(String(error)).toMatch(/took too long/);
    expect(ms).toBe(300);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a stalled first try leaves the second only what is left of the deadline', async () => {
    const fetch = fakeFetch('stall', { pieces: 40, gapMs: 30 });
    const { error, ms } = await played(fetchBytes('x', { stallSeconds: 0.2, totalSeconds: 0.5 }));
    expect(String(error)).toMatch(/took too long/);
    // 0.2 s on the stall, the rest of the 0.5 s on the second try.
    expect(ms).toBe(500);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('download deadlines', () => {
  it.each(Object.entries(DOWNLOAD_DEADLINES) as [DownloadKind, number][])(
    'a %s that trickles in without ever stalling is given up on after its %i s',
    async (kind, seconds) => {
      fakeFetch({ pieces: 1_000_000, gapMs: 1000 });
      const { error, ms } = await played(fetchBytes('x', { kind }));
      expect(String(error)).toMatch(/took too long/);
      expect(ms).toBe(seconds * 1000);
    },
  );

  it('the larger the file, the longer it is waited for: the fruit sheet among pictures, a song above all', () => {
    const { song, fruitSheet, picture, ...rest } = DOWNLOAD_DEADLINES;
    expect(fruitSheet).toBeGreaterThan(picture);
    for (const other of [fruitSheet, picture, ...Object.values(rest)]) expect(song).toBeGreaterThan(other);
  });

  it("a deadline of its own replaces its kind's, and test mode shortens them all but never lengthens one", () => {
    expect(deadlineSeconds({ kind: 'song', totalSeconds: 2 })).toBe(2);
    expect(deadlineSeconds({})).toBe(Number.POSITIVE_INFINITY);
    shortenDeadlines(3);
    expect(deadlineSeconds({ kind: 'song' })).toBe(3);
    expect(deadlineSeconds({ kind: 'song', totalSeconds: 1 })).toBe(1);
    expect(deadlineSeconds({})).toBe(3);
  });
});
