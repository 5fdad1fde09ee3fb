/*
 * Plays rounds headlessly and checks how holding, releasing and catching turn into points, hits,
 * sparks and sounds. Fruits are put at known places, the pointer or touches are driven, and frames
 * are stepped; the tests then compare counters, the on-screen lines and the sound log. Points run
 * through two counters: `Tocke` holds what has been earned but not yet paid, and a catch moves it
 * to `SkupajTocke`, the total. A release over nothing leaves the pending points where they are,
 * which several tests build on.
 */
import { describe, expect, test } from 'vitest';
import type { HeadlessGame } from '../src/headless';
import type { Instance } from '../src/runtime/instance';
import { BONUS_POINTS, HOLD_POINTS_PER_FRAME } from '../src/scenes/igra/rules';
import {
  BONUS_FRUIT,
  calmFrames,
  centre,
  expectWarningBeforeLoss,
  fruits,
  hud,
  MISSES_TO_LOSE,
  missNext,
  place,
  quickTap,
  soundsAfter,
  startRound,
  visible,
} from './play';

/**
 * Compared by id, so a reference kept from before can still be asked about after the game has
 * removed that fruit.
 */
const alive = (g: HeadlessGame, i: Instance) => fruits(g).some((f) => f.id === i.id);
const sizzle = (frame: number) => ({
  frame,
  op: 'sound',
  asset: 'cvrcanje',
  loop: false,
  volume: 25,
  rate: 4,
});

/** Fruits are placed low on the screen, where the fruits the game rolls take seconds to arrive. */
const Y = 650;

