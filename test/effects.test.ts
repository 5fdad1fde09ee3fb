import { describe, expect, test } from 'vitest';
import { NOTICE_BLINK, NOTICE_BLINK_SECONDS } from '../src/effects/blinking';
import type { HeadlessGame } from '../src/headless';
import { WARN_AT_MISSES } from '../src/scenes/igra/rules';
import {
  BONUS_FRUIT,
  calmFrames,
  centre,
  expectWarningBeforeLoss,
  missNext,
  place,
  quickTap,
  startRound,
  visible,
} from './play';
import { slow } from './slow';

/** Kinds that each count a miss of their own. */
const ORDINARY = ['prvi', 'drugi', 'cetrti', 'peti', 'sesti', 'sedmi'];

/**
 * Gives one number per live emitter, so index 0 is undefined once none is left; callers that need
 * a number fall back to 0.
 */
const dots = (g: HeadlessGame, kind: string) => g.instances(kind).map((e) => e.particleCount);

describe('particle bursts', () => {
  test('a burst shows its 30 dots within two frames and goes by itself within 2.53 s', () => {
    const g = startRound();
    const fruit = place(g, 'prvi', 300, 600);
    quickTap(g, ...centre(fruit));
    const counts = [dots(g, 'eksplozija')[0]];
    // Starts at 1 because the tap has already run the frame that made the burst.
    let frames = 1;
    // The cap keeps a burst that never ends from hanging the test; 1000 frames are 16.7 s, so the
    // 2.53 s limit below then fails.
    while (g.instances('eksplozija').length > 0 && frames < 1000) {
      g.frame();
      frames++;
      counts.push(dots(g, 'eksplozija')[0]);
    }
    // It emits from the frame that made it.
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts[1]).toBe(30);
    expect(Math.max(...counts.map((c) => c ?? 0))).toBe(30);
    // The longest-lived dot has at most 2.5 s; the emitter goes on the frame its last dot does.
    expect(frames / 60).toBeLessThanOrEqual(2.53);
    expect(frames / 60).toBeGreaterThan(2);
    expect(g.game.scene.particles.count).toBe(0);
  });

  test('bursts never pile up however many fruits are hit', slow(1.5), () => {
    // 300 hits at 4 frames each take 1200 frames, or 20 s, so the round must outlast that.
    const g = startRound({ songSeconds: 60 });
    let most = 0;
    for (let k = 0; k < 300; k++) {
      const fruit = place(g, k % 2 ? 'drugi' : 'sedmi', 300, 600);
      quickTap(g, ...centre(fruit));
      calmFrames(g, 3);
      most = Math.max(most, g.instances('eksplozija').length);
    }
    // One burst every 4 frames, each gone within about 152 frames.
    expect(most).toBeLessThanOrEqual(39);
    expect(g.counter('zadetki')).toBe(300);
  });

  test('a spark emitter trickles about 45 dots a second and stays until the finger lifts', () => {
    const g = startRound();
    const fruit = place(g, 'cetrti', 300, 600);
    g.pointer.down(...centre(fruit));
    g.frame();
    // Sliding off the fruit keeps the one spark emitter and makes no more.
    g.pointer.move(650, 1000);
    // With the frame above this makes 30 frames, half a second: 45 × 0.5 = 22.5 dots, hence 22 or
    // 23 below.
    g.frames(29);
    expect(g.instances('cvrcanje')).toHaveLength(1);
    // No dot dies before 0.5 s, so the live ones are all that were emitted.
    expect(dots(g, 'cvrcanje')[0]).toBeGreaterThanOrEqual(22);
    expect(dots(g, 'cvrcanje')[0]).toBeLessThanOrEqual(23);
    // Brings the emitter to 300 frames, or 5 s. That is twice the longest dot life, so births and
    // deaths have evened out by the count.
    calmFrames(g, 270);
    expect(g.instances('cvrcanje')).toHaveLength(1);
    const live = dots(g, 'cvrcanje')[0] ?? 0;
    // 45 a second, each living 0.5 to 2.5 s: about 67 alive once the oldest have started to die.
    expect(live).toBeGreaterThan(45);
    expect(live).toBeLessThan(90);
  });

  test('the lift takes the sparks only: a burst already showing keeps every dot it had', () => {
    const g = startRound();
    const world = g.game.scene.particles;
    const first = place(g, 'drugi', 100, 300);
    quickTap(g, ...centre(first));
    const [burst] = g.game.scene.live('eksplozija');
    // A second long enough for the burst's first dots to die and the sparks to take their places.
    const fruit = place(g, 'peti', 300, 600);
    g.pointer.down(...centre(fruit));
    g.frames(60);
    const dotsOf = (emitter: unknown) =>
      Array.from({ length: world.end }, (_, i) => i).filter(
        (i) => world.isLive(i) && world.ownerOf(i) === emitter,
      );
    // A dot keeps its birth record for life: its birth time and flight tell it from every other dot.
    const serials = (dots: number[]) =>
      dots
        .map((i) => world.recordOf(i))
        .map((r) => `${r.born}:${r.x0}:${r.vx}:${r.vy}`)
        .sort();
    const outliving = serials(
      dotsOf(burst?.emitter).filter((i) => world.ageOf(i) + 1 / 60 < world.recordOf(i).life),
    );
    expect(outliving.length).toBeGreaterThan(0);
    expect(outliving.length).toBeLessThan(30);
    g.pointer.up();
    g.frame();
    expect(g.instances('cvrcanje')).toEqual([]);
    expect(burst?.alive).toBe(true);
    // The very dots that were to outlive this frame, and no spark's.
    expect(serials(dotsOf(burst?.emitter))).toEqual(outliving);
    const [, made] = g.game.scene.live('eksplozija');
    expect(world.count).toBe(outliving.length + dotsOf(made?.emitter).length);
  });

  test('lifting the finger drops every spark at once, and a bonus catch makes no burst', () => {
    const g = startRound();
    const fruit = place(g, 'peti', 300, 600);
    g.pointer.down(...centre(fruit));
    g.frames(60);
    // One emitter gives at most about 45 dots in these 60 frames, so passing 1000 shows that a
    // finger kept on the fruit goes on adding emitters.
    expect(g.game.scene.particles.count).toBeGreaterThan(1000);
    g.pointer.up();
    g.frame();
    expect(g.instances('cvrcanje')).toEqual([]);
    // The lift also catches the fruit, so its burst is alive now. A total equal to that burst's
    // dots means no spark dot outlived its emitter.
    expect(g.game.scene.particles.count).toBe(dots(g, 'eksplozija')[0]);

    const bonus = place(g, BONUS_FRUIT, 300, 300);
    // Outlasts the catch's burst of about 152 frames, so that any dot counted after the bonus
    // catch could come from nothing else.
    calmFrames(g, 160);
    expect(g.game.scene.particles.count).toBe(0);
    g.pointer.down(...centre(bonus));
    calmFrames(g, 10);
    g.pointer.up();
    g.frame();
    expect(g.instances('eksplozija')).toEqual([]);
    expect(g.game.scene.particles.count).toBe(0);
  });
});

