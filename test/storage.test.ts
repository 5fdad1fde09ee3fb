/*
 * Checks how the top score lives through storage that fails, lies or is shared. Most tests play
 * the headless game from the menu through a won round and back, then compare three places: the
 * text on the menu, the notice on the win screen and the raw item in the store. Others call
 * createNumberStorage directly, where the order of reads and writes is the point. The fake stores
 * wrap an inner memory store that stays readable, and a second game started on that inner store
 * plays the part of a reload.
 */
import { describe, expect, test } from 'vitest';
import { createHeadlessGame, type HeadlessGame } from '../src/headless';
import { createNumberStorage, memoryStorage, STORAGE_PREFIX, type StorageLike } from '../src/shell/storage';
import { SCREEN_SETTLES } from './play';

/** Storage that cannot be trusted: missing, refusing, full, or holding what the game never wrote. */

const ITEM = `${STORAGE_PREFIX}nastavitve`;
/**
 * Gives undefined when the screen has no such text, so a check made on the wrong screen fails
 * instead of throwing.
 */
const shown = (g: HeadlessGame) => g.instances('txtZadnjeTocke')[0]?.text;
const notice = (g: HeadlessGame) => g.instances('txtTopScore')[0]?.visible;

/**
 * Typed never, so it can stand as a branch of an expression that must yield a string or nothing.
 */
function refuse(what: string): never {
  throw new DOMException(`${what} is not allowed`, 'SecurityError');
}

/** A working store whose reads and writes can be made to fail, as a browser's can. */
function brokenStorage(
  items: Record<string, string>,
  fail: { reads?: boolean; writes?: 'refused' | 'full' },
) {
  // The starting items go straight into the inner store, past the failures, and inner is returned
  // so that a test can see what truly reached it.
  const inner = memoryStorage();
  for (const [key, value] of Object.entries(items)) inner.setItem(key, value);
  const storage: StorageLike = {
    getItem: (key) => (fail.reads ? refuse('reading') : inner.getItem(key)),
    setItem: (key, value) => {
      if (fail.writes === 'refused') refuse('writing');
      if (fail.writes === 'full')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      inner.setItem(key, value);
    },
    removeItem: (key) => inner.removeItem(key),
  };
  return { storage, inner };
}

function press(g: HeadlessGame, kind: string): void {
  // A tap on a screen that has just come would be taken for the second of a double tap.
  g.frames(SCREEN_SETTLES);
  const [i] = g.instances(kind);
  if (!i) throw new Error(`no ${kind} on ${g.scene}`);
  // Press and release each get a frame of their own, so the game sees the finger down before it
  // sees it lift.
  g.pointer.down(i.x + i.width / 2, i.y + i.height / 2);
  g.frame();
  g.pointer.up();
  g.frame();
}

/**
 * From the menu, a round won with some points: the finger follows the first fruit for a while and lifts,
 * then the round runs until its short song ends. Leaves the game after the win screen's first frame.
 */
function winARound(g: HeadlessGame, holdFrames = 20): number {
  press(g, 'txtStartGame');
  expect(g.scene).toBe('igra');
  // instances is passed to map unbound and also receives the index as a second argument, so it
  // must rely on neither this nor further parameters.
  const ordinary = () => g.instances('prvi').concat(...['drugi', 'cetrti', 'peti', 'sesti'].map(g.instances));
  while (ordinary().length === 0) g.frame();
  // Looked up again for each frame, because the fruit moves and may be gone, in which case the
  // hold ends early.
  const fruit = () => ordinary()[0];
  for (let k = 0; k < holdFrames; k++) {
    const f = fruit();
    if (!f) break;
    g.pointer.down(f.x + f.width / 2, f.y + f.height / 2);
    g.frame();
  }
  g.pointer.up();
  g.frame();
  // The round ends by itself when its song does, so the tests pass a songSeconds of 4 to keep this
  // loop short. The check after it makes sure the round was won.
  while (g.scene === 'igra') g.frame();
  expect(g.scene).toBe('zmaga');
  g.frame();
  return g.counter('SkupajTocke');
}

