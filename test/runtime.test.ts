/*
 * Exercises the rule engine through toy games of one to three scenes that are fed input and
 * stepped frame by frame. `scene` turns rules into a scene definition, `fixture` wraps such scenes
 * and inert services into a `Game`, and a test then reads scene numbers, counters, the pointer or
 * the surviving instances. Input has to be given before the `frame` call that should see it.
 * Polygon contact and the sound log are tested without a game.
 */
import { describe, expect, test } from 'vitest';
import { SilentAudio } from '../src/harness/audio';
import {
  addToCounter,
  addToSceneNumber,
  after,
  changeScene,
  counter,
  create,
  destroy,
  hide,
  resetTimer,
  sceneNumber,
  setSceneNumber,
  setY,
} from '../src/runtime/actions';
import { polygonsTouch } from '../src/runtime/collision';
import { collides, compare, once, pointerOver, sceneStart, timerAtLeast } from '../src/runtime/conditions';
import { Game, type ProjectDef } from '../src/runtime/game';
import type { Point } from '../src/runtime/kinds';
import type { CounterName, SceneName } from '../src/runtime/names';
import { createRandom } from '../src/runtime/random';
import { RecordedAudio } from '../src/runtime/recordedAudio';
import type { Action, FrameRule } from '../src/runtime/rules';
import type { Placement, SceneDef } from '../src/runtime/scene';
import type { Services } from '../src/runtime/services';

/** A box is a 100 × 100 picture whose image never loads; a wall is a tiled strip. */
function scene(name: string, rules: FrameRule[], layout: Placement[] = []): SceneDef {
  return {
    name,
    title: name,
    stopSoundsOnStartup: false,
    background: 0,
    layers: [''],
    numbers: {},
    kinds: [
      { type: 'picture', name: 'box', image: 'box.png' },
      { type: 'tiled', name: 'wall', image: 'wall.png', defaultWidth: 10, defaultHeight: 10 },
    ],
    layout,
    rules,
  };
}

// The toy games here name counters and scenes the game has not registered.
const A = 'a' as CounterName;
const toScene = (name: string) => name as SceneName;

/**
 * The first scene passed is the one the game opens with, so a test that changes scene lists its
 * starting scene first. Each call builds a project and services of its own, which keeps two games
 * in one test apart.
 */
function fixture(...scenes: SceneDef[]): Game {
  const project: ProjectDef = {
    logicalWidth: 720,
    designHeight: 1280,
    fit: 'adaptHeight',
    minFPS: 60,
    scenes: scenes as ProjectDef['scenes'],
    counters: [A],
    sharedKinds: [],
  };
  // Nothing here depends on the machine or the time of day: storage reads give undefined, writes
  // are dropped, and the random generator starts from the same seed. Text is half the font size
  // wide per character, so ten characters at size 20 measure 100.
  const services: Services = {
    audio: new SilentAudio(() => 0, 90, new Set()),
    storage: { read: () => undefined, write: () => {} },
    random: createRandom(1),
    text: { lineWidth: (t, style) => (t.length * style.size) / 2 },
    pictureSize: () => undefined,
    quit: () => {},
  };
  return new Game(project, services);
}

const box = (x: number, y: number): Placement => ({ kind: 'box', x, y, zOrder: 0 });

/** Frames (of the scene) on which a scene number grew. */
function framesWhere(game: Game, frames: number, number: string, before?: (frame: number) => void): number[] {
  const seen: number[] = [];
  for (let f = 1; f <= frames; f++) {
    before?.(f);
    // Read after `before` has run, so a value that callback sets is not mistaken for growth caused
    // by the frame. Growth of any size records the frame once.
    const was = game.scene.number(number);
    game.frame(1 / 60);
    if (game.scene.number(number) > was) seen.push(f);
  }
  return seen;
}

