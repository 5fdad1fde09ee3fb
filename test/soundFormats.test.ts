/*
 * Checks which format is tried first, given a browser's answers, and which shipped files that
 * order leads to.
 */
import { describe, expect, test } from 'vitest';
import { formatOrder, soundFileCandidates } from '../src/platform/sound/soundFormats';

describe('which sound file a browser fetches', () => {
  // Matches an answer by a piece of the type, so a row need not spell out the full type string.
  const says =
    (answers: Record<string, string>) =>
    (type: string): string =>
      Object.entries(answers).find(([k]) => type.includes(k))?.[1] ?? '';

  test.each([
    ['decodes both', { ogg: 'probably', mpeg: 'probably' }, ['ogg', 'mp3']],
    ['decodes no Vorbis, as Safari before 18.4', { ogg: '', mpeg: 'maybe' }, ['mp3', 'ogg']],
    ['says nothing at all', {}, ['ogg', 'mp3']],
  ])('a browser that %s tries %j', (_, answers, order) => {
    expect(formatOrder(says(answers))).toEqual(order);
  });

  // The 1 exists in both forms, menu.ogg and klik.wav in one, and 2 in none, which gives an empty
  // list.
  const shipped = new Set(['1.ogg', '1.mp3', 'menu.ogg', 'klik.wav']);
  test.each([
    ['1.ogg', ['mp3', 'ogg'], ['1.mp3', '1.ogg']],
    ['1.ogg', ['ogg', 'mp3'], ['1.ogg', '1.mp3']],
    // Only what was shipped: a missing form is never asked for.
    ['menu.ogg', ['mp3', 'ogg'], ['menu.ogg']],
    ['klik.wav', ['mp3', 'ogg'], ['klik.wav']],
    ['2.ogg', ['ogg', 'mp3'], []],
  ])('%s in the order %j: %j', (file, order, files) => {
    expect(soundFileCandidates(file, order, shipped)).toEqual(files);
  });
});
