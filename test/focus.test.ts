/*
 * Plays headless rounds and menus in which a press is cancelled or the window loses its focus, and
 * checks that nothing is caught, paid, clicked or closed by it. Input calls only queue up until
 * the next frame runs, so the place of each `frame()` among them decides what the game sees. The
 * mouse chords skip the game: they feed made-up pointer events through a tracker into a
 * `PointerInput` and read its state once per event.
 */
import { describe, expect, test } from 'vitest';
import { createHeadlessGame, type HeadlessGame } from '../src/headless';
import { type PointerLike, PointerTracker } from '../src/platform/page/input';
import { PointerInput } from '../src/runtime/input';
import { HOLD_POINTS_PER_FRAME } from '../src/scenes/igra/rules';
import { centre, centreOf, MISSES_TO_LOSE, place, startRound } from './play';

/** Ten frames' pay for a held fruit. */
const TEN = 10 * HOLD_POINTS_PER_FRAME;

/** A round with one fruit held under a still finger, the mouse or a touch, for ten frames. */
function holding(touch = false): { g: HeadlessGame; fruit: number } {
  const g = startRound({ seed: 2 });
  const fruit = place(g, 'prvi', 200, 400);
  // The touch id 7 is the one the tests later cancel and end.
  if (touch) g.touch.start(7, ...centre(fruit));
  else g.pointer.down(...centre(fruit));
  g.frames(10);
  expect(g.counter('Tocke')).toBe(TEN);
  return { g, fruit: fruit.id };
}

describe('a press taken away', () => {
  // Each row gives its title, whether the hold is a touch, and how the press is taken away.
  test.each<[string, boolean, (g: HeadlessGame) => void]>([
    ['the focus goes', false, (g) => g.focus(false)],
    [
      'the finger lifts and the focus goes before the next frame',
      false,
      (g) => {
        // No frame runs between the lift and the loss of focus, so the release is still waiting
        // when the focus goes and must be dropped with it.
        g.pointer.up();
        g.focus(false);
      },
    ],
    ['the browser cancels the mouse press', false, (g) => g.pointer.cancel()],
    ['the browser cancels the touch', true, (g) => g.touch.cancel(7)],
  ])(
    'when %s, the held fruit is not caught, the sparks go and the points stay pending',
    (_, touch, takeAway) => {
      const { g, fruit } = holding(touch);
      takeAway(g);
      g.frame();
      // The hold is over: no more points, sparks or sizzles, however long the finger would have stayed.
      const sounds = g.sounds.length;
      // Five more frames of a live hold would raise `Tocke` by 5 × HOLD_POINTS_PER_FRAME; the
      // sound count was taken after the release frame, so only later sounds would show.
      g.frames(5);
      expect(g.game.pointer.down).toBe(false);
      expect(g.counter('Tocke')).toBe(TEN);
      expect(g.sounds.length).toBe(sounds);
      // A lift that comes after the cancel lifts nothing.
      g.touch.end(7);
      g.pointer.up();
      g.frame();
      // Comparing ids shows that the very fruit that was held is still there, not a new one of its
      // kind.
      expect(g.instances('prvi').map((i) => i.id)).toEqual([fruit]);
      expect(g.instances('cvrcanje')).toEqual([]);
      expect(g.instances('eksplozija')).toEqual([]);
      expect([g.counter('zadetki'), g.counter('SkupajTocke'), g.counter('Tocke')]).toEqual([0, 0, TEN]);
      // The next real catch credits them.
      g.focus(true);
      // Press and lift fall within one frame, so the catch moves exactly TEN from `Tocke` to
      // `SkupajTocke`, with no further pay for holding.
      g.pointer.down(...centreOf(g, 'prvi'));
      g.pointer.up();
      g.frame();
      expect([g.counter('zadetki'), g.counter('SkupajTocke'), g.counter('Tocke')]).toEqual([1, TEN, 0]);
    },
  );

  test('a cancelled touch on the bonus fruit neither pays nor clears the misses', () => {
    const g = startRound();
    // One below the limit leaves the round running, and a catch that cleared the misses would show
    // as 0.
    g.game.setCounter('zgreseni', MISSES_TO_LOSE - 1);
    const bonus = place(g, 'tretji', 300, 500);
    g.touch.start(7, ...centre(bonus));
    g.frames(3);
    g.touch.cancel(7);
    g.frame();
    // Nor does the lift of the finger the browser took away, when it comes after all.
    g.touch.end(7);
    g.frames(2);
    expect(g.instances('tretji')).toHaveLength(1);
    expect([g.counter('SkupajTocke'), g.counter('zgreseni')]).toEqual([0, MISSES_TO_LOSE - 1]);
  });

  test('a held "Quit" does not close the game when the focus goes', () => {
    const g = createHeadlessGame();
    g.frame();
    g.pointer.down(...centreOf(g, 'txtQuit'));
    g.frames(5);
    g.focus(false);
    // These frames run while the window has no focus, so the release caused by losing it has been
    // used up before the real lift comes.
    g.frames(3);
    g.pointer.up();
    g.focus(true);
    g.frames(3);
    expect(g.closed).toBe(false);
    expect(g.sounds.filter((s) => s.asset === 'klik' && s.op === 'sound')).toEqual([]);
  });

  test('a tap made while the window has no focus is never delivered', () => {
    const g = createHeadlessGame();
    g.frame();
    g.focus(false);
    g.pointer.down(...centreOf(g, 'txtStartGame'));
    g.frame();
    g.pointer.up();
    g.frame();
    // The frames after the focus returns give a tap wrongly kept for later its chance to start the
    // game.
    g.focus(true);
    g.frames(5);
    expect(g.scene).toBe('menu');
    // A press begun without the focus is not held once it is back.
    g.focus(false);
    g.pointer.down(...centreOf(g, 'txtStartGame'));
    g.focus(true);
    g.frame();
    expect(g.game.pointer.down).toBe(false);
    g.pointer.up();
    g.frame();
    expect(g.scene).toBe('menu');
  });
});