describe('holding and releasing', () => {
  // Both variants offer the same `down` and `up`, so one test body serves both. The touch must
  // lift with the id it started with, here 3.
  const fingers = {
    mouse: (g: HeadlessGame) => ({
      down: (x: number, y: number) => g.pointer.down(x, y),
      up: () => g.pointer.up(),
    }),
    touch: (g: HeadlessGame) => ({
      down: (x: number, y: number) => g.touch.start(3, x, y),
      up: () => g.touch.end(3),
    }),
  };

  test.each(['mouse', 'touch'] as const)(
    'with the %s, 60 frames on a fruit pay for each frame on release with one burst and no sound',
    (finger) => {
      const g = startRound();
      const { down, up } = fingers[finger](g);
      const fruit = place(g, 'prvi', 300, Y);
      const [x, y] = centre(fruit);
      const before = g.sounds.length;
      down(x, y);
      g.frames(60);
      const pay = 60 * HOLD_POINTS_PER_FRAME;
      expect(g.counter('Tocke')).toBe(pay);
      expect(g.instances('cvrcanje').map((s) => [s.x, s.y])).toEqual(Array(60).fill([x, y]));
      // One sound for each held frame, numbered from 2 because the round stands at frame 1 when
      // the press comes; the last is at 61.
      expect(soundsAfter(g, before)).toEqual(Array.from({ length: 60 }, (_, k) => sizzle(2 + k)));
      expect(hud(g)).toEqual(['Misses : 0', 'Points : 0', 'Hits : 0']);

      const atRelease = g.sounds.length;
      up();
      g.frame();
      expect(alive(g, fruit)).toBe(false);
      expect(g.instances('cvrcanje')).toEqual([]);
      expect(hud(g)).toEqual(['Misses : 0', `Points : ${pay}`, 'Hits : 1']);
      // The release moves the 60 frames of pay from the pending counter to the total in one step
      // and counts a single hit, however long the hold was.
      expect([g.counter('Tocke'), g.counter('SkupajTocke'), g.counter('zadetki')]).toEqual([0, pay, 1]);
      expect(g.instances('eksplozija').map((e) => [e.x, e.y])).toEqual([[x, y]]);
      expect(soundsAfter(g, atRelease)).toEqual([]);
    },
  );

  test("a second finger on a fruit holds it; its own lift is no release, the first finger's is", () => {
    const g = startRound();
    const fruit = place(g, 'deseti', 300, Y);
    // Touch 1 lands first and so is the pointer, though it lies off the fruit. Touch 2 earns the
    // points, which shows that a finger other than the pointer can hold a fruit.
    g.touch.start(1, 40, 1100);
    g.touch.start(2, ...centre(fruit));
    g.frames(10);
    expect(g.counter('Tocke')).toBe(10 * HOLD_POINTS_PER_FRAME);
    expect(g.instances('cvrcanje')).toHaveLength(10);
    // The second finger's lift is no release; the first finger's is, and the second still lies on the fruit.
    g.touch.end(2);
    g.frame();
    expect([alive(g, fruit), g.counter('zadetki')]).toEqual([true, 0]);
    g.touch.start(2, ...centre(fruit));
    // The first finger lifts far from the fruit, yet the fruit is caught: the release comes from
    // the pointer, the place from the finger still resting there.
    g.touch.end(1);
    g.frame();
    expect([alive(g, fruit), g.counter('zadetki')]).toEqual([false, 1]);
  });

  test('a press and release before one frame is a hit that pays what is pending, here nothing', () => {
    const g = startRound();
    const fruit = place(g, 'osmi', 300, Y);
    quickTap(g, ...centre(fruit));
    expect(alive(g, fruit)).toBe(false);
    expect(hud(g)).toEqual(['Misses : 0', 'Points : 0', 'Hits : 1']);
    // No frame saw the finger down, so no spark was made and no point was earned; the hit counts
    // all the same.
    expect(g.instances('cvrcanje')).toEqual([]);
    expect(g.instances('eksplozija')).toHaveLength(1);
  });

  test('points held stay pending through a slide to another fruit and a release over nothing', () => {
    const g = startRound();
    const first = place(g, 'sesti', 40, Y);
    const second = place(g, 'deveti', 480, Y);
    g.pointer.down(...centre(first));
    g.frames(10);
    g.pointer.move(...centre(second));
    g.frames(10);
    // Between the two fruits the finger rests on nothing: no more points, no more sparks.
    g.pointer.move(390, Y + 100);
    g.frames(5);
    expect(g.counter('Tocke')).toBe(20 * HOLD_POINTS_PER_FRAME);
    expect(g.instances('cvrcanje')).toHaveLength(20);
    g.pointer.up();
    g.frame();
    expect(g.instances('cvrcanje')).toEqual([]);
    expect(g.instances('eksplozija')).toEqual([]);
    // The release sweeps away the sparks but not the 20 frames of pay they stood for; the tap on
    // the second fruit below pays them out.
    expect(g.counter('Tocke')).toBe(20 * HOLD_POINTS_PER_FRAME);
    expect(hud(g)).toEqual(['Misses : 0', 'Points : 0', 'Hits : 0']);
    expect([alive(g, first), alive(g, second)]).toEqual([true, true]);

    quickTap(g, ...centre(second));
    expect(hud(g)).toEqual(['Misses : 0', `Points : ${20 * HOLD_POINTS_PER_FRAME}`, 'Hits : 1']);
    expect([alive(g, first), alive(g, second)]).toEqual([true, false]);
  });

  test('points held on a fruit that falls away and is missed are still credited by the next catch', () => {
    const g = startRound();
    const bottom = g.logicalSize.height;
    const falling = place(g, 'trinajsti', 300, bottom - 120, true);
    g.pointer.down(380, bottom - 10);
    let held = 0;
    // The limit of 120 frames ends the loop if the fruit does not leave; the check of the miss
    // counter would then fail instead of the test hanging.
    while (alive(g, falling) && held < 120) {
      g.frame();
      held++;
    }
    expect(g.counter('zgreseni')).toBe(1);
    const pending = g.counter('Tocke');
    expect(pending).toBeGreaterThan(5);
    // Every frame of the loop is in `held`, with the fruit under the finger or not, so the pending
    // pay must come out below a full payment per frame.
    expect(pending).toBeLessThan(held * HOLD_POINTS_PER_FRAME);
    g.pointer.up();
    g.frame();
    const next = place(g, 'drugi', 300, Y);
    quickTap(g, ...centre(next));
    expect(hud(g)).toEqual(['Misses : 1', `Points : ${pending}`, 'Hits : 1']);
  });

  // Pay and hits go by kind, not by fruit: two of `peti` earn 1 a frame, while `cetrti` twice and
  // `petnajsti` once earn 2. Ten frames of the last case give 20 sparks and 2 hits, though three
  // fruits vanish.
  test.each([
    { kinds: ['peti', 'peti'], perFrame: 1, hits: 1 },
    { kinds: ['prvi', 'cetrti'], perFrame: 2, hits: 2 },
    { kinds: ['cetrti', 'cetrti', 'petnajsti'], perFrame: 2, hits: 2 },
  ])('overlapping $kinds pay $perFrame a frame and count $hits hits', ({ kinds, perFrame, hits }) => {
    const g = startRound();
    const placed = kinds.map((k, i) => place(g, k, 280 + 15 * i, Y + 10 * i));
    const before = g.sounds.length;
    g.pointer.down(400, Y + 100);
    g.frames(10);
    expect(g.counter('Tocke')).toBe(10 * perFrame * HOLD_POINTS_PER_FRAME);
    expect(g.instances('cvrcanje')).toHaveLength(10 * perFrame);
    expect(soundsAfter(g, before)).toHaveLength(10 * perFrame);
    g.pointer.up();
    g.frame();
    expect(placed.map((p) => alive(g, p))).toEqual(kinds.map(() => false));
    expect(g.counter('zadetki')).toBe(hits);
    expect(g.counter('SkupajTocke')).toBe(10 * perFrame * HOLD_POINTS_PER_FRAME);
    expect(g.instances('eksplozija')).toHaveLength(hits);
  });

  test('releases on two frames in a row over one kind: the second does nothing but clear the sparks', () => {
    const g = startRound();
    const a = place(g, 'prvi', 40, Y);
    const b = place(g, 'prvi', 480, Y);
    const c = place(g, 'cetrti', 260, Y - 300);
    quickTap(g, ...centre(a));
    // Placed by hand, since no hold has made one; it shows that the next release still clears
    // sparks while the latched catch rule does nothing.
    place(g, 'cvrcanje', 10, 10);
    quickTap(g, ...centre(b));
    expect(alive(g, b)).toBe(true);
    expect(g.counter('zadetki')).toBe(1);
    expect(g.instances('cvrcanje')).toEqual([]);
    // Another kind's rule has a latch of its own.
    quickTap(g, ...centre(c));
    expect(alive(g, c)).toBe(false);
    expect(g.counter('zadetki')).toBe(2);
    // After a frame without a release over it, the first kind's rule holds again.
    g.frame();
    quickTap(g, ...centre(b));
    expect(alive(g, b)).toBe(false);
    expect(g.counter('zadetki')).toBe(3);
  });
});

