import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../src/platform/sound/soundFiles', () => ({ soundUrls: (name: string) => [name] }));
const arrivals = new Map<string, (bytes: ArrayBuffer) => void>();
vi.mock('../src/platform/loading/fetching', () => ({
  STALL_SECONDS: 4,
  deadlineSeconds: (o: { totalSeconds?: number; kind?: string }) =>
    o.totalSeconds ?? (o.kind === 'song' ? 40 : 20),
  fetchBytes: (url: string) => new Promise<ArrayBuffer>((resolve) => arrivals.set(url, resolve)),
}));

/**
 * Loaded with a dynamic import, after the mocks and the map above are in place.
 */
const { SoundLoader, URGENCY } = await import('../src/platform/sound/loader');

/** A context whose decodes finish only when told, one name per file. */
function fakeContext() {
  const decoding: { name: string; done: () => void }[] = [];
  const context = {
    decodeAudioData(bytes: ArrayBuffer, ok: (b: AudioBuffer) => void) {
      const name = new TextDecoder().decode(bytes);
      return new Promise<AudioBuffer>((resolve) => {
        decoding.push({
          name,
          // Reports the result through both the callback and the promise, as decodeAudioData does.
          done: () => {
            const buffer = { duration: 1 } as AudioBuffer;
            ok(buffer);
            resolve(buffer);
          },
        });
      });
    },
  } as unknown as BaseAudioContext;
  return { context, decoding };
}

// The loader's own pauses between tasks run on a fake clock, in the order they were asked for, however busy the
// machine: a real 5 ms could come before a pause asked for a moment later.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const tick = () => vi.advanceTimersByTimeAsync(5);

async function arrive(...names: string[]): Promise<void> {
  await tick();
  for (const name of names) arrivals.get(name)?.(new TextEncoder().encode(name).buffer as ArrayBuffer);
  await tick();
}

/** Finishes decodes one at a time and gives the order they ran in. */
async function decodeOrder(decoding: { name: string; done: () => void }[], count: number): Promise<string[]> {
  const order: string[] = [];
  for (let i = 0; i < count; i++) {
    await tick();
    // A missing entry means that no further decode has started, so the order is returned short and
    // the comparison fails.
    const next = decoding[i];
    if (!next) break;
    order.push(next.name);
    next.done();
  }
  return order;
}

describe('the decode queue', () => {
  it('decodes one file at a time, a song to be heard now ahead of the effects waiting behind it', async () => {
    const { context, decoding } = fakeContext();
    const loader = new SoundLoader(context);
    loader.loadClip('cvrcanje', URGENCY.behind);
    loader.loadClip('bonus', URGENCY.behind);
    loader.loadSong('menu.ogg', URGENCY.now);
    await arrive('cvrcanje', 'bonus', 'menu.ogg');
    expect(decoding).toHaveLength(1);
    expect(await decodeOrder(decoding, 3)).toEqual(['cvrcanje', 'menu.ogg', 'bonus']);
    await tick();
    // The decoded buffers themselves: a song that failed would read null, one not in yet undefined.
    expect(loader.song('menu.ogg')).toEqual({ duration: 1 });
    expect(loader.clip('bonus')).toEqual({ duration: 1 });
  });

  it('moves a song fetched ahead up the queue once it is asked to play', async () => {
    const { context, decoding } = fakeContext();
    const loader = new SoundLoader(context);
    loader.loadClip('klik', URGENCY.firstScreen);
    loader.loadClip('zmaga.ogg', URGENCY.behind);
    loader.loadSong('3.ogg', URGENCY.ahead);
    await arrive('klik', 'zmaga.ogg', '3.ogg');
    // Asking again for a song that is already waiting raises its urgency, so it passes zmaga.ogg.
    loader.loadSong('3.ogg', URGENCY.now);
    expect(await decodeOrder(decoding, 3)).toEqual(['klik', '3.ogg', 'zmaga.ogg']);
  });
});

describe('a decoder that never answers', () => {
  it('makes the sound missing within its deadline, and holds up no song after it', async () => {
    const { context, decoding } = fakeContext();
    const hanging = {
      decodeAudioData(bytes: ArrayBuffer, ok: (b: AudioBuffer) => void) {
        // The first song's decode never settles; the one after it decodes as any other.
        if (new TextDecoder().decode(bytes) === '5.ogg') return new Promise<AudioBuffer>(() => {});
        return context.decodeAudioData(bytes, ok);
      },
    } as unknown as BaseAudioContext;
    // Test mode's short deadline, in seconds, for the download and the decode together.
    const loader = new SoundLoader(hanging, 0.2);
    const first = loader.loadSong('5.ogg', URGENCY.now);
    await arrive('5.ogg');
    await vi.advanceTimersByTimeAsync(200);
    await first;
    expect(loader.song('5.ogg')).toBeNull();
    const second = loader.loadSong('6.ogg', URGENCY.now);
    await arrive('6.ogg');
    decoding[0]?.done();
    await second;
    expect(loader.song('6.ogg')).not.toBeNull();
  });
});
