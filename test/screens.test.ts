/*
 * Walks the screens around the round headlessly: menu, about, win and loss. A game is opened at a
 * chosen scene, stepped, and tapped where its buttons stand, and the tests read the scene, the
 * texts, the sound log and the storage. Two waits shape the steps: buttons on the result screens
 * exist only from frame 91, and a screen reached by a change answers pointer taps only once it has
 * stood for a while, for which `SCREEN_SETTLES` frames are enough. Sharing one storage object
 * between games stands for a reload.
 */
import { describe, expect, test } from 'vitest';
import { nodeText } from '../src/harness/textMetrics';
import { createHeadlessGame, type HeadlessGame } from '../src/headless';
import { buttonKinds } from '../src/platform/page/buttons';
import { LINE_HEIGHT } from '../src/runtime/text';
import { COUNTERS, project } from '../src/scenes/project';
import { createNumberStorage, memoryStorage, STORAGE_PREFIX } from '../src/shell/storage';
import { centreOf, SCREEN_SETTLES, tap } from './play';
import { slow } from './slow';

function tapKind(g: HeadlessGame, kind: string): void {
  tap(g, ...centreOf(g, kind));
}

const menuSongs = (g: HeadlessGame) => g.sounds.filter((s) => s.asset === 'menu.ogg');
const text = (g: HeadlessGame, kind: string) => g.instances(kind)[0]?.text;

/** A game that starts on a result screen with a round's score already in the counters. */
function resultScreen(scene: 'zmaga' | 'zguba', score: number, storage = memoryStorage()) {
  const g = createHeadlessGame({ startScene: scene, storage });
  // Set before the first frame, because the win screen compares and stores the score on that very
  // frame.
  g.game.setCounter('SkupajTocke', score);
  g.game.setCounter('zadetki', 7);
  g.frame();
  return g;
}

describe('menu', () => {
  test('the first frame on an empty store shows a top score of 0 and starts the looping menu song', () => {
    const g = createHeadlessGame();
    g.frame();
    expect(g.scene).toBe('menu');
    expect(text(g, 'txtZadnjeTocke')).toBe('Top Scores : 0');
    // The whole log is compared, so a further sound on the first frame would fail the test; the
    // click is preloaded before the song starts.
    expect(g.sounds).toEqual([
      { frame: 1, op: 'preload', asset: 'klik' },
      { frame: 1, op: 'music', asset: 'menu.ogg', loop: true, volume: 30, rate: 1 },
    ]);
    expect(g.counter('GlasbaPredvaja')).toBe(1);
    expect(g.instances('txtLastScores')).toEqual([]);
  });

  test('about and back, again and again, never restarts the song and leaves every counter alone', () => {
    const g = createHeadlessGame();
    g.frame();
    // `g.counter` is passed without its object, so it has to work on its own. Reading the counters
    // in the order of `COUNTERS` lets the two snapshots be compared as plain arrays.
    const counters = () => COUNTERS.map(g.counter);
    const before = counters();
    for (let i = 0; i < 4; i++) {
      tapKind(g, 'txtHelp');
      expect(g.scene).toBe('pomoc');
      // Without this wait the next tap would be ignored, because the screen has only just come.
      // The opening menu needs no such wait: one frame is enough before the first tap.
      g.frames(SCREEN_SETTLES);
      tapKind(g, 'txtMenu');
      expect(g.scene).toBe('menu');
      g.frames(SCREEN_SETTLES);
    }
    expect(menuSongs(g)).toHaveLength(1);
    expect(g.sounds.some((s) => s.op === 'stopAll')).toBe(false);
    expect(counters()).toEqual(before);
  });

  test.each([
    ['goes down on the button and is released off it', 'off', 'menu'],
    ['goes down elsewhere and is released over the button', 'onto', 'igra'],
  ])('a tap that %s', (_, how, scene) => {
    const g = createHeadlessGame();
    g.frame();
    const [x, y] = centreOf(g, 'txtStartGame');
    const on: [number, number] = [x, y];
    const away: [number, number] = [360, 1200];
    // Only the place of the release decides. Pressing on the button and sliding away leaves the
    // menu up, while pressing at (360, 1200) and sliding onto the button starts the round.
    g.pointer.down(...(how === 'off' ? on : away));
    g.frames(5);
    g.pointer.move(...(how === 'off' ? away : on));
    g.frame();
    g.pointer.up();
    g.frame();
    expect(g.scene).toBe(scene);
  });

  test('holding on a button does nothing until the release', () => {
    const g = createHeadlessGame();
    g.frame();
    g.pointer.down(...centreOf(g, 'txtStartGame'));
    g.frames(30);
    expect(g.scene).toBe('menu');
    g.pointer.up();
    g.frame();
    expect(g.scene).toBe('igra');
    expect(g.counter('GlasbaPredvaja')).toBe(0);
    // The click is played, then cut by the round's start in the same frame.
    const last = g.sounds.slice(-2);
    expect(last.map((s) => s.op)).toEqual(['sound', 'stopAll']);
    expect(last[0]?.asset).toBe('klik');
  });

  test('every score another tab stores while the menu is open shows, each in turn', () => {
    const storage = memoryStorage();
    const g = createHeadlessGame({ storage });
    g.frame();
    const otherTab = createNumberStorage(storage);
    for (const score of [50, 80, 130]) {
      otherTab.write('nastavitve', 'SkupajTocke', score);
      // Writing alone changes only the store; this call tells the running game which key another
      // tab has touched, and the next frame shows the value.
      g.storedElsewhere(`${STORAGE_PREFIX}nastavitve`);
      g.frame();
      expect(text(g, 'txtZadnjeTocke')).toBe(`Top Scores : ${score}`);
      g.frames(3);
    }
  });

  test('quit closes the application', () => {
    const g = createHeadlessGame();
    g.frame();
    tapKind(g, 'txtQuit');
    expect(g.closed).toBe(true);
    const frames = g.frameIndex;
    g.frames(3);
    // Frames asked for after closing are not played, so the frame counter stands still.
    expect(g.frameIndex).toBe(frames);
  });

  test('the menu stays still but for the backdrop drifting up 100 px per second, 50 at 30 fps', () => {
    const g = createHeadlessGame();
    g.frames(60);
    expect(g.instances('MenuOzadje')[0]?.textureOffset?.y).toBeCloseTo(-100, 9);
    // At 1/30 s a frame, game time still advances by no more than 1/60 s, so these 60 frames last
    // two real seconds but add only one second of drift: another 100 px.
    g.frames(60, 1 / 30);
    expect(g.instances('MenuOzadje')[0]?.textureOffset?.y).toBeCloseTo(-200, 9);
  });
});

