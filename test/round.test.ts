/*
 * Plays rounds of the `igra` scene on the headless game and checks them frame by frame: the start,
 * the clock, the fruit rolls, the falls, the speed ramp, the logical height and the frame rate.
 * Each test builds its own game, usually with a fixed seed, so no state passes between them. Frame
 * 1 sets the round up, which is why things that happen every 60 or 30 frames land on frames such
 * as 61 and 31. Many tests run through calmFrames, which deletes fruits above the top edge before
 * each frame, so observers have to look right after a frame.
 */
import { describe, expect, test } from 'vitest';
import { createHeadlessGame, type HeadlessGame } from '../src/headless';
import {
  CLOCK_HIDDEN_BELOW,
  CLOCK_SECONDS,
  SPEED_STEP,
  SPEED_STEPS,
  WARN_AT_MISSES,
} from '../src/scenes/igra/rules';
import { ROUND_SONGS } from '../src/shell/assets';
import {
  BONUS_FRUIT,
  calmFrames,
  centre,
  expectWarningBeforeLoss,
  FRUIT_KINDS,
  fruits,
  hud,
  place,
  quickTap,
  startRound,
  text,
  visible,
} from './play';
import { slow } from './slow';

/**
 * The sound log also holds clicks, stops and pauses; a round's song is the entry whose op is
 * 'channel'.
 */
const songRequests = (g: HeadlessGame) => g.sounds.filter((s) => s.op === 'channel');

/** Records the kinds of the fruits that appear on each frame; call `each` after every frame. */
function spawnWatch(g: HeadlessGame) {
  // Fruits already in play when the watch begins count as known, so they are not reported as
  // spawns.
  const known = new Set(fruits(g).map((f) => f.id));
  const spawns = new Map<number, string[]>();
  // Has to run after each frame: calmFrames removes a fruit still above the top edge before the
  // next one, and a skipped frame would lose that spawn or file it under a later frame number.
  const each = () => {
    for (const f of fruits(g)) {
      if (known.has(f.id)) continue;
      known.add(f.id);
      spawns.set(g.frameIndex, [...(spawns.get(g.frameIndex) ?? []), f.kind]);
    }
  };
  return { spawns, each };
}

