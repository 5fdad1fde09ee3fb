/*
 * Plays rounds in a headless game, one frame at a time, and checks what a fruit reaching the
 * bottom costs and how a round is won or lost. Each test creates its own game, sets up fruits,
 * runs frames or taps, then reads the counters, instances, sounds or scene. Order matters within a
 * test: a fruit set up to be missed counts only once a later frame or tap has run.
 */
import { describe, expect, test } from 'vitest';
import { createHeadlessGame, type HeadlessGame } from '../src/headless';
import { BONUS_POINTS, CLOCK_SECONDS, HOLD_POINTS_PER_FRAME } from '../src/scenes/igra/rules';
import {
  BONUS_FRUIT,
  calmFrames,
  fruits,
  hud,
  MISSES_TO_LOSE,
  missNext,
  place,
  quickTap,
  soundsAfter,
  startRound,
} from './play';
import { slow } from './slow';

const thud = (frame: number) => ({
  frame,
  op: 'sound',
  asset: 'konecbum',
  loop: false,
  volume: 100,
  rate: 1,
});

/** Misses one fruit a frame, each of its own kind, so that each counts. */
function missInTurn(g: HeadlessGame, n: number): void {
  // The five kinds repeat after five frames, so two misses in a row are never of one kind: n = 7
  // ends with prvi and drugi again.
  for (let k = 0; k < n; k++) {
    missNext(g, ['prvi', 'drugi', 'cetrti', 'peti', 'sesti'][k % 5] as string);
    g.frame();
  }
}

/**
 * Without a baza this is NaN, and every comparison with NaN is false, so the position checks fail
 * instead of passing by accident.
 */
const strip = (g: HeadlessGame) => g.instances('baza')[0]?.y ?? Number.NaN;

describe('misses', () => {
  // Misses count once per kind on a frame, and the bonus fruit costs nothing: of a bonus fruit,
  // two prvi and one petnajsti, only two kinds count.
  test.each([
    { kinds: ['cetrti'], misses: 1 },
    { kinds: ['cetrti', 'cetrti'], misses: 1 },
    { kinds: ['cetrti', 'sesti'], misses: 2 },
    { kinds: [BONUS_FRUIT], misses: 0 },
    { kinds: [BONUS_FRUIT, 'prvi', 'petnajsti', 'prvi'], misses: 2 },
  ])('$kinds reaching the strip on one frame make $misses misses', ({ kinds, misses }) => {
    const g = startRound();
    for (const [i, k] of kinds.entries()) missNext(g, k, 100 + 50 * i);
    const before = g.sounds.length;
    g.frame();
    expect(fruits(g).filter((f) => f.y >= 0)).toEqual([]);
    expect(g.counter('zgreseni')).toBe(misses);
    expect(hud(g)[0]).toBe(`Misses : ${misses}`);
    expect(soundsAfter(g, before)).toEqual(Array(misses).fill(thud(g.frameIndex)));
  });

  test('a fruit with only its top pixel on the screen can still be caught', () => {
    const g = startRound();
    const bottom = g.logicalSize.height;
    // The top edge sits one pixel above the bottom of the screen, and the tap lands half a pixel
    // lower, inside that last row.
    const fruit = place(g, 'enajsti', 300, bottom - 1);
    quickTap(g, 350, bottom - 0.5);
    expect(fruits(g).some((f) => f.id === fruit.id)).toBe(false);
    expect([g.counter('zadetki'), g.counter('zgreseni')]).toEqual([1, 0]);
  });

  test('a bonus label falls until its bottom edge reaches the bottom of the screen', () => {
    const g = startRound();
    const fruit = place(g, BONUS_FRUIT, 300, 500);
    quickTap(g, 350, 550);
    let last = g.instances('bonus')[0];
    expect(last).toMatchObject({ x: 300, y: 500 });
    for (let k = 0; k < 300 && g.instances('bonus').length > 0; k++) {
      last = g.instances('bonus')[0];
      g.frame();
    }
    expect(g.instances('bonus')).toEqual([]);
    const bottom = (last?.y ?? 0) + (last?.height ?? 0);
    // At most 700 px/s: the last frame it was seen it was less than a step away.
    expect(bottom).toBeLessThan(strip(g));
    expect(bottom).toBeGreaterThan(strip(g) - 700 / 60);
    expect(fruit.alive).toBe(false);
  });

  test('a bonus fruit caught so low that its label is already on the strip leaves no label', () => {
    const g = startRound();
    const bottom = g.logicalSize.height;
    place(g, BONUS_FRUIT, 300, bottom - 20);
    quickTap(g, 350, bottom - 10);
    expect(g.counter('SkupajTocke')).toBe(BONUS_POINTS);
    expect(g.instances('bonus')).toEqual([]);
  });

  test('a burst made on the strip is taken away on the frame it is made', () => {
    const g = startRound();
    const bottom = g.logicalSize.height;
    place(g, 'deseti', 300, bottom - 10);
    quickTap(g, 350, bottom);
    expect(g.counter('zadetki')).toBe(1);
    expect(g.instances('eksplozija')).toEqual([]);
  });
});