describe('a tap made before a new screen could be seen', () => {
  /** The loss screen with its buttons up, and the middle of its "Menu" button's upper half. */
  function lossScreenButtons() {
    const g = resultScreen('zguba', 10);
    g.frames(95);
    const [menu] = g.instances('txtQuit');
    if (!menu) throw new Error('no Menu button');
    // A quarter of the way down, not the middle, because this spot must also lie in the menu's
    // "Quit", which the first test below confirms with `contains`.
    return { g, upperHalf: [menu.x + menu.width / 2, menu.y + menu.height / 4] as [number, number] };
  }

  test.each([
    ['5 frames (83 ms)', 5, 'menu'],
    ['20 frames (333 ms)', 20, 'menu'],
    ['a screen that stood its 400 ms', SCREEN_SETTLES, 'closed'],
  ])('a second tap on the loss screen\'s "Menu" %s after the menu came lands on "Quit"', (_, after, end) => {
    const { g, upperHalf } = lossScreenButtons();
    tap(g, ...upperHalf);
    expect(g.scene).toBe('menu');
    // The second tap lies in the menu's "Quit" too.
    const quit = g.game.scene.live('txtQuit')[0];
    expect(quit?.contains(...upperHalf)).toBe(true);
    g.frames(after);
    tap(g, ...upperHalf);
    expect(g.closed ? 'closed' : g.scene).toBe(end);
    // Nothing is held back: a tap once the screen has stood acts.
    if (!g.closed) {
      g.frames(SCREEN_SETTLES);
      tap(g, ...upperHalf);
      expect(g.closed).toBe(true);
    }
  });

  test("the wait is the player's time, not the game's: at 20 frames a second, 9 frames (450 ms) are enough", () => {
    const { g, upperHalf } = lossScreenButtons();
    tap(g, ...upperHalf);
    expect(g.scene).toBe('menu');
    // Game time runs at a third of real time here: 150 ms of it.
    g.frames(9, 1 / 20);
    tap(g, ...upperHalf);
    expect(g.closed).toBe(true);
  });

  test('a finger still down from the screen before is no tap on the new one, and a key on a button always is', () => {
    // Held from the loss screen's tap until the menu came: released over "Start Game", it does nothing.
    const { g: held, upperHalf } = lossScreenButtons();
    held.pointer.down(...upperHalf);
    held.frame();
    held.game.requestScene('menu');
    held.frame();
    // Waiting out the settling time rules it out as the reason the release does nothing: what
    // counts is that the press began on the screen before.
    held.frames(SCREEN_SETTLES);
    held.pointer.move(...centreOf(held, 'txtStartGame'));
    held.pointer.up();
    held.frame();
    expect(held.scene).toBe('menu');
    // The keyboard's press on a focused button is deliberate, however soon it comes.
    held.game.requestScene('pomoc');
    held.frame();
    const [x, y] = centreOf(held, 'txtMenu');
    // The third argument marks the press as coming from the keyboard. Only one frame has passed
    // since the change, too few for a pointer tap, and the button still acts.
    held.game.input.mouseDown(x, y, true);
    held.game.input.mouseUp();
    held.frame();
    expect(held.scene).toBe('menu');
  });
});