describe('round start', () => {
  test('the first frame shows a fresh HUD, the full clock, no warning, and starts one song on channel 1', () => {
    const g = createHeadlessGame({ startScene: 'igra', seed: 3 });
    // Leftovers of an earlier round, set before the first frame, so that the zeros below prove
    // that the round's start clears them.
    g.game.setCounter('SkupajTocke', 1234);
    g.game.setCounter('zgreseni', 4);
    g.game.setCounter('GlasbaPredvaja', 1);
    g.frame();
    expect(hud(g)).toEqual(['Misses : 0', 'Points : 0', 'Hits : 0']);
    // g.counter is handed to map detached from g, so this works only while counter does not depend
    // on `this`.
    expect((['zgreseni', 'zadetki', 'Tocke', 'SkupajTocke'] as const).map(g.counter)).toEqual([0, 0, 0, 0]);
    expect(g.counter('GlasbaPredvaja')).toBe(1);
    expect(text(g, 'txtTimer')).toBe(String(CLOCK_SECONDS));
    expect(visible(g, 'txtTimer')).toBe(true);
    expect(visible(g, 'txtZgubljas')).toBe(false);
    expect(g.instances('baza')[0]?.y).toBe(1280);
    const song = g.sceneNumber('pesem');
    expect(songRequests(g)).toEqual([
      { frame: 1, op: 'channel', channel: 1, asset: `${song}.ogg`, loop: false, volume: 30, rate: 1 },
    ]);
    // Five more seconds of play must not request the song a second time.
    g.frames(300);
    expect(songRequests(g)).toHaveLength(1);
  });

  test('the HUD, the warning and the clock lie on the layer drawn above the backdrop and every fruit', () => {
    const g = startRound({ seed: 5 });
    calmFrames(g, 40);
    place(g, 'prvi', 300, 600);
    const layers = g.game.scene.def.layers;
    expect(layers.indexOf('Interface')).toBeGreaterThan(layers.indexOf(''));
    for (const kind of ['txtZgreseni', 'txtTocke', 'txtZadetki', 'txtZgubljas', 'txtTimer']) {
      expect(
        g.instances(kind).map((i) => i.layer),
        kind,
      ).toEqual(['Interface']);
    }
    const below = ['IgraOzadje', 'baza', ...FRUIT_KINDS].flatMap((k) => g.instances(k));
    // The backdrop and the strip alone make two, so more than two means that at least one fruit
    // was compared as well.
    expect(below.length).toBeGreaterThan(2);
    for (const i of below) expect(i.layer, i.kind).toBe('');
  });

  test('every round draws its song anew from all ten', slow(1.5), () => {
    const songs = new Set<string>();
    // The seeds are fixed, so the outcome is the same on each run. With ten equally likely songs,
    // the chance that a given one is absent from 100 draws is 0.9 to the power 100, about 0.00003.
    for (let seed = 1; seed <= 100; seed++) {
      const [request, ...more] = songRequests(startRound({ seed }));
      expect(more).toEqual([]);
      songs.add(request?.asset ?? '');
    }
    expect([...songs].sort()).toEqual([...ROUND_SONGS].sort());
  });

  test(
    "the clock ticks each second from the song's length, hides for the last seconds, and counts on while the song lasts",
    slow(1),
    () => {
      // The song outlasts the clock by ten seconds, so the round is still running when the clock
      // passes zero.
      const g = startRound({ songSeconds: CLOCK_SECONDS + 10 });
      const ticks: Array<{ frame: number; text: string; visible: boolean }> = [];
      let last = text(g, 'txtTimer');
      // With a clock of 90 this runs 5490 frames, up to frame 5491. The 91st tick falls on frame
      // 61 + 60 × 90 = 5461 and the next would come on 5521, so the run ends between two ticks.
      calmFrames(g, (CLOCK_SECONDS + 1.5) * 60, () => {
        const now = text(g, 'txtTimer');
        if (now !== last)
          ticks.push({ frame: g.frameIndex, text: now ?? '', visible: visible(g, 'txtTimer') ?? false });
        last = now;
      });
      const count = CLOCK_SECONDS + 1;
      expect(ticks.map((t) => t.frame)).toEqual(Array.from({ length: count }, (_, k) => 61 + 60 * k));
      // For a clock of 90, count is 91 and the texts run from 89 down to -1: the hidden clock goes
      // on below zero.
      expect(ticks.map((t) => t.text)).toEqual(
        Array.from({ length: count }, (_, k) => String(count - 2 - k)),
      );
      const shown = ticks.filter((t) => t.visible).map((t) => t.text);
      expect(shown.at(-1)).toBe(String(CLOCK_HIDDEN_BELOW));
      // With 90 seconds and hiding below 15, the text 14 comes on frame 61 + 60 × 75 = 4561, and
      // that tick is the first one hidden.
      expect(ticks.find((t) => t.text === String(CLOCK_HIDDEN_BELOW - 1))).toMatchObject({
        frame: 61 + 60 * (CLOCK_SECONDS - CLOCK_HIDDEN_BELOW),
        visible: false,
      });
      expect(g.scene).toBe('igra');
      expect(g.sceneNumber('IgralniCas')).toBe(-1);
    },
  );
});

describe('a new round', () => {
  test('starts afresh after a lost one: HUD, level, song, latches and the warning', () => {
    // The loop below makes as many misses as the warning needs; if that number already lost the
    // round, there would be no running round left to restart.
    expectWarningBeforeLoss();
    const g = startRound({ seed: 6 });
    for (const kind of ['prvi', 'drugi', 'cetrti', 'peti', 'sesti'].slice(0, WARN_AT_MISSES)) {
      const strip = g.instances('baza')[0]?.y ?? 0;
      place(g, kind, 300, strip, true);
      g.frame();
    }
    g.game.setCounter('zadetki', SPEED_STEPS[0] as number);
    g.game.scene.setNumber('level', 2.2);
    g.frames(40);
    // One rise only, although the hit counter stands on the step for 40 frames: a step that has
    // been used does not fire again.
    expect(g.sceneNumber('level')).toBeCloseTo(2.2 + SPEED_STEP, 9);
    // What the replay button of a result screen asks for.
    g.game.requestScene('igra');
    g.frame();
    const requests = g.sounds.length;
    g.frame();
    expect(hud(g)).toEqual(['Misses : 0', 'Points : 0', 'Hits : 0']);
    expect(g.sceneNumber('level')).toBe(1);
    expect(fruits(g)).toEqual([]);
    // The first frame after the request carries out the change and its last sound is stopAll; the
    // second is the new round's first and starts the song. Slicing from requests - 1 takes in
    // both.
    expect(g.sounds.slice(requests - 1).map((s) => s.op)).toEqual(['stopAll', 'channel']);
    // Ten seconds without a miss: a warning or a speed step carried over from the lost round would
    // show up in this stretch.
    calmFrames(g, 600, () => expect(visible(g, 'txtZgubljas')).toBe(false));
    expect(g.scene).toBe('igra');
    expect(g.sceneNumber('level')).toBe(1);
  });
});