describe('mouse chords', () => {
  const LEFT = 1;
  const RIGHT = 2;
  type Step = ['down' | 'up' | 'move', 'left' | 'right'];

  /**
   * Plays button changes as a browser reports them: only the first press and the last lift are events of
   * their own, every other change comes as a move with new `buttons`.
   */
  function play(steps: readonly Step[]): {
    input: PointerInput;
    frames: { down: boolean; released: boolean }[];
  } {
    const input = new PointerInput();
    const tracker = new PointerTracker(input, (x, y) => ({ x, y }));
    const frames: { down: boolean; released: boolean }[] = [];
    // Mask of the buttons now held. Left, right, lift left, lift right gives 1, 3, 2, 0, reported
    // as down, move, move, up.
    let buttons = 0;
    for (const [what, which] of steps) {
      const bit = which === 'left' ? LEFT : RIGHT;
      const before = buttons;
      if (what === 'down') buttons |= bit;
      if (what === 'up') buttons &= ~bit;
      const e: PointerLike = {
        pointerId: 1,
        pointerType: 'mouse',
        button: what === 'move' ? -1 : which === 'left' ? 0 : 2,
        buttons,
        clientX: 10,
        clientY: 10,
      };
      if (what === 'down' && before === 0) tracker.down(e);
      else if (what === 'up' && buttons === 0) tracker.up(e);
      else tracker.move(e);
      // Taking a frame after every step keeps each release apart; two steps in one frame would
      // blur which of them lifted.
      const f = input.takeFrame();
      frames.push({ down: f.down, released: f.released });
    }
    return { input, frames };
  }

  const held = { down: true, released: false };
  const lifted = { down: false, released: true };
  const idle = { down: false, released: false };

  // A left press or lift made while the right button is held arrives as a move, so it can be told
  // only from `buttons`. A release lasts one frame: lifting the right button after the left gives
  // idle, not a second lift.
  test.each<[string, Step[], { down: boolean; released: boolean }[]]>([
    [
      'left, right, lift left, lift right',
      [
        ['down', 'left'],
        ['down', 'right'],
        ['up', 'left'],
        ['up', 'right'],
      ],
      [held, held, lifted, idle],
    ],
    [
      'left, right, lift right, lift left',
      [
        ['down', 'left'],
        ['down', 'right'],
        ['up', 'right'],
        ['up', 'left'],
      ],
      [held, held, held, lifted],
    ],
    [
      'right, left, lift left, lift right',
      [
        ['down', 'right'],
        ['down', 'left'],
        ['up', 'left'],
        ['up', 'right'],
      ],
      [idle, held, lifted, idle],
    ],
    [
      'right, left, lift right, lift left',
      [
        ['down', 'right'],
        ['down', 'left'],
        ['up', 'right'],
        ['up', 'left'],
      ],
      [idle, held, held, lifted],
    ],
    [
      'right alone',
      [
        ['down', 'right'],
        ['move', 'right'],
        ['up', 'right'],
      ],
      [idle, idle, idle],
    ],
  ])('%s: only the left button presses and lifts', (_, steps, expected) => {
    expect(play(steps).frames).toEqual(expected);
  });
});