describe('about screen', () => {
  test('shows the three paragraphs in the default font and releases over it do nothing', () => {
    const g = createHeadlessGame({ startScene: 'pomoc' });
    g.frame();
    const help = g.game.scene.live('txtHelp')[0];
    expect(help?.text?.string.split('\n\n')).toHaveLength(3);
    // If the kind were not text the expression would be false, which is not undefined, so this
    // checks the type as well as the absent font.
    expect(help?.kind.type === 'text' && help.kind.font).toBeUndefined();
    for (const kind of ['txtHelp', 'txtLogo', 'opica']) tapKind(g, kind);
    expect(g.scene).toBe('pomoc');
    expect(g.sounds.filter((s) => s.op === 'preload')).toEqual([{ frame: 1, op: 'preload', asset: 'klik' }]);
  });
});

describe.each([
  ['zmaga', [298, 590], [392, 771], 'zmaga.ogg'],
  ['zguba', [298, 547], [392, 728], 'zguba.ogg'],
] as const)('result screen %s', (scene, replayAt, menuAt, jingle) => {
  test('plays its jingle, and its buttons appear together after 1.5 s with the click preloaded', () => {
    const g = resultScreen(scene, 10);
    expect(g.sounds).toContainEqual({
      frame: 1,
      op: 'sound',
      asset: jingle,
      loop: false,
      volume: 100,
      rate: 1,
    });
    // Taps over where the buttons will be, up to the last frame before they come.
    while (g.frameIndex + 2 <= 90) tap(g, replayAt[0] + 10, replayAt[1] + 10);
    expect(g.scene).toBe(scene);
    expect(g.instances('txtReplay')).toEqual([]);
    // The buttons come on frame 91: 90 steps of 1/60 s make 1.5 s, and the first frame counts as
    // time 0. The loop before stops early enough that its last tap is over by frame 90.
    while (g.frameIndex < 91) g.frame();
    const [replay] = g.instances('txtReplay');
    const [menu] = g.instances('txtQuit');
    expect([replay?.x, replay?.y, replay?.text, replay?.zOrder]).toEqual([...replayAt, 'Replay', 0]);
    expect([menu?.x, menu?.y, menu?.text]).toEqual([...menuAt, 'Menu']);
    expect(g.sounds.filter((s) => s.op === 'preload')).toEqual([{ frame: 91, op: 'preload', asset: 'klik' }]);
  });

  test('opens once: its jingle, its score and its buttons come once however long it stays', () => {
    const g = resultScreen(scene, 10);
    g.frames(600);
    // Ten seconds would give a repeated opening rule plenty of chances; the jingle's only entry
    // must be that of frame 1.
    expect(g.sounds.filter((s) => s.op === 'sound' && s.asset === jingle).map((s) => s.frame)).toEqual([1]);
    expect(g.instances('txtReplay')).toHaveLength(1);
    expect(g.instances('txtQuit')).toHaveLength(1);
  });

  test.each([
    ['txtReplay', 'igra'],
    ['txtQuit', 'menu'],
  ])('%s leads to %s', (button, next) => {
    const g = resultScreen(scene, 10);
    g.frames(95);
    tapKind(g, button);
    expect(g.scene).toBe(next);
  });
});