describe('backdrop', () => {
  test.each([60, 30])('at %i fps it scrolls 100 px per 60 frames', (fps) => {
    const g = startRound();
    // startRound has already run one frame, so 121 frames have scrolled 121 × 100 / 60, about
    // 201.7 px. Both frame rates expect the same figure because the scroll goes by frames, not by
    // elapsed time.
    g.frames(120, 1 / fps);
    expect(g.instances('IgraOzadje')[0]?.textureOffset?.y).toBeCloseTo((121 * 100) / 60, 6);
  });
});

describe('fruit rolls', () => {
  test('nothing falls in the first half second; then a roll every 30 frames creates the fruit it names', () => {
    const g = createHeadlessGame({ startScene: 'igra', seed: 5 });
    const rolls: number[] = [];
    const { spawns, each } = spawnWatch(g);
    calmFrames(g, 600, () => {
      each();
      // Frame 1 is recorded too, before any roll, so that a roll's index is (frame - 1) / 30: the
      // roll on frame 31 is rolls[1].
      if ((g.frameIndex - 1) % 30 === 0) rolls.push(g.sceneNumber('Sadje'));
    });
    expect(Math.min(...spawns.keys())).toBe(31);
    for (const [frame, kinds] of spawns) {
      expect((frame - 1) % 30).toBe(0);
      expect(kinds).toEqual([FRUIT_KINDS[(rolls[(frame - 1) / 30] as number) - 1]]);
    }
    // The 600 frames hold 19 rolls, on frames 31 to 571. A roll that repeats the last kind number
    // makes no fruit, hence a minimum below 19.
    expect(spawns.size).toBeGreaterThanOrEqual(15);
  });

  test('over many rounds the kinds come with the odds of the re-rolled bonus fruit', slow(5), () => {
    const rolls = 110;
    // Sixteen slots, so that the kind numbers 1 to 15 index the array directly.
    const after: number[] = Array(16).fill(0);
    let counted = 0;
    let total = 0;
    let created = 0;
    for (let seed = 1; seed <= 32; seed++) {
      const g = createHeadlessGame({ startScene: 'igra', seed });
      // Matches no kind number, so the first roll of a round counts as a change and has to make a
      // fruit.
      let previous = 0;
      const { spawns, each } = spawnWatch(g);
      calmFrames(g, 30 * rolls + 1, () => {
        each();
        if (g.frameIndex < 31 || (g.frameIndex - 1) % 30 !== 0) return;
        const now = g.sceneNumber('Sadje');
        const made = spawns.get(g.frameIndex) ?? [];
        // A roll makes a fruit exactly when it changes the kind number, and the fruit is of that kind.
        expect(made).toEqual(now === previous ? [] : [FRUIT_KINDS[now - 1]]);
        total++;
        if (made.length > 0) created++;
        // Rolls that follow a bonus fruit are left out, so the shares describe only the rolls made
        // while the kind number was not 3.
        if (previous !== 3) {
          after[now] = (after[now] ?? 0) + 1;
          counted++;
        }
        previous = now;
      });
      expect([...spawns.keys()].every((f) => (f - 1) % 30 === 0)).toBe(true);
    }
    // Scales to parts of 105. Fifteen equal kinds would have 7 parts each; the bonus fruit's 7 are
    // spread one each over kinds 3 to 9, leaving 1 for kind 3 and 8 for each of 4 to 9, while the
    // others keep 7.
    const share = (n: number) => ((after[n] as number) / counted) * 105;
    expect(share(3)).toBeGreaterThan(0.4);
    expect(share(3)).toBeLessThan(1.8);
    for (const n of [4, 5, 6, 7, 8, 9]) {
      expect(share(n)).toBeGreaterThan(8 * 0.75);
      expect(share(n)).toBeLessThan(8 * 1.25);
    }
    for (const n of [1, 2, 10, 11, 12, 13, 14, 15]) {
      expect(share(n)).toBeGreaterThan(7 * 0.75);
      expect(share(n)).toBeLessThan(7 * 1.25);
    }
    const fourToNine = [4, 5, 6, 7, 8, 9].reduce((sum, n) => sum + share(n), 0);
    // Pooling the six kinds allows a tighter bound than each has alone. Equal odds would give 6 ×
    // 7 = 42, which lies below the lower limit of 44.64.
    expect(fourToNine).toBeGreaterThan(48 * 0.93);
    expect(fourToNine).toBeLessThan(48 * 1.07);
    // By those odds a roll repeats the kind before it with a chance of (1 + 6 × 64 + 8 × 49) /
    // 11025, about 0.07, so about 0.93 of the rolls make a fruit.
    expect(created / total).toBeGreaterThan(0.9);
    expect(created / total).toBeLessThan(0.96);
  });
});