describe('bonus fruit', () => {
  test('holding it pays nothing, makes no sparks and plays nothing', () => {
    const g = startRound();
    const fruit = place(g, BONUS_FRUIT, 300, Y);
    const before = g.sounds.length;
    g.pointer.down(...centre(fruit));
    g.frames(20);
    expect(g.counter('Tocke')).toBe(0);
    expect(g.instances('cvrcanje')).toEqual([]);
    expect(soundsAfter(g, before)).toEqual([]);
  });

  test('caught a miss short of losing while the warning blinks: its pay, no hit, misses cleared, warning gone', () => {
    expectWarningBeforeLoss();
    const g = startRound();
    const short = MISSES_TO_LOSE - 1;
    // The list is cut to one miss short of losing; with a loss at five misses that is four fruits.
    // Six names suffice for a limit of up to seven.
    for (const kind of ['prvi', 'drugi', 'cetrti', 'peti', 'sesti', 'sedmi'].slice(0, short)) {
      missNext(g, kind);
      g.frame();
    }
    expect(hud(g)[0]).toBe(`Misses : ${short}`);
    let shown = false;
    calmFrames(g, 60, () => {
      // The warning blinks, so one look could fall in a hidden phase; `||=` remembers a single
      // sighting over the 60 frames.
      shown ||= visible(g, 'txtZgubljas') === true;
    });
    expect(shown).toBe(true);

    const fruit = place(g, BONUS_FRUIT, 300, Y);
    const before = g.sounds.length;
    quickTap(g, ...centre(fruit));
    expect(hud(g)).toEqual(['Misses : 0', `Points : ${BONUS_POINTS}`, 'Hits : 0']);
    expect([g.counter('zgreseni'), g.counter('Tocke')]).toEqual([0, 0]);
    expect(soundsAfter(g, before)).toEqual([
      { frame: g.frameIndex, op: 'sound', asset: 'bonus', loop: false, volume: 100, rate: 1 },
    ]);
    expect(g.instances('bonus').map((b) => [b.x, b.y])).toEqual([[300, Y]]);
    expect(g.instances('eksplozija')).toEqual([]);
    calmFrames(g, 700, () => expect(visible(g, 'txtZgubljas')).toBe(false));
  });

  test('two under the finger pay once and leave one label where the older one was', () => {
    const g = startRound();
    const older = place(g, BONUS_FRUIT, 330, Y + 40);
    const newer = place(g, BONUS_FRUIT, 300, Y);
    const before = g.sounds.length;
    quickTap(g, 400, Y + 120);
    expect([alive(g, older), alive(g, newer)]).toEqual([false, false]);
    expect(g.counter('SkupajTocke')).toBe(BONUS_POINTS);
    expect(g.instances('bonus').map((b) => [b.x, b.y])).toEqual([[330, Y + 40]]);
    expect(soundsAfter(g, before).map((s) => s.asset)).toEqual(['bonus']);
  });

  test.each([
    // The bonus rule comes before kind 5's: it replaces the pending points, and kind 5 credits nothing.
    { kind: 'peti', pending: false },
    // Kinds 1 and 2 come before it and credit the pending points first.
    { kind: 'prvi', pending: true },
    { kind: 'drugi', pending: true },
  ])(
    'released over it and an overlapping $kind with 10 frames pending: credited too, $pending',
    ({ kind, pending }) => {
      const g = startRound();
      const held = place(g, 'peti', 40, Y - 300);
      g.pointer.down(...centre(held));
      g.frames(10);
      // The finger leaves the fruit and lifts over nothing before the frame runs, so ten frames of
      // pay stay pending for the tap that follows.
      g.pointer.move(400, Y + 250);
      g.pointer.up();
      g.frame();
      const held10 = 10 * HOLD_POINTS_PER_FRAME;
      expect(g.counter('Tocke')).toBe(held10);
      place(g, kind, 300, Y);
      place(g, BONUS_FRUIT, 320, Y + 20);
      quickTap(g, 400, Y + 100);
      // For `prvi` the pending points are paid first and the bonus is added on top; for `peti` the
      // bonus rule has already overwritten them, leaving `BONUS_POINTS` alone. The hit is counted
      // in both orders.
      expect(g.counter('SkupajTocke')).toBe(BONUS_POINTS + (pending ? held10 : 0));
      expect(g.counter('zadetki')).toBe(1);
      expect(g.instances('bonus')).toHaveLength(1);
      expect(g.instances('eksplozija')).toHaveLength(1);
    },
  );
});