describe('top score', () => {
  const stored = (g: HeadlessGame) => g.readStored('nastavitve', 'SkupajTocke');

  /** The notice's visibility on each of the first `n` frames of the win screen. */
  function noticeFrames(g: HeadlessGame, n: number): boolean[] {
    // The win screen's first frame has already been played, so its state is taken before stepping;
    // `n` entries need only `n - 1` further frames.
    const seen = [g.instances('txtTopScore')[0]?.visible === true];
    for (let f = 1; f < n; f++) {
      g.frame();
      seen.push(g.instances('txtTopScore')[0]?.visible === true);
    }
    return seen;
  }

  /** The frames of the win screen, its first being 1, on which the notice was shown or hidden anew. */
  const switchFrames = (seen: boolean[]) =>
    seen.flatMap((v, i) => (i > 0 && v !== seen[i - 1] ? [i + 1] : []));

  test('a win that beats the stored score writes it on the first frame and blinks the notice', () => {
    const storage = memoryStorage();
    const g = resultScreen('zmaga', 120, storage);
    expect(stored(g)).toBe(120);
    // Read past the game's own reader, this pins the stored form: one JSON object under the
    // prefixed key, with the counter's name as its field.
    expect(JSON.parse(storage.getItem(`${STORAGE_PREFIX}nastavitve`) ?? '')).toEqual({ SkupajTocke: 120 });
    expect(text(g, 'txtScores')).toBe('Scores : 120');
    expect(text(g, 'txtHits')).toBe('Hits : 7');
    const seen = noticeFrames(g, 12 * 60);
    expect(seen[0]).toBe(true);
    // Ten seconds of a switch every half second: twenty switches, so it ends shown, as it started.
    expect(switchFrames(seen)).toEqual(Array.from({ length: 20 }, (_, k) => 30 * (k + 1)));
    expect(seen.at(-1)).toBe(true);
  });

  test('under reduced motion the notice blinks once and then stays shown', () => {
    const g = createHeadlessGame({ startScene: 'zmaga', reducedMotion: () => true });
    g.game.setCounter('SkupajTocke', 120);
    g.frame();
    const seen = noticeFrames(g, 12 * 60);
    // Hidden from frame 30, shown again from frame 60, then no further switch through frame 720.
    expect(switchFrames(seen)).toEqual([30, 60]);
    expect(seen.at(-1)).toBe(true);
  });

  test('beating a stored top score replaces it, and the new one survives a reload', () => {
    const storage = memoryStorage();
    // Only the storage is kept from this game; its win puts 50 there for the next one to beat.
    resultScreen('zmaga', 50, storage);
    const g = resultScreen('zmaga', 120, storage);
    expect(g.instances('txtTopScore')[0]?.visible).toBe(true);
    expect(JSON.parse(storage.getItem(`${STORAGE_PREFIX}nastavitve`) ?? '')).toEqual({ SkupajTocke: 120 });
    const reloaded = createHeadlessGame({ storage });
    reloaded.frame();
    expect(text(reloaded, 'txtZadnjeTocke')).toBe('Top Scores : 120');
  });

  test.each([
    ['an equal score', 50, 50],
    ['a lower score', 20, 50],
  ])('%s writes nothing and the notice stays hidden', (_, score, before) => {
    const storage = memoryStorage();
    resultScreen('zmaga', before, storage);
    const g = resultScreen('zmaga', score, storage);
    // A blinking notice would switch at 30, 60, 90 and 120 and so be shown on frame 121, where
    // this ends; the check that it is hidden therefore tells the two apart.
    g.frames(120);
    expect(stored(g)).toBe(before);
    expect(g.instances('txtTopScore')[0]?.visible).toBe(false);
  });

  test('a score of 0 is never written, and a lost round never writes, whatever its score', () => {
    const storage = memoryStorage();
    resultScreen('zmaga', 0, storage);
    // Null means that the key was not created at all, rather than created with a 0.
    expect(storage.getItem(`${STORAGE_PREFIX}nastavitve`)).toBeNull();
    resultScreen('zguba', 5000, storage).frames(200);
    expect(storage.getItem(`${STORAGE_PREFIX}nastavitve`)).toBeNull();
  });

  test('the menu shows a new top score on its next entry, and after a restart', () => {
    const storage = memoryStorage();
    const g = resultScreen('zmaga', 77, storage);
    g.frames(95);
    tapKind(g, 'txtQuit');
    // The tap's frame ends with the change of scene; the menu's own rules, which fill in the top
    // score, first run in this one.
    g.frame();
    expect(text(g, 'txtZadnjeTocke')).toBe('Top Scores : 77');
    // Back from a result screen the menu song starts again from its beginning.
    expect(menuSongs(g)).toHaveLength(1);
    const restarted = createHeadlessGame({ storage });
    restarted.frame();
    expect(text(restarted, 'txtZadnjeTocke')).toBe('Top Scores : 77');
  });
});

