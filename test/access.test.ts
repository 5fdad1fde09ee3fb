/*
 * Checks what changes for a player who asks for reduced motion, which text buttons the page finds
 * in each scene, and how the mute setting is stored. Blinking is driven directly, frame by frame,
 * while the scene tests run a headless game that asks a `reducedMotion` callback. Two runs from
 * one seed must give the same fruits, so the setting may touch decoration but not play. The mute
 * tests use an in-memory, a throwing or an absent backing.
 */
import { describe, expect, test } from 'vitest';
import { NOTICE_BLINK } from '../src/effects/blinking';
import { createHeadlessGame } from '../src/headless';
import { buttonKinds } from '../src/platform/page/buttons';
import { createSettings } from '../src/platform/page/settings';
import { Blinking } from '../src/runtime/blink';
import { WARN_AT_MISSES } from '../src/scenes/igra/rules';
import { project } from '../src/scenes/project';
import { memoryStorage, type StorageLike } from '../src/shell/storage';
import { expectWarningBeforeLoss, place, startRound } from './play';

/** The visibility after each of `frames` frames of 1/60 s, from a start in the given state. */
function blink(shownAtStart: boolean, once: boolean, frames: number): boolean[] {
  const b = new Blinking(NOTICE_BLINK);
  b.start(10, once);
  let shown = shownAtStart;
  const seen: boolean[] = [];
  for (let i = 0; i < frames; i++) {
    shown = b.advance(1 / 60, shown);
    seen.push(shown);
  }
  return seen;
}

const switches = (seen: boolean[]) => seen.filter((v, i) => i > 0 && v !== seen[i - 1]).length;

/** The frames, counted from 1, after which the visibility differs from the frame before. */
const switchFrames = (shownAtStart: boolean, seen: boolean[]) =>
  seen.flatMap((v, i) => (v !== (i > 0 ? seen[i - 1] : shownAtStart) ? [i + 1] : []));

describe('reduced motion', () => {
  test.each([
    ['the hidden warning', false],
    ['the shown top-score notice', true],
  ])('%s blinks one cycle and then stays shown', (_, shownAtStart) => {
    // Twelve seconds outlast the ten that `blink` starts with, so the frames after the blinking
    // has ended are looked at too.
    const seen = blink(shownAtStart, true, 60 * 12);
    // One half period each way from where it started, and shown from then on.
    expect(switchFrames(shownAtStart, seen)).toEqual(shownAtStart ? [30, 60] : [30]);
    expect(seen.slice(60).every((v) => v)).toBe(true);
    // Without it, ten seconds of blinking: twenty switches.
    expect(switches(blink(shownAtStart, false, 60 * 12))).toBe(20);
  });

  test('stopping still takes effect at once, and the bonus hides the warning as before', () => {
    expectWarningBeforeLoss();
    const g = startRound({ seed: 2, reducedMotion: () => true });
    g.game.setCounter('zgreseni', WARN_AT_MISSES);
    // With a half period of 30 frames, 40 frames are enough for the hidden warning to have come
    // on.
    g.frames(40);
    expect(g.instances('txtZgubljas')[0]?.visible).toBe(true);
    const bonus = place(g, 'tretji', 300, 500);
    g.pointer.down(bonus.x + bonus.width / 2, bonus.y + bonus.height / 2);
    g.frame();
    g.pointer.up();
    // A blink that runs once stays shown unless something stops it, so finding the warning hidden
    // after these frames shows that it was stopped.
    g.frames(90);
    expect(g.counter('zgreseni')).toBe(0);
    expect(g.instances('txtZgubljas')[0]?.visible).toBe(false);
  });

  test.each(project.scenes.map((s) => s.name))(
    'the backdrop of %s stands still while it is asked for, and drifts again once it is not',
    (scene) => {
      // The callback reads this variable afresh, so the answer flips while the same game runs; a
      // game that asked only once, at its start, would fail the second half.
      let reduced = true;
      const g = createHeadlessGame({ startScene: scene, reducedMotion: () => reduced });
      const backdrop = scene === 'igra' ? 'IgraOzadje' : 'MenuOzadje';
      g.frames(60);
      expect(g.instances(backdrop)[0]?.textureOffset).toEqual({ x: 0, y: 0 });
      reduced = false;
      g.frames(60);
      // Sixty frames are one second at 100 px per second. The sign is dropped because the round's
      // backdrop drifts the opposite way to the menu's.
      expect(Math.abs(g.instances(backdrop)[0]?.textureOffset?.y ?? 0)).toBeCloseTo(100, 6);
    },
  );

  test('falling fruits and the clock are the same either way', () => {
    // Both runs share seed 5 and last 600 frames, so one random number drawn more or less in
    // either could move the fruits apart.
    const run = (reduced: boolean) => {
      const g = startRound({ seed: 5, reducedMotion: () => reduced });
      g.frames(600);
      return {
        fruits: g.game.scene.instances.filter((i) => i.falling).map((i) => [i.x, i.y]),
        t: g.frameIndex,
      };
    };
    expect(run(true)).toEqual(run(false));
  });
});

test('every text button of every screen is known to the page, and nothing else is', () => {
  // The whole record is compared, so a scene added to the project, or a button added to a scene,
  // fails here until it is listed.
  const buttons = Object.fromEntries(project.scenes.map((s) => [s.name, buttonKinds(s)]));
  expect(buttons).toEqual({
    menu: ['txtStartGame', 'txtHelp', 'txtQuit'],
    pomoc: ['txtMenu'],
    igra: [],
    zmaga: ['txtReplay', 'txtQuit'],
    zguba: ['txtReplay', 'txtQuit'],
  });
});

describe('the mute setting', () => {
  const throwing: StorageLike = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('full');
    },
    removeItem: () => {},
  };

  test('is kept in its own item, apart from the top score, and read back by the next visit', () => {
    const backing = memoryStorage();
    backing.setItem('bramblix:nastavitve', '{"SkupajTocke":40}');
    const first = createSettings(backing, false);
    expect(first.muted).toBe(false);
    first.setMuted(true);
    expect(backing.getItem('bramblix:muted')).toBe('1');
    expect(backing.getItem('bramblix:nastavitve')).toBe('{"SkupajTocke":40}');
    // A second settings object over the same backing plays the next visit: it can learn of the
    // muting only from the stored item.
    expect(createSettings(backing, false).muted).toBe(true);
    // The test mode keeps its own.
    expect(createSettings(backing, true).muted).toBe(false);
  });

  test.each<[string, StorageLike | undefined]>([
    ['throws', throwing],
    ['is missing', undefined],
  ])('holds for the visit when storage %s', (_, backing) => {
    const settings = createSettings(backing, false);
    expect(settings.muted).toBe(false);
    settings.setMuted(true);
    expect(settings.muted).toBe(true);
  });

  test('reads anything but "1" as sound on', () => {
    // Text such as '0' or 'true' is truthy in JavaScript, so a plain truthiness test in place of a
    // comparison with '1' would mute here.
    for (const stored of ['0', 'true', '', '{}']) {
      const backing = memoryStorage();
      backing.setItem('bramblix:muted', stored);
      expect(createSettings(backing, false).muted).toBe(false);
    }
  });
});
