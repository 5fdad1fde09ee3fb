/*
 * Headless games are driven by taps, missed fruits and counters set by hand, and what comes back
 * is compared at three outlets: the event stream, the texts a screen reader would get, and the
 * vibration calls. Most tests first collect events into an array that goes on growing, then step
 * frames and look at it again, so listeners have to be attached before the frames under test run.
 * Many expectations tie an event to the exact frame that told it, which makes the number and order
 * of frame calls part of each test.
 */
import { describe, expect, test } from 'vitest';
import { createHeadlessGame, type HeadlessGame } from '../src/headless';
import { attachHaptics } from '../src/platform/page/haptics';
import { readableTexts } from '../src/platform/page/screenTexts';
import type { GameEvent } from '../src/runtime/events';
import { WARN_AT_MISSES } from '../src/scenes/igra/rules';
import { COUNTERS, project } from '../src/scenes/project';
import { memoryStorage, STORAGE_PREFIX } from '../src/shell/storage';
import { TOP_SCORE_ELEMENT } from '../src/shell/topScore';
import {
  BONUS_FRUIT,
  calmFrames,
  centre,
  centreOf,
  expectWarningBeforeLoss,
  missNext,
  place,
  SCREEN_SETTLES,
  startRound,
  tap,
} from './play';

const ALL: GameEvent['type'][] = ['screen', 'texts', 'hit', 'miss', 'result', 'topScore', 'play'];

/** Every event the game tells, with the frame it was told after. */
function listen(g: HeadlessGame, types = ALL): (GameEvent & { frame: number })[] {
  // Callers hold this same array while the game runs on, so a later length check covers everything
  // told since listening began.
  const heard: (GameEvent & { frame: number })[] = [];
  // One listener per type feeds the one array, so events of different types stand in the order
  // they were told. The frame index is read at the moment of telling, not when the test looks.
  for (const type of types) g.game.events.on(type, (e) => heard.push({ ...e, frame: g.frameIndex }));
  return heard;
}

const TOP_SCORE_ITEM = STORAGE_PREFIX + TOP_SCORE_ELEMENT;

const types = (heard: readonly GameEvent[]) => heard.map((e) => e.type);