describe('a whole game', () => {
  test('menu, a lost round, replay, a won round, and the menu with the new top score', slow(1.5), () => {
    const storage = memoryStorage();
    // The fixed seed makes the fruits fall alike on every run, and a 20 second song keeps the won
    // round short.
    const g = createHeadlessGame({ seed: 7, songSeconds: 20, storage });
    g.frame();
    tapKind(g, 'txtStartGame');
    expect(g.scene).toBe('igra');
    // Nobody plays: fruits fall through until the fifth miss.
    for (let f = 0; f < 60 * 60 && g.scene === 'igra'; f++) g.frame();
    expect(g.scene).toBe('zguba');
    g.frames(95);
    tapKind(g, 'txtReplay');
    expect(g.scene).toBe('igra');
    // This time every fruit is caught the moment it shows.
    for (let f = 0; f < 30 * 60 && g.scene === 'igra'; f++) {
      const fruit = g.game.scene.instances.find((i) => i.kind.type === 'picture' && i.y > 0 && i.y < 900);
      if (fruit) {
        // Three frames under the finger earn pay, and the `frame` call after the branch is the one
        // that sees the release and makes the catch. Without a fruit that same call just lets time
        // pass.
        g.pointer.down(fruit.x + fruit.width / 2, fruit.y + fruit.height / 2);
        g.frames(3);
        g.pointer.up();
      }
      g.frame();
    }
    expect(g.scene).toBe('zmaga');
    const score = g.counter('SkupajTocke');
    expect(score).toBeGreaterThan(0);
    g.frames(95);
    tapKind(g, 'txtQuit');
    g.frame();
    expect(text(g, 'txtZadnjeTocke')).toBe(`Top Scores : ${score}`);
  });
});