function backToMenu(g: HeadlessGame): void {
  g.frames(95);
  press(g, 'txtQuit');
  expect(g.scene).toBe('menu');
}

describe('storage that cannot be used', () => {
  // Each case is a function, so the store is made inside its own test and no state leaks from one
  // case into another.
  const cases: [string, () => StorageLike][] = [
    ['has none of its methods', () => ({}) as StorageLike],
    [
      'throws the moment its methods are touched',
      () =>
        Object.defineProperties({} as StorageLike, {
          getItem: { get: () => refuse('storage') },
          setItem: { get: () => refuse('storage') },
        }),
    ],
    [
      'answers reads with things that are not text',
      () => ({ ...memoryStorage(), getItem: () => 120 as never }),
    ],
    ['throws on every read', () => brokenStorage({}, { reads: true }).storage],
    ['throws on every write', () => brokenStorage({}, { writes: 'refused' }).storage],
    ['is full', () => brokenStorage({}, { writes: 'full' }).storage],
    ['throws on everything', () => brokenStorage({}, { reads: true, writes: 'full' }).storage],
  ];

  test.each(cases)(
    'that %s: the menu shows 0, and a win is announced and kept for the session',
    (_, make) => {
      // The fixed seed makes the round repeatable, so the same touches earn the same points on
      // each run.
      const g = createHeadlessGame({ storage: make(), songSeconds: 4, seed: 3 });
      g.frame();
      expect(shown(g)).toBe('Top Scores : 0');
      const score = winARound(g);
      expect(score).toBeGreaterThan(0);
      expect(notice(g)).toBe(true);
      backToMenu(g);
      g.frame();
      // The score can only come from memory in the cases whose writes fail, and it must outlive
      // the change of scene.
      expect(shown(g)).toBe(`Top Scores : ${score}`);
    },
  );

  test('with no storage at all, numbers live in memory', () => {
    const storage = createNumberStorage(undefined);
    expect(storage.read('nastavitve', 'SkupajTocke')).toBeUndefined();
    storage.write('nastavitve', 'SkupajTocke', 40);
    expect(storage.read('nastavitve', 'SkupajTocke')).toBe(40);
  });
});

describe('a stored top score survives what goes wrong later', () => {
  test.each([
    ['refused', 'refused'],
    ['lost to a full store', 'full'],
  ] as const)(
    'a higher score whose write is %s shows this session and the old one comes back after a reload',
    (_, writes) => {
      // Reads work and find 1, but no write gets through, so the stored 1 and the score of the
      // session drift apart on purpose.
      const { storage, inner } = brokenStorage({ [ITEM]: '{"SkupajTocke":1}' }, { writes });
      const g = createHeadlessGame({ storage, songSeconds: 4, seed: 3 });
      g.frame();
      expect(shown(g)).toBe('Top Scores : 1');
      const score = winARound(g);
      expect(score).toBeGreaterThan(1);
      expect(notice(g)).toBe(true);
      backToMenu(g);
      g.frame();
      expect(shown(g)).toBe(`Top Scores : ${score}`);
      expect(inner.getItem(ITEM)).toBe('{"SkupajTocke":1}');
      // A new game on the inner store shares no memory with the first, which is what a page reload
      // amounts to.
      const reloaded = createHeadlessGame({ storage: inner });
      reloaded.frame();
      expect(shown(reloaded)).toBe('Top Scores : 1');
    },
  );

  test('a win while the store cannot be read never writes over the score it could not see', () => {
    // Only reads fail here, and writes would succeed. That is the dangerous case: the game sees no
    // score, takes its win for the best, and could replace 5000 with less.
    const { storage, inner } = brokenStorage({ [ITEM]: '{"SkupajTocke":5000}' }, { reads: true });
    const g = createHeadlessGame({ storage, songSeconds: 4, seed: 3 });
    g.frame();
    expect(shown(g)).toBe('Top Scores : 0');
    const score = winARound(g);
    expect(notice(g)).toBe(true);
    backToMenu(g);
    g.frame();
    expect(shown(g)).toBe(`Top Scores : ${score}`);
    // Once the device lets the game read again, the real top score is still there.
    const reloaded = createHeadlessGame({ storage: inner });
    reloaded.frame();
    expect(shown(reloaded)).toBe('Top Scores : 5000');
  });

  test('a write never lowers a higher score that reached the store by another way', () => {
    const inner = memoryStorage();
    const storage = createNumberStorage(inner);
    storage.write('nastavitve', 'SkupajTocke', 50);
    // Another window of the game keeps a better score meanwhile.
    inner.setItem(ITEM, '{"SkupajTocke":900}');
    // The storage last wrote 50 itself, so comparing 70 with its own memory would let the write
    // through. It has to look at the store again and find 900.
    storage.write('nastavitve', 'SkupajTocke', 70);
    expect(JSON.parse(inner.getItem(ITEM) ?? '')).toEqual({ SkupajTocke: 900 });
  });
});

