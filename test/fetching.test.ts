import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchBytes } from '../src/platform/loading/fetching';

/** What one request does: answer with a status, trickle its body in pieces, or never answer at all. */
type Behaviour = { status?: number; pieces?: number; gapMs?: number } | 'stall';

/** A fetch that plays the behaviours in turn, one per request, and counts the requests. */
function fakeFetch(...behaviours: Behaviour[]) {
  let calls = 0;
  const fetch = vi.fn((_url: string, init?: RequestInit) => {
    const b = behaviours[Math.min(calls++, behaviours.length - 1)] as Behaviour;
    return new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      if (b === 'stall') return;
      const pieces = b.pieces ?? 1;
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // As a real fetch does, an abort breaks off the body too.
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
        async pull(controller) {
          if (sent === pieces) return controller.close();
          await new Promise((r) => setTimeout(r, b.gapMs ?? 0));
          controller.enqueue(new Uint8Array([sent++]));
        },
      });
      resolve(new Response(body, { status: b.status ?? 200 }));
    });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('fetchBytes', () => {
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
    expect(fetch).toHaveBeenCalledTimes(calls);
  });
});