describe('once latch', () => {
  test('fires on the first frame of each unbroken run in which the conditions before it hold', () => {
    const game = fixture(
      scene('one', [
        { conditions: [compare(sceneNumber('on'), '=', 1), once()], actions: [addToSceneNumber('fired', 1)] },
      ]),
    );
    const on = [1, 1, 0, 1, 1, 1, 0, 0, 1, 0, 1, 1];
    // Frames count from 1 and the array from 0, hence `f - 1`. The number is set before the frame
    // runs, so the rule sees the value of its own frame: runs of ones begin at frames 1, 4, 9 and
    // 11, and the zeros between them end the earlier runs.
    const fired = framesWhere(game, on.length, 'fired', (f) =>
      game.scene.setNumber('on', on[f - 1] as number),
    );
    expect(fired).toEqual([1, 4, 9, 11]);
  });

  test('tested again within one frame it gives the answer it gave first', () => {
    // One latch tested by every pass of a repeating rule and then by a second rule.
    const latch = once();
    const game = fixture(
      scene('one', [
        { conditions: [], actions: [setSceneNumber('passes', 0), setSceneNumber('second', 0)] },
        {
          repeat: true,
          conditions: [compare(sceneNumber('passes'), '<', 3), latch],
          actions: [addToSceneNumber('passes', 1)],
        },
        { conditions: [latch], actions: [setSceneNumber('second', 1)] },
      ]),
    );
    const seen: number[][] = [];
    for (let f = 0; f < 3; f++) {
      game.frame(1 / 60);
      seen.push([game.scene.number('passes'), game.scene.number('second')]);
    }
    // On frame 1 the latch says yes to three passes, the fourth fails on 3 < 3, and the later rule
    // still gets a yes. On frame 2 the run is unbroken, so the answer is no from the first pass
    // on, and the resets in the first rule leave both numbers at 0.
    expect(seen).toEqual([
      [3, 1],
      [0, 0],
      [0, 0],
    ]);
  });
});