describe('a best the device would not take is written once it will', () => {
  /** A store that refuses writes until told otherwise. */
  function flakyStorage() {
    const inner = memoryStorage();
    // Reads work throughout and only writes are refused, so the game knows the store is empty and
    // merely cannot fill it.
    const state = { refusing: true };
    const storage: StorageLike = {
      getItem: (key) => inner.getItem(key),
      setItem: (key, value) => (state.refusing ? refuse('writing') : inner.setItem(key, value)),
      removeItem: (key) => inner.removeItem(key),
    };
    return { storage, inner, state };
  }
  // An empty store is read as an empty object, so the score comes out undefined rather than as an
  // error.
  const storedScore = (inner: StorageLike) => JSON.parse(inner.getItem(ITEM) ?? '{}').SkupajTocke;

  test('on the next start of the menu, and a lower win after it never takes its place', () => {
    const { storage, inner, state } = flakyStorage();
    const g = createHeadlessGame({ storage, songSeconds: 4, seed: 3 });
    g.frame();
    // Follows the fruit for 40 frames against 5 in the later round, which is what makes this score
    // the higher one.
    const best = winARound(g, 40);
    expect(notice(g)).toBe(true);
    expect(inner.getItem(ITEM)).toBeNull();
    // Flipped before the way back, so the menu's start is the first chance to write the score that
    // is owed.
    state.refusing = false;
    backToMenu(g);
    g.frame();
    expect(storedScore(inner)).toBe(best);
    expect(shown(g)).toBe(`Top Scores : ${best}`);
    const lower = winARound(g, 5);
    expect(lower).toBeLessThan(best);
    // The lower win is measured against the best of the session, so it is not announced.
    expect(notice(g)).toBe(false);
    const reloaded = createHeadlessGame({ storage: inner });
    reloaded.frame();
    expect(shown(reloaded)).toBe(`Top Scores : ${best}`);
  });

  test('on the next win, when the store comes back during a round', () => {
    const { storage, inner, state } = flakyStorage();
    const g = createHeadlessGame({ storage, songSeconds: 4, seed: 3 });
    g.frame();
    const best = winARound(g, 40);
    backToMenu(g);
    g.frame();
    press(g, 'txtStartGame');
    // The store opens only after the menu has gone, so nothing but the end of this round can write
    // the owed score.
    state.refusing = false;
    while (g.scene === 'igra') g.frame();
    expect(g.scene).toBe('zmaga');
    g.frame();
    // No fruit is followed this time, so the round itself earns less. What gets stored must be the
    // earlier best, not the score just made.
    expect(g.counter('SkupajTocke')).toBeLessThan(best);
    expect(storedScore(inner)).toBe(best);
  });

  test('a write the device drops without a word is owed too, and a lower one never takes its place', () => {
    const inner = memoryStorage();
    let dropping = true;
    const storage = createNumberStorage({
      ...inner,
      // Nothing is thrown when a write is dropped, so the loss can be noticed only by comparing
      // the store with what was written.
      getItem: (key) => inner.getItem(key),
      setItem: (key, value) => {
        if (!dropping) inner.setItem(key, value);
      },
    });
    storage.write('nastavitve', 'SkupajTocke', 500);
    // The 300 comes while 500 is still owed. Were the last write simply kept for later, 300 would
    // replace the better score.
    storage.write('nastavitve', 'SkupajTocke', 300);
    expect(inner.getItem(ITEM)).toBeNull();
    expect(storage.read('nastavitve', 'SkupajTocke')).toBe(500);
    dropping = false;
    // No write is made after the store recovers, so it is this read that has to deliver the owed
    // 500.
    expect(storage.read('nastavitve', 'SkupajTocke')).toBe(500);
    expect(storedScore(inner)).toBe(500);
  });
});