describe('what the game tells its observers', () => {
  test('each screen once its first frame has run, its texts set; a result with its score; a new top score once its notice shows', () => {
    // Stored before the game is created, so that the menu's first frame can already show 40.
    const storage = memoryStorage();
    storage.setItem(TOP_SCORE_ITEM, JSON.stringify({ SkupajTocke: 40 }));
    const g = createHeadlessGame({ storage, songSeconds: 1 });
    const heard = listen(g, ['screen', 'result', 'topScore']);
    // The listener sees the frame's work done: the stored top score is on the menu already.
    let menuText: string | undefined;
    // The `??=` keeps the text seen at the first screen event, so the later screens cannot
    // overwrite it.
    g.game.events.on('screen', () => {
      menuText ??= g.instances('txtZadnjeTocke')[0]?.text;
    });
    g.frames(3);
    expect(heard).toEqual([
      { type: 'screen', scene: 'menu', title: 'Bramblix - Menu', says: 'Menu', frame: 1 },
    ]);
    expect(menuText).toBe('Top Scores : 40');

    tap(g, ...centreOf(g, 'txtStartGame'));
    g.frames(2);
    // 75 beats the stored 40, which is what makes the win a new top score. With a one-second song,
    // the 200 frames that follow are enough to reach the win screen.
    g.game.setCounter('SkupajTocke', 75);
    calmFrames(g, 200);
    expect(g.scene).toBe('zmaga');
    // The scene has already changed here, but its events come after its first frame, so one more
    // frame must run before they are compared.
    g.frame();
    expect(heard.slice(1).map(({ frame: _, ...e }) => e)).toEqual([
      {
        type: 'screen',
        scene: 'igra',
        title: 'Bramblix - Game',
        says: expect.stringMatching(/^Round started/),
      },
      { type: 'screen', scene: 'zmaga', title: 'Bramblix - Win', says: 'Bramblix - Win' },
      { type: 'result', won: true, says: 'You Won', score: 75 },
      { type: 'topScore', says: 'Top score achieved!' },
    ]);
    // All three on the win screen's first frame, and the notice told once though it stays.
    expect(new Set(heard.slice(2).map((e) => e.frame)).size).toBe(1);
    g.frames(200);
    // Five in all: three screens, one result and one top score. A notice told again on a later
    // frame would make it six.
    expect(heard).toHaveLength(5);
  });

  test('a win that is no new top score, and a loss, tell their result and nothing of a top score', () => {
    const storage = memoryStorage();
    storage.setItem(TOP_SCORE_ITEM, JSON.stringify({ SkupajTocke: 500 }));
    for (const [scene, won, says] of [
      ['zmaga', true, 'You Won'],
      ['zguba', false, 'You Lost'],
    ] as const) {
      const g = createHeadlessGame({ startScene: scene, storage });
      // 300 stays below the stored 500, so even the win has no record to tell of.
      g.game.setCounter('SkupajTocke', 300);
      const heard = listen(g, ['result', 'topScore']);
      g.frames(120);
      expect(heard.map(({ frame: _, ...e }) => e)).toEqual([{ type: 'result', won, says, score: 300 }]);
    }
  });

  test('a hit and a miss as their counters rise, each told; the bonus that forgives the misses is neither', () => {
    const g = startRound({ seed: 3 });
    const heard = listen(g, ['hit', 'miss']);
    const fruit = place(g, 'prvi', 300, 500);
    tap(g, ...centre(fruit));
    expect(heard.map((e) => [e.type, 'count' in e && e.count])).toEqual([['hit', 1]]);

    // Two kinds in one frame are two misses, told in that frame in the order they came.
    missNext(g, 'cetrti', 100);
    missNext(g, 'sesti', 400);
    g.frame();
    // A single frame ran after both misses were set up, so both events carry the current index
    // while their counts still climb 1, 2.
    expect(heard.slice(1).map((e) => [e.type, 'count' in e && e.count, e.frame])).toEqual([
      ['miss', 1, g.frameIndex],
      ['miss', 2, g.frameIndex],
    ]);

    const bonus = place(g, BONUS_FRUIT, 300, 500);
    tap(g, ...centre(bonus));
    g.frames(5);
    // The counter falls from 2 to 0 here. The total stays at one hit and two misses, so a fall is
    // not taken for an event.
    expect(g.counter('zgreseni')).toBe(0);
    expect(heard).toHaveLength(3);
    // A new round sets the counters back to 0: no event either.
    g.game.requestScene('igra');
    g.frames(3);
    expect(heard).toHaveLength(3);
  });

  test('"play" is told in the frame that asks for a game from the menu, once, ready or not; never for Replay or About', () => {
    // The callback reads this variable each time it is asked, so setting it to true later lets the
    // waiting round start in the same game.
    let ready = false;
    const g = createHeadlessGame({ sceneReady: (name) => name !== 'igra' || ready });
    const heard = listen(g, ['play']);
    g.frames(2);
    tap(g, ...centreOf(g, 'txtHelp'));
    g.frames(SCREEN_SETTLES);
    tap(g, ...centreOf(g, 'txtMenu'));
    g.frames(SCREEN_SETTLES);
    expect(heard).toEqual([]);
    const [x, y] = centreOf(g, 'txtStartGame');
    // Pressed and released by hand, one frame each, so that the event can be pinned to the very
    // frame of the release.
    g.pointer.down(x, y);
    g.frame();
    g.pointer.up();
    g.frame();
    expect(heard).toEqual([{ type: 'play', frame: g.frameIndex }]);
    // The round waits for its pictures; the menu stands still meanwhile and tells nothing more.
    g.frames(30);
    expect(g.scene).toBe('menu');
    ready = true;
    g.frames(2);
    expect(g.scene).toBe('igra');
    expect(heard).toHaveLength(1);

    // This reaches the same scene as the menu's start does, but from the loss screen, so the scene
    // asked for is not enough to cause a "play".
    const replay = createHeadlessGame({ startScene: 'zguba' });
    const again = listen(replay, ['play']);
    replay.frames(100);
    tap(replay, ...centreOf(replay, 'txtReplay'));
    replay.frames(2);
    expect(replay.scene).toBe('igra');
    expect(again).toEqual([]);
  });

  test('a round tells its texts changed only as its hits, misses or points change, never for the clock alone', () => {
    const g = startRound({ seed: 4 });
    const heard = listen(g, ['texts']);
    // Ten seconds of clock, and the clock hidden below 15 s: no word.
    g.game.scene.setNumber('IgralniCas', 16);
    // 600 frames are ten seconds, taking the clock from 16 to about 6 and so past the 15 at which
    // it hides.
    calmFrames(g, 600);
    expect(g.instances('txtTimer')[0]?.visible).toBe(false);
    expect(heard).toEqual([]);
    const fruit = place(g, 'prvi', 300, 500);
    tap(g, ...centre(fruit));
    expect(heard.map((e) => e.frame)).toEqual([g.frameIndex]);
    // The third miss starts the warning: told with the miss.
    expectWarningBeforeLoss();
    // No frame runs between this jump and the miss, so both changes fall into one "texts" event:
    // one for the hit before, one for this, two in all.
    g.game.setCounter('zgreseni', WARN_AT_MISSES - 1);
    missNext(g, 'prvi');
    g.frame();
    expect(heard).toHaveLength(2);
    expect(g.instances('txtZgubljas')[0]?.text).toBe("You're losing!");
  });

  test("another screen tells any change of its texts: the menu's top score written by another tab", () => {
    const storage = memoryStorage();
    const g = createHeadlessGame({ storage });
    g.frames(2);
    const heard = listen(g, ['texts']);
    g.frames(30);
    expect(heard).toEqual([]);
    storage.setItem(TOP_SCORE_ITEM, JSON.stringify({ SkupajTocke: 90 }));
    // A browser tells a page of storage changes made by other tabs, naming the key. This call
    // plays that part for the write above.
    g.storedElsewhere(TOP_SCORE_ITEM);
    g.frame();
    expect(types(heard)).toEqual(['texts']);
    expect(readableTexts(g.game.scene).map((i) => i.text?.string)).toContain('Top Scores : 90');
  });

  test('every name a scene entry tells of is a counter, scene or kind of the game', () => {
    const scenes = project.scenes.map((s) => s.name as string);
    for (const scene of project.scenes) {
      const tells = scene.tells ?? {};
      const kinds = scene.kinds.map((k) => k.name);
      // Each of these entries is optional, so the absent ones are filtered out before the lookup.
      // The scene name passed to `expect` shows which entry failed.
      const counters = [tells.hit, tells.miss, tells.result?.score, ...(tells.textsCalmUntil ?? [])];
      for (const c of counters.filter((c) => c !== undefined)) expect(COUNTERS, scene.name).toContain(c);
      for (const k of [tells.result?.heading, tells.topScore].filter((k) => k !== undefined))
        expect(kinds, scene.name).toContain(k);
      if (tells.play !== undefined) expect(scenes).toContain(tells.play);
    }
  });
});