describe('text buttons', () => {
  /** Each screen's buttons, once they are there, with what a tap on each leads to. */
  const BUTTONS = [
    { scene: 'menu', kind: 'txtStartGame', leads: 'igra' },
    { scene: 'menu', kind: 'txtHelp', leads: 'pomoc' },
    { scene: 'menu', kind: 'txtQuit', leads: 'closed' },
    { scene: 'pomoc', kind: 'txtMenu', leads: 'menu' },
    { scene: 'zmaga', kind: 'txtReplay', leads: 'igra' },
    { scene: 'zmaga', kind: 'txtQuit', leads: 'menu' },
    { scene: 'zguba', kind: 'txtReplay', leads: 'igra' },
    { scene: 'zguba', kind: 'txtQuit', leads: 'menu' },
  ] as const;

  function opened(scene: (typeof BUTTONS)[number]['scene']): HeadlessGame {
    const g = createHeadlessGame({ startScene: scene });
    // One wait serves all scenes: the result screens need it, as their buttons come on frame 91.
    g.frames(95);
    return g;
  }

  /** Where a tap at (x, y) leads: a scene, 'closed', or nowhere, with whether a click was heard. */
  function tapAt(scene: (typeof BUTTONS)[number]['scene'], x: number, y: number) {
    // A fresh game for each tap, because a tap that works leaves the scene or closes the game. The
    // log is measured from just before the tap, so earlier sounds do not count as the click.
    const g = opened(scene);
    const before = g.sounds.length;
    tap(g, x, y);
    const clicked = g.sounds.slice(before).some((s) => s.op === 'sound' && s.asset === 'klik');
    return { leads: g.closed ? 'closed' : g.scene, clicked };
  }

  test('every text button of every screen is in this list', () => {
    const listed = BUTTONS.map((b) => `${b.scene} ${b.kind}`);
    // Compares against the project itself, so a button added to a scene without an entry in
    // `BUTTONS` fails here instead of going untested.
    expect(project.scenes.flatMap((s) => buttonKinds(s).map((k) => `${s.name} ${k}`)).sort()).toEqual(
      [...listed].sort(),
    );
  });

  test.each(BUTTONS)(
    '$kind on $scene answers a tap anywhere on its text and nowhere else',
    ({ scene, kind, leads }) => {
      const g = opened(scene);
      const [button] = g.instances(kind);
      if (!button) throw new Error(`no ${kind} on ${scene}`);
      const def = g.game.scene.kind(kind);
      if (def.type !== 'text') throw new Error(`${kind} is no text`);
      // Its rectangle holds all of its text as drawn.
      const lines = button.text?.split('\n') ?? [];
      const drawn = Math.max(...lines.map((l) => nodeText.lineWidth(l, def)));
      // The widest line decides the width, with half a pixel of tolerance; the height is the
      // number of lines × font size × `LINE_HEIGHT`.
      expect(button.width, 'as wide as its text').toBeGreaterThanOrEqual(drawn - 0.5);
      expect(button.height, 'as tall as its lines').toBeCloseTo(lines.length * def.size * LINE_HEIGHT, 6);
      const { x, y, width: w, height: h } = button;
      // One pixel inside each corner plus the centre; two pixels outside each side are tried
      // further down. A button at x 298 is thus tapped at 299 and must ignore 296.
      const on: [number, number][] = [
        [x + 1, y + 1],
        [x + w - 1, y + 1],
        [x + 1, y + h - 1],
        [x + w - 1, y + h - 1],
        [x + w / 2, y + h / 2],
      ];
      for (const [px, py] of on)
        expect(tapAt(scene, px, py), `a tap at ${px}, ${py}`).toEqual({ leads, clicked: true });
      // Just off each edge, where no other button lies.
      const others = g.game.scene.instances.filter(
        (i) => i.id !== button.id && buttonKinds(g.game.scene.def).includes(i.kind.name),
      );
      const off: [number, number][] = [
        [x - 2, y + h / 2],
        [x + w + 2, y + h / 2],
        [x + w / 2, y - 2],
        [x + w / 2, y + h + 2],
      ];
      for (const [px, py] of off) {
        // A spot just outside this button may belong to a neighbour, where a tap rightly does
        // something; such spots are skipped.
        if (others.some((o) => o.contains(px, py))) continue;
        expect(tapAt(scene, px, py), `a tap at ${px}, ${py}`).toEqual({ leads: scene, clicked: false });
      }
    },
  );
});

describe('the words on screen', () => {
  const HELP = [
    'Tap all the fruits that appear and survive until the end of the song (only 90 seconds).',
    "If you're a true hero, you can keep your finger on the fruit longer and earn more points!",
    'Good luck!',
  ].join('\n\n');

  test.each([
    {
      scene: 'menu',
      frames: 1,
      words: [
        'Bramblix',
        'by\nthe Bramblix orchard crew\n2023',
        'Top Scores : 0',
        'Start Game',
        'Quit',
        'About',
      ],
    },
    { scene: 'pomoc', frames: 1, words: ['Menu', 'Bramblix', HELP] },
    { scene: 'igra', frames: 1, words: ['Misses : 0', 'Points : 0', 'Hits : 0', '90', "You're losing!"] },
    {
      scene: 'zmaga',
      frames: 95,
      words: ['You Won', 'Scores : 120', 'Hits : 7', 'Top score achieved!', 'Replay', 'Menu'],
    },
    { scene: 'zguba', frames: 95, words: ['You Lost', 'Replay', 'Menu'] },
  ] as const)('$scene says what the game says, word for word', ({ scene, frames, words }) => {
    const g = createHeadlessGame({ startScene: scene });
    // The menu still shows a top score of 0 and the round still starts at 0 points: the one reads
    // the store, the other begins anew, and of these screens only the win screen shows the two
    // values.
    g.game.setCounter('SkupajTocke', 120);
    g.game.setCounter('zadetki', 7);
    g.frames(frames);
    // Visibility is not looked at, so the round's warning is among the words at frame 1. Sorting
    // both sides makes the order of instances irrelevant, while a text that is missing, extra or
    // doubled still fails.
    const shown = g.game.scene.instances.flatMap((i) => (i.text ? [i.text.string] : []));
    expect(shown.sort()).toEqual([...words].sort());
  });
});