describe('two tabs of the game on one store', () => {
  test('a score another tab stores shows on the menu at once, and the higher of the two always wins', () => {
    const shared = memoryStorage();
    const first = createHeadlessGame({ storage: shared, songSeconds: 4, seed: 3 });
    const second = createHeadlessGame({ storage: shared, songSeconds: 4, seed: 3 });
    first.frame();
    second.frame();
    const score = winARound(first);
    expect(score).toBeGreaterThan(0);
    second.frames(3);
    // The shared store already holds the score, but the second game has not been told, and a few
    // more frames alone don't make it look again.
    expect(shown(second)).toBe('Top Scores : 0');
    // Someone else's item on the same site is not the game's business; the game's own is.
    second.storedElsewhere('another-site-setting');
    second.frame();
    expect(shown(second)).toBe('Top Scores : 0');
    // In a browser the storage event would bring this news to the other tab. Here the test passes
    // the changed key on by hand, and the text follows on the next frame.
    second.storedElsewhere(ITEM);
    second.frame();
    expect(shown(second)).toBe(`Top Scores : ${score}`);

    // This tab's own higher win, whose write was kept in memory, is not hidden by the lower stored one;
    // a higher one stored later shows over it.
    const storage = createNumberStorage(shared);
    storage.write('nastavitve', 'SkupajTocke', score + 10);
    shared.setItem(ITEM, JSON.stringify({ SkupajTocke: 30 }));
    expect(storage.read('nastavitve', 'SkupajTocke')).toBe(score + 10);
    shared.setItem(ITEM, JSON.stringify({ SkupajTocke: score + 500 }));
    expect(storage.read('nastavitve', 'SkupajTocke')).toBe(score + 500);
  });

  test("another tab's lower score written over this tab's best is mended when the browser tells of it", () => {
    const shared = memoryStorage();
    const mine = createNumberStorage(shared);
    mine.write('nastavitve', 'SkupajTocke', 500);
    // The other tab read its copy before this tab's write reached it, and wrote less over it.
    shared.setItem(ITEM, JSON.stringify({ SkupajTocke: 300 }));
    // The store now says 300 while this tab remembers 500, so being told of the change must put
    // 500 back.
    mine.storedElsewhere(ITEM);
    expect(JSON.parse(shared.getItem(ITEM) ?? '')).toEqual({ SkupajTocke: 500 });
    // A higher one, or a store emptied on purpose, is left as it is.
    shared.setItem(ITEM, JSON.stringify({ SkupajTocke: 900 }));
    mine.storedElsewhere(ITEM);
    expect(JSON.parse(shared.getItem(ITEM) ?? '')).toEqual({ SkupajTocke: 900 });
    shared.removeItem(ITEM);
    mine.storedElsewhere(ITEM);
    // A null key is what the browser's storage event carries when the whole store was cleared.
    // Neither form of the news may bring the remembered score back.
    mine.storedElsewhere(null);
    expect(shared.getItem(ITEM)).toBeNull();
  });

  test.each([
    ['grants it', (run: () => unknown) => Promise.resolve(run())],
    ['refuses it', () => Promise.reject(new DOMException('no locks here', 'SecurityError'))],
    [
      'throws',
      () => {
        throw new TypeError('not a function');
      },
    ],
  ])('the score is written under the shared lock, and still when the lock manager %s', async (_, request) => {
    // When the lock is refused or the request throws, the callback never runs, so the score can
    // reach the store only by a write made without the lock. A rejection arrives later than a
    // throw, so both ways of failing are tried.
    const inner = memoryStorage();
    const held: string[] = [];
    const storage = createNumberStorage(inner, STORAGE_PREFIX, {
      request: (name, run) => {
        held.push(name);
        return request(run as () => unknown);
      },
    });
    storage.write('nastavitve', 'SkupajTocke', 70);
    // One turn of the promise queue lets a rejected request be noticed before the store is
    // checked.
    await Promise.resolve();
    // The lock carries the name of the item itself and is asked for once, so tabs writing the same
    // item wait for each other.
    expect(held).toEqual([ITEM]);
    expect(JSON.parse(inner.getItem(ITEM) ?? '')).toEqual({ SkupajTocke: 70 });
  });
});