describe('falling', () => {
  /** Seconds from the frame a fruit appears to the frame it is gone, and where it was on its last frame. */
  function fallOf(g: HeadlessGame, id: number) {
    // The time is counted from the call, so call this on the frame the fruit appears, and with
    // frames of 1/60 s.
    const born = g.frameIndex;
    let lastY = Number.NaN;
    let height = 0;
    for (let k = 0; k < 2000; k++) {
      const f = fruits(g).find((i) => i.id === id);
      if (!f) return { seconds: (g.frameIndex - born) / 60, lastY, height };
      lastY = f.y;
      height = f.height;
      g.frame();
    }
    throw new Error('the fruit never left');
  }

  test.each([
    { level: 1, window: [720, 1280], seconds: 5.4 },
    { level: 1.4, window: [720, 1280], seconds: 4.0 },
    { level: 1.8, window: [720, 1280], seconds: 3.2 },
    { level: 2.2, window: [720, 1280], seconds: 2.7 },
    { level: 2.6, window: [720, 1280], seconds: 2.4 },
    { level: 3, window: [720, 1280], seconds: 2.2 },
    // The strip lies 320 px lower: 320 px more at 300 px/s.
    { level: 1, window: [1080, 2400], seconds: 6.5 },
  ])(
    'at level $level in a $window window a rolled fruit takes $seconds s to leave',
    ({ level, window, seconds }) => {
      const [width, height] = window as [number, number];
      const g = startRound({ seed: 2, window: { width, height } });
      // Set before the first roll on frame 31, because a fruit takes its speed from the level at
      // its birth.
      g.game.scene.setNumber('level', level);
      let fruit = fruits(g).find((f) => f.kind !== BONUS_FRUIT);
      // The bonus fruit has a speed of its own, so the search goes on until an ordinary one is
      // rolled.
      while (!fruit) {
        g.frame();
        fruit = fruits(g).find((f) => f.kind !== BONUS_FRUIT);
      }
      expect(fruit.y).toBe(-300);
      expect(fruit.maxFallingSpeed).toBeCloseTo(300 * level, 9);
      const fall = fallOf(g, fruit.id);
      // At level 1 the way from -300 to 1280 is 1580 px, or 5.27 s at the full 300 px/s; the
      // table's 5.4 s leaves the rest for gathering speed.
      expect(Math.abs(fall.seconds - seconds)).toBeLessThanOrEqual(0.1);
      // Its last frame in play had it below the bottom edge, all but its top edge.
      const bottom = g.logicalSize.height;
      expect(fall.lastY).toBeLessThan(bottom);
      expect(fall.lastY).toBeGreaterThan(bottom - fall.height);
    },
  );

  test('the bonus fruit falls at up to 1000 px/s whatever the level', () => {
    const g = startRound();
    g.game.scene.setNumber('level', 3);
    // The last argument lets it fall; without it place would set the top speed to 0.
    const fruit = place(g, BONUS_FRUIT, 300, -300, true);
    expect(fruit.falling?.maxFallingSpeed).toBe(1000);
    g.frame();
    expect(Math.abs(fallOf(g, fruit.id).seconds - 2.1)).toBeLessThanOrEqual(0.1);
  });
});