describe('picking', () => {
  // Three boxes overlap under the pointer at (50, 50); a fourth lies elsewhere, on the wall.
  const layout = [box(0, 0), box(20, 20), box(40, 40), box(300, 300)];
  // The wall covers y 130 to 140. With boxes 100 high, the third spans y 40 to 140 and meets it,
  // the second stops at 120 and the fourth begins at 300.
  const wall: Placement = { kind: 'wall', x: 0, y: 130, width: 720, height: 10, zOrder: 0 };

  function run(rules: FrameRule[]): Game {
    const game = fixture(scene('one', rules, [...layout, wall]));
    game.input.mouseMove(50, 50);
    game.frame(1 / 60);
    return game;
  }
  const boxes = (game: Game) => game.scene.live('box').map((b) => ({ x: b.x, y: b.y, visible: b.visible }));

  test('a condition narrows the actions of its rule; an action on a kind nobody narrowed takes them all', () => {
    const game = run([
      { conditions: [pointerOver('box')], actions: [hide('box')] },
      { conditions: [], actions: [setY('box', 1000)] },
    ]);
    expect(boxes(game)).toEqual([
      { x: 0, y: 1000, visible: false },
      { x: 20, y: 1000, visible: false },
      { x: 40, y: 1000, visible: false },
      { x: 300, y: 1000, visible: true },
    ]);
  });

  test('later conditions and sub-rules work on what earlier conditions picked', () => {
    // Only the box at (40, 40) reaches down to the wall at y = 130 (its bottom edge touches it).
    const game = run([
      {
        conditions: [pointerOver('box'), collides('box', 'wall')],
        actions: [],
        subRules: [{ conditions: [], actions: [hide('box')] }],
      },
    ]);
    expect(boxes(game).map((b) => b.visible)).toEqual([true, true, false, true]);
  });

  test('a repeating rule picks afresh on every pass and ends at the first pass whose conditions fail', () => {
    const deleteOnePicked: Action = (s) => s.run.delete(s.objects('box')[0] as never);
    const game = run([
      {
        repeat: true,
        conditions: [pointerOver('box')],
        actions: [deleteOnePicked, addToSceneNumber('passes', 1)],
      },
    ]);
    // Three boxes lie under the pointer, so passes one to three delete one each; the fourth finds
    // none and ends the rule. The box at 300 was not picked and remains.
    expect(game.scene.number('passes')).toBe(3);
    expect(boxes(game)).toEqual([{ x: 300, y: 300, visible: true }]);
  });

  test('a deleted instance is gone for the later rules of the frame, and a created one is there', () => {
    const game = run([
      { conditions: [pointerOver('box')], actions: [destroy('box')] },
      { conditions: [pointerOver('box')], actions: [setSceneNumber('sawDeleted', 1)] },
      { conditions: [], actions: [create('box', 10, 10)] },
      { conditions: [pointerOver('box')], actions: [setSceneNumber('sawCreated', 1)] },
    ]);
    expect(game.scene.number('sawDeleted')).toBe(0);
    expect(game.scene.number('sawCreated')).toBe(1);
    expect(boxes(game).map((b) => [b.x, b.y])).toEqual([
      [300, 300],
      [10, 10],
    ]);
  });

  test('every read of a pass is a list of its own, which a later read of any kind leaves as it was', () => {
    const seen: string[][] = [];
    const readTwice: Action = (s) => {
      const picked = s.objects('box');
      const walls = s.objects('wall');
      s.run.delete(picked[0] as never);
      const after = s.objects('box');
      // The lists are turned into strings only now, after all three reads and the deletion. If
      // reads shared one array, `picked` would already show the later contents.
      seen.push(
        picked.map((b) => `${b.x}`),
        walls.map((w) => w.kind.name),
        after.map((b) => `${b.x}`),
      );
    };
    run([{ conditions: [pointerOver('box')], actions: [readTwice] }]);
    expect(seen).toEqual([['0', '20', '40'], ['wall'], ['20', '40']]);
  });

  test('a game run from inside a rule of another game leaves the picks of that rule alone', () => {
    const picked: number[] = [];
    const pickThenLook = (look: () => void): FrameRule => ({
      conditions: [pointerOver('box')],
      actions: [look, (s) => picked.push(s.objects('box').length)],
    });
    const other = fixture(scene('one', [pickThenLook(() => {})], [...layout, wall]));
    const first = fixture(scene('one', [pickThenLook(() => other.frame(1 / 60))], [...layout, wall]));
    other.input.mouseMove(300, 300);
    first.input.mouseMove(50, 50);
    first.frame(1 / 60);
    // The inner game pushes first: its pointer at (300, 300) lies on the corner of one box, giving
    // 1. The outer rule then still counts its own three.
    expect(picked).toEqual([1, 3]);
  });
});

describe('scene change', () => {
  test('takes effect after the last rule of the frame, the last request winning, and counters survive', () => {
    const game = fixture(
      scene('one', [
        { conditions: [], actions: [changeScene(toScene('two')), addToCounter(A, 1)] },
        { conditions: [], actions: [setSceneNumber('ranAfterRequest', 1)] },
        { conditions: [], actions: [changeScene(toScene('three'))] },
      ]),
      scene('two', []),
      scene('three', [
        { conditions: [sceneStart], actions: [addToCounter(A, 10), setSceneNumber('started', 1)] },
      ]),
    );
    const first = game.scene;
    game.frame(1 / 60);
    expect(first.number('ranAfterRequest')).toBe(1);
    expect(game.scene.def.name).toBe('three');
    expect(game.scene.number('started')).toBe(0);
    game.frame(1 / 60);
    expect(game.scene.number('started')).toBe(1);
    expect(game.counter(A)).toBe(11);
  });

  test('a delayed action dies with the scene that scheduled it', () => {
    const game = fixture(
      scene('one', [
        { conditions: [sceneStart], actions: [after(0.1, [addToCounter(A, 1)])] },
        { conditions: [compare(counter(A), '=', 0), once()], actions: [changeScene(toScene('two'))] },
      ]),
      scene('two', []),
    );
    // Twenty frames are about 0.33 s, well past the 0.1 s delay, so an action that outlived its
    // scene would have raised the counter by now.
    for (let f = 0; f < 20; f++) game.frame(1 / 60);
    expect(game.scene.def.name).toBe('two');
    expect(game.counter(A)).toBe(0);
  });
});