describe('end of the round', () => {
  const LAST = MISSES_TO_LOSE;
  // Every miss of the losing frame is counted before the round ends, so the total can pass the
  // limit: LAST - 1 and two more kinds give LAST + 1.
  test.each([
    { before: LAST - 2, kinds: ['prvi'], scene: 'igra', misses: LAST - 1 },
    { before: LAST - 1, kinds: ['prvi'], scene: 'zguba', misses: LAST },
    { before: LAST - 1, kinds: ['prvi', 'drugi'], scene: 'zguba', misses: LAST + 1 },
    { before: LAST - 3, kinds: ['sedmi', 'osmi', 'deveti'], scene: 'zguba', misses: LAST },
  ])('from $before misses, missing $kinds leads to $scene', ({ before, kinds, scene, misses }) => {
    const g = startRound();
    missInTurn(g, before);
    // The scene object is kept because g.game.scene is a different one once the round is over,
    // while the misses text belongs to the round.
    const run = g.game.scene;
    for (const k of kinds) missNext(g, k, 400);
    // A burst made on the last frame does not outlive the round.
    const fruit = place(g, 'trinajsti', 300, 400);
    // No g.frame() follows: the tap itself runs the frame on which the misses set up above count.
    quickTap(g, 350, 450);
    expect(fruit.alive).toBe(false);
    expect(g.scene).toBe(scene);
    expect(g.counter('zgreseni')).toBe(misses);
    expect(run.live('txtZgreseni')[0]?.text?.string).toBe(`Misses : ${misses}`);
    if (scene !== 'igra') {
      expect(g.instances('eksplozija')).toEqual([]);
      expect(g.game.scene.particles.count).toBe(0);
      expect([g.counter('zadetki'), g.counter('SkupajTocke')]).toEqual([1, 0]);
    }
  });

  test('catching the bonus fruit on the frame of the losing miss clears the misses first', () => {
    const g = startRound();
    missInTurn(g, MISSES_TO_LOSE - 1);
    missNext(g, 'petnajsti');
    place(g, BONUS_FRUIT, 300, 400);
    quickTap(g, 350, 450);
    g.frame();
    expect(g.scene).toBe('igra');
    // The catch sets the misses to 0 and then petnajsti adds 1. In the other order the counter
    // would end at 0 or the round would be lost.
    expect(g.counter('zgreseni')).toBe(1);
    expect(hud(g)[0]).toBe('Misses : 1');
  });

  // At 60 frames a second a 2 s song lasts 120 frames, so its end and the losing miss meet on
  // frame 121, and the win takes precedence.
  test.each([
    { songSeconds: 2, scene: 'zmaga' },
    { songSeconds: 100, scene: 'zguba' },
  ])('the losing miss on frame 121 with a $songSeconds s song leads to $scene', ({ songSeconds, scene }) => {
    const g = startRound({ songSeconds });
    missInTurn(g, MISSES_TO_LOSE - 1);
    calmFrames(g, 120 - g.frameIndex);
    expect(g.scene).toBe('igra');
    missNext(g, 'sesti');
    g.frame();
    expect(g.frameIndex).toBe(121);
    expect(g.scene).toBe(scene);
    expect(g.counter('zgreseni')).toBe(MISSES_TO_LOSE);
  });

  test('the end of the song wins; the score and hits go with it', () => {
    const g = startRound({ songSeconds: 4 });
    const fruit = place(g, 'dvanajsti', 300, 500);
    g.pointer.down(350, 550);
    g.frames(5);
    g.pointer.up();
    g.frame();
    expect(fruit.alive).toBe(false);
    // The 4 s song ends the round on frame 4 * 60 + 1 = 241. Ten more frames from 234 would give
    // 244, so the index checked below also relies on calmFrames stopping when the scene changes.
    calmFrames(g, 234 - g.frameIndex);
    expect(g.scene).toBe('igra');
    calmFrames(g, 10);
    expect(g.scene).toBe('zmaga');
    expect(g.frameIndex).toBe(241);
    expect([g.counter('zadetki'), g.counter('SkupajTocke')]).toEqual([1, 5 * HOLD_POINTS_PER_FRAME]);
  });

  test.each([
    {
      name: 'a song that ends a moment after it starts',
      options: { songSeconds: 0.001 },
      secondFrame: 'zmaga',
    },
    {
      name: 'songs that cannot be loaded',
      options: { missingAssets: Array.from({ length: 10 }, (_, i) => `${i + 1}.ogg`) },
      secondFrame: 'igra',
    },
  ])('with $name the first frame changes no scene', ({ options, secondFrame }) => {
    const g = createHeadlessGame({ startScene: 'igra', seed: 8, ...options });
    g.frame();
    expect(g.scene).toBe('igra');
    g.frame();
    expect(g.scene).toBe(secondFrame);
  });

  test('a round whose songs cannot be loaded lasts as long as its clock counts', slow(1), () => {
    const g = startRound({ missingAssets: Array.from({ length: 10 }, (_, i) => `${i + 1}.ogg`) });
    // The first run stops one second short of the clock's count and the second goes one second
    // past it, a margin of 60 frames on either side.
    calmFrames(g, 60 * (CLOCK_SECONDS - 1));
    expect(g.scene).toBe('igra');
    calmFrames(g, 60 * 2);
    expect(g.scene, "a missing song's silence lasts the clock's count").toBe('zmaga');
  });
});