describe('speed ramp', () => {
  /** Taps the lowest fruit in sight every other frame, one fruit at a time, until `hits` is reached. */
  function playUntil(g: HeadlessGame, hits: number, each: () => void): void {
    for (let k = 0; k < 20000 && g.counter('zadetki') < hits; k++) {
      const all = fruits(g);
      const target = all
        .filter((f) => f.y + f.height > 0 && f.y < g.logicalSize.height - 20)
        .sort((a, b) => b.y - a.y)
        .find((f) => {
          const [x, y] = centre(f);
          // The tap point must clear the other fruits by 20 px sideways and 40 px up and down, so
          // that one tap takes one fruit. Two in one release could jump over a step and lose its
          // rise.
          return all.every(
            (o) =>
              o === f || x < o.x - 20 || x > o.x + o.width + 20 || y < o.y - 40 || y > o.y + o.height + 40,
          );
        });
      if (target) quickTap(g, ...centre(target));
      else g.frame();
      each();
      g.frame();
      each();
    }
  }

  test(
    'level rises at each of its steps of hits; each fruit keeps the speed it was born with',
    slow(1),
    () => {
      const g = startRound({ seed: 11, songSeconds: 300 });
      const rises: number[] = [];
      const born = new Map<number, { kind: string; speed: number; level: number }>();
      let hitsBefore = 0;
      let level = 1;
      const observe = () => {
        const now = g.sceneNumber('level');
        // The level follows the hits one frame late, so a rise belongs to the count seen after the
        // previous frame. That is why hitsBefore is updated last.
        if (now !== level) rises.push(hitsBefore);
        level = now;
        for (const f of fruits(g)) {
          const known = born.get(f.id);
          if (known) expect(f.maxFallingSpeed).toBe(known.speed);
          else born.set(f.id, { kind: f.kind, speed: f.maxFallingSpeed ?? 0, level: now });
        }
        hitsBefore = g.counter('zadetki');
      };
      playUntil(g, SPEED_STEPS.at(-1) as number, observe);
      g.frame();
      observe();
      expect(g.counter('zgreseni')).toBe(0);
      expect(rises).toEqual(SPEED_STEPS);
      expect(g.sceneNumber('level')).toBeCloseTo(1 + SPEED_STEP * SPEED_STEPS.length, 9);
      const fruitsBorn = [...born.values()];
      // Rounding tenths groups the levels despite floating-point error: 1, 1.4 and 1.8 become 10,
      // 14 and 18. Of the six levels the last is reached only at the end, so five are enough.
      expect(new Set(fruitsBorn.map((b) => Math.round(b.level * 10))).size).toBeGreaterThanOrEqual(5);
      for (const b of fruitsBorn) {
        if (b.kind === BONUS_FRUIT) expect(b.speed).toBe(1000);
        else expect(b.speed).toBeCloseTo(300 * b.level, 9);
      }
    },
  );

  test('passing a step by two in one release gives no rise; the next step still counts', () => {
    const [first, second] = SPEED_STEPS as [number, number];
    const g = startRound();
    g.game.setCounter('zadetki', first - 1);
    place(g, 'prvi', 300, 600);
    place(g, 'cetrti', 320, 620);
    // The point lies on both overlapping fruits. With a first step of 20 the counter goes from 19
    // to 21 and is never equal to 20, so no rise comes.
    quickTap(g, 400, 700);
    expect(g.counter('zadetki')).toBe(first + 1);
    g.frames(5);
    expect(g.sceneNumber('level')).toBe(1);
    g.game.setCounter('zadetki', second - 1);
    const fruit = place(g, 'peti', 300, 600);
    quickTap(g, ...centre(fruit));
    expect(g.sceneNumber('level')).toBe(1);
    g.frame();
    expect(g.sceneNumber('level')).toBeCloseTo(1 + SPEED_STEP, 9);
    g.frames(60);
    expect(g.sceneNumber('level')).toBeCloseTo(1 + SPEED_STEP, 9);
  });
});

