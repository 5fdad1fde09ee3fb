/*
 * Checks when a song counts as finished, by changing one or two fields of a common timing at a
 * time.
 */
import { describe, expect, it } from 'vitest';
import { playedToEnd, type SongTiming, songEndsAt } from '../src/platform/sound/song';

/**
 * Unchanged, this ends at 10 + 90 = 100. At rate 2 it is 10 + 90 / 2 = 55, and without a duration
 * it is 4 + 95 = 99, counted from the request.
 */
const base: SongTiming = {
  now: 10,
  requestedAt: 4,
  loop: false,
  rate: 1,
  duration: 90,
  heard: true,
  override: undefined,
  missingSeconds: 95,
};

describe("when a round's song has played to its end", () => {
  it.each<[string, Partial<SongTiming>, number]>([
    ['a decoded song lasts its length from its start', {}, 100],
    ['played faster, it ends sooner', { rate: 2 }, 55],
    ['a test sets every length', { override: 3 }, 13],
    ['looping music never ends', { loop: true }, Number.POSITIVE_INFINITY],
    ['a missing song is silence counted from its request', { duration: undefined }, 99],
    ['one that came later than its silence would last ends at once', { duration: undefined, now: 120 }, 120],
    [
      'a song that cannot be heard is silence counted from its start',
      { duration: undefined, heard: false },
      105,
    ],
    ['one that is there but cannot be heard keeps its length', { heard: false }, 100],
  ])('%s', (_, change, endsAt) => {
    expect(songEndsAt({ ...base, ...change })).toBe(endsAt);
  });

  it('counts as ended within the clock slack of its end, not before', () => {
    // A tenth of a second early is too soon, a hundredth is close enough, and an infinite end is
    // never reached.
    expect(playedToEnd(100, 99.9)).toBe(false);
    expect(playedToEnd(100, 99.99)).toBe(true);
    expect(playedToEnd(Number.POSITIVE_INFINITY, 1e9)).toBe(false);
  });
});
