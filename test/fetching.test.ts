import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DOWNLOAD_DEADLINES,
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

afterEach(() => {
  vi.unstubAllGlobals();
  // The shortened limit lives in the module, not in a call, so it would carry over into later
  // tests.
  shortenDeadlines(undefined);
});

describe('fetchBytes', () => {
  // 50 ms lies between the gaps used below: pieces 30 ms apart keep a download alive, and pieces
  // 200 ms apart count as a stall.
  const fast = { stallSeconds: 0.05 };

  it.each([
    { name: 'a stalled first try is retried once', behaviours: ['stall', {}] as Behaviour[], calls: 2 },
    { name: 'a server error is retried once', behaviours: [{ status: 503 }, {}] as Behaviour[], calls: 2 },
    {
      name: 'a body that keeps arriving, however slowly in all, is let finish',
      behaviours: [{ pieces: 6, gapMs: 30 }] as Behaviour[],
      calls: 1,
    },
  ])('$name', async ({ behaviours, calls }) => {
    const fetch = fakeFetch(...behaviours);
    const bytes = new Uint8Array(await fetchBytes('x', fast));
    // The slow body takes 6 × 30 = 180 ms, well over the stall limit, so it passes only if the
    // wait is measured anew from piece to piece.
    expect(bytes.length).toBeGreaterThan(0);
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
    await expect(fetchBytes('x', fast)).rejects.toThrow();
    // The count separates the cases: stalls use up both tries, while a 404 ends it after one,
    // unlike the 503 above.
    expect(fetch).toHaveBeenCalledTimes(calls);
  });

  it('a trickle that never stalls is given up on at its deadline, both tries counted, and not tried again', async () => {
    // A byte every 30 ms, 40 of them: never a stall, but 1.2 s in all against a deadline of 0.3 s.
    const fetch = fakeFetch({ pieces: 40, gapMs: 30 });
    await expect(fetchBytes('x', { ...fast, totalSeconds: 0.3 })).rejects.toThrow(/took too long/);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a stalled first try leaves the second only what is left of the deadline', async () => {
    const fetch = fakeFetch('stall', { pieces: 40, gapMs: 30 });
    // The stall uses 0.2 s and leaves 0.3 s, but the second body needs 1.2 s. Its bytes come too
    // often for a stall, so the error must name the deadline.
    await expect(fetchBytes('x', { stallSeconds: 0.2, totalSeconds: 0.5 })).rejects.toThrow(/took too long/);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('download deadlines', () => {
  it('every kind of file has one, and test mode shortens them all but never lengthens one', () => {
    expect(DOWNLOAD_DEADLINES).toEqual({ font: 20, picture: 20, fruitSheet: 30, effect: 20, song: 40 });
    expect(deadlineSeconds({ kind: 'fruitSheet' })).toBe(30);
    expect(deadlineSeconds({ kind: 'song', totalSeconds: 2 })).toBe(2);
    // With neither a kind nor a total there is no limit at all.
    expect(deadlineSeconds({})).toBe(Number.POSITIVE_INFINITY);
    shortenDeadlines(3);
    // The smaller limit wins: 40 against 3 gives 3, the caller's own 1 stays 1, and the unlimited
    // case becomes 3.
    expect(deadlineSeconds({ kind: 'song' })).toBe(3);
    expect(deadlineSeconds({ kind: 'song', totalSeconds: 1 })).toBe(1);
    expect(deadlineSeconds({})).toBe(3);
  });
});