describe('what a screen reader reads of each screen', () => {
  test.each([
    ['menu', ['Bramblix', 'by\nthe Bramblix orchard crew\n2023', 'Top Scores : 0']],
    ['pomoc', ['Bramblix', expect.stringMatching(/^Tap all the fruits.*Good luck!$/s)]],
    ['igra', ['Misses : 0', 'Points : 0', 'Hits : 0', '90']],
    ['zmaga', ['You Won', 'Scores : 0', 'Hits : 0']],
    ['zguba', ['You Lost']],
  ] as const)('%s: its texts in reading order, buttons aside', (scene, texts) => {
    const g = createHeadlessGame({ startScene: scene });
    g.frames(2);
    expect(readableTexts(g.game.scene).map((i) => i.text?.string)).toEqual(texts);
  });

  test('the warning is there all through its blinking, hidden or not in the frame; the top-score notice as it shows', () => {
    expectWarningBeforeLoss();
    const g = startRound({ seed: 2 });
    g.game.setCounter('zgreseni', WARN_AT_MISSES - 1);
    missNext(g, 'prvi');
    const seen = new Set<boolean>();
    const present = new Set<boolean>();
    // Two seconds hold several half-second switches, so both visibility states are bound to turn
    // up. The sets keep distinct values: `present` holding true alone means the text was never
    // missing from the reading list. The clock has gone from 90 to 88 by the end.
    calmFrames(g, 120, () => {
      seen.add(g.instances('txtZgubljas')[0]?.visible ?? false);
      present.add(readableTexts(g.game.scene).some((i) => i.kind.name === 'txtZgubljas'));
    });
    expect([...seen].sort()).toEqual([false, true]);
    expect([...present]).toEqual([true]);
    expect(readableTexts(g.game.scene).map((i) => i.text?.string)).toEqual([
      'Misses : 3',
      'Points : 0',
      'Hits : 0',
      "You're losing!",
      '88',
    ]);

    const win = createHeadlessGame({ startScene: 'zmaga' });
    win.game.setCounter('SkupajTocke', 12);
    win.frame();
    expect(readableTexts(win.game.scene).map((i) => i.text?.string)).toEqual([
      'You Won',
      'Scores : 12',
      'Hits : 0',
      'Top score achieved!',
    ]);
  });
});

describe('the buzz', () => {
  const phone = (active: boolean) => {
    const buzzes: unknown[] = [];
    const nav = {
      // `push` returns the new length, so this records the pattern and answers true, as a browser
      // does when it accepts a vibration.
      vibrate: (pattern: unknown) => buzzes.push(pattern) > 0,
      userActivation: { hasBeenActive: active, isActive: active },
    } as unknown as Navigator;
    return { nav, buzzes };
  };

  // The expected patterns are in milliseconds and in order: 12 for the hit, then 70 for the miss.
  test.each([
    ['a hit and a miss after a tap', true, false, [12, 70]],
    ['less motion asked for', true, true, []],
    ['no tap yet: the browser would refuse', false, false, []],
  ])('%s', (_, active, reduced, expected) => {
    const { nav, buzzes } = phone(active);
    const g = startRound({ seed: 3 });
    attachHaptics(g.game.events, () => reduced, nav);
    tap(g, ...centre(place(g, 'prvi', 300, 500)));
    missNext(g, 'cetrti');
    g.frame();
    // Extra frames with nothing new happening, so a buzz repeated after its event would show up in
    // the list.
    g.frames(10);
    expect(buzzes).toEqual(expected);
  });
});