describe('garbage under our key', () => {
  test.each([
    ['text that is not JSON', 'SkupajTocke=120'],
    ['a JSON array', '[120]'],
    ['a bare JSON number', '120'],
    ['a JSON string', '"120"'],
    ['null', 'null'],
    ['the number as a string', '{"SkupajTocke":"120"}'],
    ['the number as null', '{"SkupajTocke":null}'],
    ['a number too large for a double', '{"SkupajTocke":1e999}'],
    ['a negative number', '{"SkupajTocke":-120}'],
    ['zero', '{"SkupajTocke":0}'],
    ['an object instead of the number', '{"SkupajTocke":{"valueOf":120}}'],
    ['the number hidden behind __proto__', '{"__proto__":{"SkupajTocke":120}}'],
    ['the number hidden behind constructor.prototype', '{"constructor":{"prototype":{"SkupajTocke":120}}}'],
    ['a very long string', `"${'9'.repeat(2_000_000)}"`],
    ['a very long text that is not JSON', '{'.repeat(2_000_000)],
  ])('%s reads as no top score; a win replaces it and a reload keeps the win', (_, garbage) => {
    // The garbage is put in before the game starts, so it has to be survived at the very first
    // read. Some of it is valid JSON of the wrong shape, and 1e999 even parses to a number,
    // Infinity.
    const storage = memoryStorage();
    storage.setItem(ITEM, garbage);
    const g = createHeadlessGame({ storage, songSeconds: 4, seed: 3 });
    g.frame();
    expect(shown(g)).toBe('Top Scores : 0');
    const score = winARound(g);
    expect(notice(g)).toBe(true);
    // A new object would inherit the score if the parsed text had been merged into
    // Object.prototype, so this catches the two prototype cases.
    expect(({} as Record<string, unknown>).SkupajTocke).toBeUndefined();
    const reloaded = createHeadlessGame({ storage });
    reloaded.frame();
    expect(shown(reloaded)).toBe(`Top Scores : ${score}`);
  });

  test.each([
    ['a fraction', 12.5],
    ['a huge score', 1e300],
  ])('%s is a number like any other and is shown and kept', (_, value) => {
    const storage = memoryStorage();
    // The neighbouring text value must not spoil the number beside it. The expected text uses
    // JavaScript's own formatting, so 1e300 is shown as 1e+300.
    storage.setItem(ITEM, JSON.stringify({ other: 'x', SkupajTocke: value }));
    const g = createHeadlessGame({ storage, songSeconds: 4, seed: 3 });
    g.frame();
    expect(shown(g)).toBe(`Top Scores : ${value}`);
  });
});