describe('timers', () => {
  test.each([
    // Thirty steps of 1/60 add up to 0.49999999999999994: still the thirtieth step must fire.
    { seconds: 0.5, dt: 1 / 60, every: 30 },
    { seconds: 1, dt: 1 / 60, every: 60 },
    { seconds: 0.1, dt: 1 / 60, every: 6 },
    { seconds: 0.5, dt: 1 / 120, every: 60 },
    // A slow device gets no more than 1/60 s of game time per frame.
    { seconds: 0.5, dt: 1 / 30, every: 30 },
    { seconds: 1, dt: 0.25, every: 60 },
  ])('a $seconds s timer at real steps of $dt s fires every $every frames', ({ seconds, dt, every }) => {
    const game = fixture(
      scene('one', [
        {
          conditions: [timerAtLeast('t', seconds)],
          actions: [resetTimer('t'), addToSceneNumber('fired', 1)],
        },
      ]),
    );
    const fired: number[] = [];
    for (let f = 1; f <= every * 40; f++) {
      const was = game.scene.number('fired');
      game.frame(dt);
      if (game.scene.number('fired') > was) fired.push(f);
    }
    // The first frame shows a timer at 0, so firing n falls on frame 1 + every × n. With 30 frames
    // a period that gives 31, 61 and so on; the fortieth would be 1201, past the 1200 frames
    // played, and the filter drops it. Forty periods are tried because a rounding error may show
    // only in a later one.
    expect(fired).toEqual(
      Array.from({ length: 40 }, (_, k) => 1 + every * (k + 1)).filter((f) => f <= every * 40),
    );
  });

  test('a delayed action runs once, on the first frame after its delay', () => {
    const game = fixture(
      scene('one', [{ conditions: [sceneStart], actions: [after(1.5, [addToSceneNumber('done', 1)])] }]),
    );
    const done = framesWhere(game, 200, 'done');
    expect(done).toEqual([91]);
    expect(game.scene.number('done')).toBe(1);
  });
});

describe('collision', () => {
  const rect = (x: number, y: number, w: number, h: number): Point[] => [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + h },
    { x, y: y + h },
  ];
  /** A fruit's collision shape: the top edge of its picture, three points on one line. */
  const segment = (x: number, y: number): Point[] => [
    { x, y },
    { x: x + 173, y },
    { x: x + 173, y },
  ];
  // Covers x from -998 to 1970 and y from 1280 to 1310. The segments at x 300 reach 473, so for
  // them only y decides contact.
  const strip = rect(-998, 1280, 2968, 30);

  // Contact includes the boundary: sharing an edge or a corner counts, a gap of 0.001 does not.
  // The slanted side of the triangle is the line x + y = 10; the square at (6, 6) has its nearest
  // corner at a sum of 12 and stays clear, the one at (5, 5) sits right on the line.
  test.each([
    { name: 'rectangles sharing an edge', a: rect(0, 0, 10, 10), b: rect(10, 0, 10, 10), touch: true },
    { name: 'rectangles sharing a corner', a: rect(0, 0, 10, 10), b: rect(10, 10, 10, 10), touch: true },
    { name: 'rectangles a hair apart', a: rect(0, 0, 10, 10), b: rect(10.001, 0, 10, 10), touch: false },
    { name: 'overlapping rectangles', a: rect(0, 0, 10, 10), b: rect(5, 5, 10, 10), touch: true },
    { name: 'a fruit edge on the strip', a: segment(300, 1280), b: strip, touch: true },
    { name: 'a fruit edge in the strip', a: segment(300, 1295), b: strip, touch: true },
    { name: 'a fruit edge just above the strip', a: segment(300, 1279.99), b: strip, touch: false },
    { name: 'a fruit edge beside a box', a: segment(0, 5), b: rect(174, 0, 10, 10), touch: false },
    {
      // The boxes around them overlap; only the triangle's slanted side keeps them apart.
      name: 'a triangle and a square off its slanted side',
      a: [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 0, y: 10 },
      ],
      b: rect(6, 6, 4, 4),
      touch: false,
    },
    {
      name: 'a triangle and a square on its slanted side',
      a: [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 0, y: 10 },
      ],
      b: rect(5, 5, 4, 4),
      touch: true,
    },
  ])('$name: $touch', ({ a, b, touch }) => {
    expect(polygonsTouch(a, b)).toBe(touch);
    // Swapping the arguments must not change the answer, whichever polygon brings the separating
    // side; for the triangle and the square at (6, 6) only the triangle has it.
    expect(polygonsTouch(b, a)).toBe(touch);
  });
});

