/*
 * Plays rounds on the headless game and compares them with figures written out here instead of
 * imported rule constants. Misses come from fruits placed on the strip and hits from quick taps on
 * fruits placed in the open. Where a test runs on for long, calmFrames keeps the rolled fruits
 * away, so the counters move only by what the test itself placed.
 */
import { describe, expect, test } from 'vitest';
import { createHeadlessGame, type HeadlessGame } from '../src/headless';
import { SCENES } from '../src/scenes/project';
import { ROUND_SONG_SECONDS } from '../src/shell/assets';
import { config } from '../src/shell/config';
import { BONUS_FRUIT, calmFrames, centre, missNext, place, quickTap, startRound, visible } from './play';

// The rules as a player learns them, with the figures the game tells: every other test reads them from the
// scene table, so a changed rule fails here, under its own name.

const ORDINARY = ['prvi', 'drugi', 'cetrti', 'peti', 'sesti', 'sedmi'];

/**
 * Makes one miss per frame, since the frame after missNext counts the fruit; the kinds repeat
 * after six.
 */
function miss(g: HeadlessGame, n: number): void {
  for (let k = 0; k < n; k++) {
    missNext(g, ORDINARY[k % ORDINARY.length] as string);
    g.frame();
  }
}

describe('the rules a player plays by', () => {
  test('five misses lose', () => {
    const g = startRound();
    miss(g, 4);
    expect(g.scene, 'four misses do not lose yet').toBe('igra');
    miss(g, 1);
    expect(g.scene, 'the fifth miss loses').toBe('zguba');
  });

  test('the warning blinks from the third miss', () => {
    const g = startRound();
    miss(g, 2);
    // The warning blinks, so a single frame could catch it hidden; this remembers whether it
    // showed at any time in the 60 frames.
    let shown = false;
    calmFrames(g, 60, () => {
      shown ||= visible(g, 'txtZgubljas') === true;
    });
    expect(shown, 'two misses show no warning').toBe(false);
    miss(g, 1);
    calmFrames(g, 60, () => {
      shown ||= visible(g, 'txtZgubljas') === true;
    });
    expect(shown, 'the third miss starts the warning').toBe(true);
  });

  test('fruits fall faster from 20, 40, 60, 80 and 100 hits, by 0.4 of their base speed each time', () => {
    const g = startRound({ songSeconds: 1000 });
    const risesAt: number[] = [];
    // Each pass adds one hit, so no step is jumped over, and its second frame lets the level
    // follow. Going on to 120 shows that no sixth rise comes after 100.
    while (g.counter('zadetki') < 120) {
      const before = g.sceneNumber('level');
      place(g, 'prvi', 300, 600);
      quickTap(g, 350, 650);
      calmFrames(g, 1);
      const rise = g.sceneNumber('level') - before;
      const hits = g.counter('zadetki');
      if (rise !== 0) {
        risesAt.push(hits);
        expect(rise, `the rise at ${hits} hits`).toBeCloseTo(0.4, 9);
      }
    }
    expect(risesAt, 'the hits at which fruits speed up').toEqual([20, 40, 60, 80, 100]);
  });

  test('a finger held on a fruit earns a point a frame; the bonus fruit pays 100', () => {
    const g = startRound();
    const fruit = place(g, 'osmi', 300, 600);
    g.pointer.down(...centre(fruit));
    // place keeps the fruit still under the pointer. The release frame that follows pays nothing,
    // so 31 frames make 30 points.
    g.frames(30);
    g.pointer.up();
    g.frame();
    expect(g.counter('SkupajTocke'), 'thirty frames held pay thirty').toBe(30);
    const bonus = place(g, BONUS_FRUIT, 300, 600);
    quickTap(g, ...centre(bonus));
    expect(g.counter('SkupajTocke') - 30, 'the bonus fruit pays').toBe(100);
  });

  test('the song lasts 90 s, as the help text says; the clock counts it down and hides below 15 s', () => {
    expect(ROUND_SONG_SECONDS, "a round song's length").toBe(90);
    const help = SCENES.find((s) => s.name === 'pomoc')?.kinds.find((k) => k.name === 'txtHelp');
    expect(help?.type === 'text' && help.string, 'the help text').toContain('(only 90 seconds)');
    expect(config.description, "the store listing's").toContain('(only 90 seconds)');
    // A song longer than the clock keeps the round going for the 80 seconds below, by which time
    // the clock is at 10 and already hidden.
    const g = createHeadlessGame({ startScene: 'igra', seed: 3, songSeconds: 100 });
    g.frame();
    expect(g.instances('txtTimer')[0]?.text, 'the clock at the start').toBe('90');
    let last = '';
    calmFrames(g, 80 * 60, () => {
      if (visible(g, 'txtTimer')) last = g.instances('txtTimer')[0]?.text ?? '';
    });
    expect(last, 'the last second the clock shows').toBe('15');
  });
});