describe('the warning', () => {
  /** Frames, counted from `from`, on which the warning's visibility switched over `n` frames. */
  function switches(g: HeadlessGame, n: number, from: number, during?: (frame: number) => void): number[] {
    const seen: number[] = [];
    // Read before the first frame, so a change on that frame is already recorded as a switch.
    let was = visible(g, 'txtZgubljas');
    calmFrames(g, n, () => {
      const now = visible(g, 'txtZgubljas');
      if (now !== was) seen.push(g.frameIndex - from);
      was = now;
      // Runs after the visibility has been read, so what it does can show up at a later reading at
      // the earliest.
      during?.(g.frameIndex - from);
    });
    return seen;
  }

  /**
   * Ten seconds of blinking started hidden on frame 0: a switch every half second from the first half second
   * on, twenty in all, so that it ends hidden, as it started.
   */
  function expectTenSecondBlink(seen: number[]): void {
    const half = NOTICE_BLINK.halfPeriod * 60;
    const switchCount = NOTICE_BLINK_SECONDS / NOTICE_BLINK.halfPeriod;
    // The frame that starts it advances it too: each half second ends a frame early.
    expect(seen, 'a switch every half second for ten seconds').toEqual(
      Array.from({ length: switchCount }, (_, k) => half * (k + 1) - 1),
    );
    expect(seen.length % 2, 'it ends hidden').toBe(0);
  }

  /** Misses up to the one that starts the warning; gives that miss's frame. */
  function missThree(g: HeadlessGame): number {
    expectWarningBeforeLoss();
    for (const kind of ORDINARY.slice(0, WARN_AT_MISSES)) {
      expect(visible(g, 'txtZgubljas')).toBe(false);
      missNext(g, kind);
      g.frame();
    }
    return g.frameIndex;
  }

  test('the third miss makes it blink for 10 s; nothing else shows it', () => {
    const g = startRound();
    const third = missThree(g);
    expect(visible(g, 'txtZgubljas')).toBe(false);
    // Watches 800 frames, 200 more than the blinking may last, so a late switch would break the
    // limit on the last one.
    expectTenSecondBlink(switches(g, 800, third));
  });

  test('another miss while it blinks neither restarts nor lengthens it', slow(1), () => {
    expectWarningBeforeLoss(1);
    const plain = startRound();
    const expected = switches(plain, 800, missThree(plain));
    const g = startRound();
    const third = missThree(g);
    const seen = switches(g, 800, third, (frame) => {
      if (frame === 100) missNext(g, 'sesti');
    });
    expect(g.counter('zgreseni')).toBe(WARN_AT_MISSES + 1);
    expect(seen).toEqual(expected);
  });

  test('two kinds missed on one frame take it past the third miss and start the blinking on that frame', () => {
    expectWarningBeforeLoss(1);
    const g = startRound();
    for (const kind of ORDINARY.slice(0, WARN_AT_MISSES - 1)) {
      missNext(g, kind);
      g.frame();
    }
    missNext(g, 'osmi', 100);
    missNext(g, 'deveti', 400);
    g.frame();
    expect(g.counter('zgreseni')).toBe(WARN_AT_MISSES + 1);
    expectTenSecondBlink(switches(g, 800, g.frameIndex));
  });

  test('a bonus catch hides it at once; three more misses make it blink for a fresh 10 s', () => {
    const g = startRound();
    missThree(g);
    // Shown from about frame 30 to 60, so the warning is in its first visible half second at frame
    // 40.
    calmFrames(g, 40);
    expect(visible(g, 'txtZgubljas')).toBe(true);
    const bonus = place(g, BONUS_FRUIT, 300, 600);
    quickTap(g, ...centre(bonus));
    expect(visible(g, 'txtZgubljas')).toBe(false);
    // The old blinking had some 560 frames left, so 300 frames without a switch show that it was
    // stopped and not merely hidden for a moment.
    expect(switches(g, 300, g.frameIndex)).toEqual([]);
    expectTenSecondBlink(switches(g, 800, missThree(g)));
  });
});