describe('pointer', () => {
  test('a press and a release before one frame give that frame a release and no press', () => {
    const game = fixture(scene('one', []));
    const seen: Array<[boolean, boolean]> = [];
    const step = () => {
      game.frame(1 / 60);
      seen.push([game.pointer.down, game.pointer.released]);
    };
    // Both events arrive before a frame runs, so the frame sees the end state, not down, plus the
    // release. `released` lasts one frame: the next step reports neither.
    game.input.mouseDown(10, 10);
    game.input.mouseUp();
    step();
    step();
    game.input.mouseDown(10, 10);
    step();
    step();
    game.input.mouseUp();
    step();
    step();
    expect(seen).toEqual([
      [false, true],
      [false, false],
      [true, false],
      [true, false],
      [false, true],
      [false, false],
    ]);
  });

  test('the first touch is the pointer; a release of another finger is no release', () => {
    const game = fixture(scene('one', []));
    game.input.touchStart(7, 100, 200);
    game.input.touchStart(8, 500, 600);
    game.frame(1 / 60);
    expect(game.pointer).toMatchObject({ x: 100, y: 200, down: true, released: false });
    expect(game.pointer.touches).toHaveLength(2);
    // Another finger moving moves only its own touch.
    game.input.touchMove(8, 520, 620);
    game.frame(1 / 60);
    expect(game.pointer).toMatchObject({ x: 100, y: 200, down: true });
    expect(game.pointer.touches).toContainEqual({ x: 520, y: 620 });
    game.input.touchEnd(8);
    game.frame(1 / 60);
    expect(game.pointer).toMatchObject({ x: 100, y: 200, down: true, released: false });
    // Move and lift come before the same frame, and the release is reported at the moved position
    // (110, 210), not at the last one a frame has seen.
    game.input.touchMove(7, 110, 210);
    game.input.touchEnd(7);
    game.frame(1 / 60);
    expect(game.pointer).toMatchObject({ x: 110, y: 210, down: false, released: true });
  });
});

describe('the sound log', () => {
  test('keeps the latest requests when nobody drains it, and a drain hands over every one', () => {
    const audio = new RecordedAudio(new SilentAudio(() => 0, 90, new Set()), () => 0, 100);
    for (let i = 0; i < 1000; i++) audio.playSound(`s${i}`, { loop: false, volume: 100, rate: 1 });
    // The bound allows twice the 100 given to the constructor, which leaves room for dropping old
    // requests in batches instead of one by one.
    expect(audio.requests.length).toBeLessThanOrEqual(200);
    expect(audio.requests.at(-1)?.asset).toBe('s999');
    const drained = audio.drain();
    expect(drained.at(-1)?.asset).toBe('s999');
    expect(audio.requests).toEqual([]);
  });
});