describe('screen shape', () => {
  test.each([
    { window: [1080, 1920], height: 1280 },
    { window: [1080, 2400], height: 1600 },
    { window: [1536, 2048], height: 960 },
    // Wider than 3:4 the screen is a portrait column, so no button falls off its bottom.
    { window: [1280, 720], height: 974 },
    { window: [915, 412], height: 974 },
    { window: [1000, 1000], height: 974 },
  ])('a $window window gives 720 × $height with the strip at its bottom', ({ window, height }) => {
    const [w, h] = window as [number, number];
    const g = startRound({ window: { width: w, height: h } });
    // The height is 720 × window height / window width, as in 720 × 2400 / 1080 = 1600, until the
    // window is wider than 3:4; from there it stays at 974.
    expect(g.logicalSize).toEqual({ width: 720, height });
    expect(g.instances('baza')[0]?.y).toBe(height);
    const { spawns, each } = spawnWatch(g);
    calmFrames(g, 600, each);
    expect(spawns.size).toBeGreaterThan(10);
  });

  test('a resize in the middle of a round changes the logical height at once and moves nothing', () => {
    const g = startRound();
    g.frames(200);
    const where = () => g.game.scene.instances.map((i) => [i.id, i.x, i.y]);
    const before = where();
    g.resize(1080, 2400);
    expect(g.logicalSize).toEqual({ width: 720, height: 1600 });
    expect(where()).toEqual(before);
    g.frame();
    // The strip keeps the place it got when the round began; only a new round puts it at the new
    // height.
    expect(g.instances('baza')[0]?.y).toBe(1280);
  });

  // The last row has two positive, finite sides, but 1e308 / Number.MIN_VALUE overflows to
  // Infinity, so checking the sides alone would not catch it.
  test.each([
    [0, 1920],
    [1080, 0],
    [0, 0],
    [-1080, 1920],
    [1080, -1920],
    [-1080, -1920],
    [Number.NaN, 1920],
    [1080, Number.POSITIVE_INFINITY],
    [Number.MIN_VALUE, 1e308],
  ])('a window of %d × %d keeps the logical height it had, and the strip where fruits reach it', (w, h) => {
    // Starts from 1600 rather than the default 1280, so that falling back to the default would be
    // noticed.
    const g = startRound({ window: { width: 1080, height: 2400 } });
    g.resize(w, h);
    expect(g.logicalSize).toEqual({ width: 720, height: 1600 });
    g.game.requestScene('igra');
    g.frames(2);
    expect(g.instances('baza')[0]?.y).toBe(1600);
  });

  test('new fruits keep their left edge within 0 to 540', () => {
    const g = startRound({ seed: 9 });
    const xs: number[] = [];
    calmFrames(g, 3000, () => {
      // A fruit stands at -300 only on the frame it is made, so each one is recorded once.
      for (const f of fruits(g)) if (f.y === -300) xs.push(f.x);
    });
    expect(xs.length).toBeGreaterThan(80);
    expect(xs.every((x) => Number.isInteger(x) && x >= 0 && x <= 540)).toBe(true);
    expect(Math.min(...xs)).toBeLessThan(60);
    expect(Math.max(...xs)).toBeGreaterThan(480);
  });
});

describe('frame rate', () => {
  test.each([
    { fps: 60, lastFrame: 181, ticks: [61, 121, 181] },
    // Half speed: every 60 frames is now two real seconds, so the clock ticks once in the 3 s song.
    { fps: 30, lastFrame: 91, ticks: [61] },
  ])('at $fps fps a 3 s song ends the round on frame $lastFrame', ({ fps, lastFrame, ticks }) => {
    const g = createHeadlessGame({ startScene: 'igra', seed: 4, songSeconds: 3 });
    const seen: number[] = [];
    let clock = String(CLOCK_SECONDS);
    while (g.scene === 'igra' && g.frameIndex < 1000) {
      // Held from before the frame: the last tick at 60 fps falls on frame 181, the same frame
      // that ends the round, and g.game.scene is another scene by then.
      const run = g.game.scene;
      g.frame(1 / fps);
      const now = run.live('txtTimer')[0]?.text?.string ?? '';
      if (now !== clock) seen.push(g.frameIndex);
      clock = now;
    }
    expect(g.scene).toBe('zmaga');
    expect(g.frameIndex).toBe(lastFrame);
    expect(seen).toEqual(ticks);
  });
});
