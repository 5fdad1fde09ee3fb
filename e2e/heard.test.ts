import type { Page } from '@playwright/test';
import { MASTER_GAIN_DB } from '../src/platform/sound/mix';
import { MAX_VOICES } from '../src/platform/sound/voices';
import { expect, openGame, test } from './fixtures';
import {
  clickIn,
  frameNow,
  loudness,
  loudnessOf,
  recordedEnd,
  recordedUpTo,
  recording,
  recordOutput,
  type Stretch,
  sampleRate,
  stretch,
  typicalStep,
} from './heard';
import { recordStarts, started, startFrames, waitForStart } from './soundLog';

// The recorder's worklet comes from a blob, which the page's own policy would refuse.
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, bypassCSP: true });

/**
 * Waits until `seconds` of the page's audio have been recorded, from now or from the latest song's start,
 * which is set a little ahead of the clock, and gives the frames they span.
 */
async function quiet(page: Page, seconds: number): Promise<[number, number]> {
  const rate = await sampleRate(page);
  // Past the latest song's start by more than the mix's delay, so the song is found in what is heard.
  const starts = (await startFrames(page)).filter((s) => MUSIC.test(s.file)).map((s) => s.frame + rate / 10);
  const from = Math.max(await frameNow(page), ...starts);
  const to = from + Math.round(seconds * rate);
  await recordedUpTo(page, to);
  return [from, to];
}

/**
 * A finger held for `seconds` on fruits of `kinds` kinds, one on top of the other, with the page's frames
 * run at `fps` in real time; every other fruit is taken away so none is missed meanwhile. Gives the frames
 * of the output from once the stack of sizzles has built up to the lift.
 */
async function hold(page: Page, kinds: number, fps: number, seconds: number): Promise<[number, number]> {
  return page.evaluate(
    async ({ kinds, fps, seconds }) => {
      const b = window.bramblix;
      const c = (window as unknown as { heard: { context: AudioContext } }).heard.context;
      if (!b) throw new Error('no game');
      const run = b.game.scene;
      const fruit = run.def.kinds.filter((k) => k.type === 'picture' && k.falling && k.name !== 'tretji');
      const mine = fruit.slice(0, kinds).map((k) => {
        const f = run.create(k.name, 300, 500);
        if (f.falling) f.falling.maxFallingSpeed = 0;
        return f;
      });
      const clear = () => run.deleteAll(run.instances.filter((i) => i.falling && !mine.includes(i)));
      const frame = () => Math.round(c.currentTime * c.sampleRate);
      clear();
      b.game.input.touchStart(1, 330, 530);
      const start = performance.now();
      let next = start;
      let from = 0;
      while (performance.now() - start < seconds * 1000) {
        if (performance.now() >= next) {
          clear();
          b.game.frame(1 / fps);
          next += 1000 / fps;
        }
        if (!from && performance.now() - start > 300) from = frame();
        await new Promise((r) => setTimeout(r, 1));
      }
      const to = frame();
      b.game.input.touchEnd(1);
      b.game.frame(1 / fps);
      return [from, to] as [number, number];
    },
    { kinds, fps, seconds },
  );
}

/** Songs and jingles, as the sound log names their files. */
const MUSIC = /\.(?:ogg|mp3)$/;

/**
 * How long after a stop, a pause or a resume a click is looked for: it is set a little ahead of the clock,
 * and any fade is long over by then.
 */
const AROUND_SECONDS = 0.12;

/** What a player or the page does at the moment a click is listened for, run inside the page. */
type Act = 'startGame' | 'quit' | 'fifthMiss' | 'hide' | 'show' | 'askForRound' | 'frame';

/**
 * Runs in the page before the game: the acts, each as one call. A long task before an act stands for a
 * main thread running late, as on a busy phone.
 */
function installActs() {
  const b = () => {
    const game = window.bramblix;
    if (!game) throw new Error('no game');
    return game;
  };
  const tap = (kind: string) => {
    const [t] = b().instances(kind);
    if (!t) throw new Error(`no ${kind}`);
    b().game.input.touchStart(1, t.x + t.width / 2, t.y + t.height / 2);
    b().frame();
    b().game.input.touchEnd(1);
    b().frame();
  };
  const seen = (hidden: boolean) => {
    if (hidden) Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    else Reflect.deleteProperty(document, 'visibilityState');
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const acts: Record<Act, () => void> = {
    startGame: () => tap('txtStartGame'),
    quit: () => tap('txtQuit'),
    fifthMiss: () => {
      b().game.setCounter('zgreseni', 5);
      b().frame();
    },
    hide: () => seen(true),
    show: () => seen(false),
    // What "Start Game" asks for, without its click, which is heard while the round gets ready.
    askForRound: () => {
      b().game.requestScene('igra');
      b().frame();
    },
    frame: () => b().frame(),
  };
  (window as unknown as { act: (act: Act, busyMs: number) => number }).act = (act, busyMs) => {
    const until = performance.now() + busyMs;
    while (performance.now() < until) {
      // The main thread is held up.
    }
    const c = (window as unknown as { heard: { context: AudioContext } }).heard.context;
    const at = Math.round(c.currentTime * c.sampleRate);
    acts[act]();
    return at;
  };
}

/** How long the main thread is held up just before each act. */
const LONG_TASK_MS = 200;

/**
 * The largest step in the output around an act (a stop, a pause or a resume) beyond the music's own,
 * against the song's typical step. The act's frame is read in the page, in the task that acts. A pause
 * stops the recording with the audio clock, and a resume goes on from where it stood: the speakers were
 * silent in between.
 */
async function clickAround(
  page: Page,
  song: Stretch,
  act: Act,
  clock: 'runs' | 'stops' | 'starts' = 'runs',
): Promise<number> {
  const at = await page.evaluate(
    ([act, busy]) => (window as unknown as { act: (a: Act, b: number) => number }).act(act, busy),
    [act, LONG_TASK_MS] as const,
  );
  const around = at + Math.round(song.sampleRate * AROUND_SECONDS);
  if (clock === 'stops') {
    await expect.poll(() => contextState(page)).toBe('suspended');
  } else {
    await recordedUpTo(page, around);
  }
  const end = await recordedEnd(page);
  // Music that begins meanwhile (the round's own song, a jingle) opens on a beat of its own: what is looked
  // at ends where it begins.
  const next = (await startFrames(page)).find((s) => MUSIC.test(s.file) && s.frame > at)?.frame;
  const to = Math.min(around, end, next ?? end);
  const silence = clock === 'stops' ? { silentAfter: end } : clock === 'starts' ? { silentBefore: at } : {};
  return (await clickIn(page, at - 128, to + 128, song, silence)) / typicalStep(song.heard);
}

/** The figures a test measured, kept in its report whether it passes or fails. */
const heardFigures = (said: string) => test.info().annotations.push({ type: 'heard', description: said });

const contextState = (page: Page) =>
  page.evaluate(() => (window as unknown as { heard: { context: AudioContext } }).heard.context.state);

/** Waits until the effects are in: until a sizzle can start. */
async function effectsIn(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.evaluate(() =>
        window.bramblix?.game.services.audio.playSound('cvrcanje', { loop: false, volume: 0, rate: 1 }),
      );
      return (await started(page)).some((s) => s.file === 'cvrcanje.wav');
    })
    .toBe(true);
}

async function openRecorded(page: Page, query: string, noOgg = false): Promise<void> {
  await page.addInitScript(recordStarts, noOgg);
  await page.addInitScript(recordOutput);
  await page.addInitScript(installActs);
  await openGame(page, query);
}

for (const noOgg of [false, true]) {
  test(`a hold sizzles under the round's song and never pushes it down; the fifth miss stops it without a click${noOgg ? ', from MP3' : ''}`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openRecorded(page, 'scene=igra&seed=2', noOgg);
    await waitForStart(page, /^\d+\./);
    await effectsIn(page);

    const alone = await stretch(page, ...(await quiet(page, 2)));
    const report: string[] = [`song at ${alone.songGain.toFixed(3)} of its file`];
    const heldAt = async (kinds: number, fps: number) => {
      const s = await stretch(page, ...(await hold(page, kinds, fps, 2)));
      // The whole output against the song in it: the sizzle's share of what is heard.
      const above = (await loudness(s.heard, s.sampleRate)) - (await loudness(s.song, s.sampleRate));
      const duck = 20 * Math.log10(s.songGain / alone.songGain);
      report.push(`${kinds} kinds at ${fps} fps: +${above.toFixed(1)} LU, song ${duck.toFixed(2)} dB`);
      return { above, duck };
    };
    const one = await heldAt(1, 60);
    const three = await heldAt(3, 60);
    const slow = await heldAt(1, 30);
    const miss = await clickAround(page, alone, 'fifthMiss');
    report.push(`fifth miss: ${miss.toFixed(2)} typical steps`);
    const said = report.join('; ');
    heardFigures(said);
    // The song plays at the level it was mastered for, raised by the master bus alone.
    expect(Math.abs(20 * Math.log10(alone.songGain) - MASTER_GAIN_DB), said).toBeLessThan(0.5);
    expect(one.above, said).toBeLessThanOrEqual(3);
    expect(three.above, said).toBeLessThanOrEqual(5);
    expect(slow.above, said).toBeLessThan(one.above);
    for (const { duck } of [one, three, slow]) expect(duck, said).toBeGreaterThanOrEqual(-1.5);
    expect(miss, said).toBeLessThanOrEqual(4);
  });
}

test("the menu song pauses with the page, resumes, and stops at a round's start, each without a click", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openRecorded(page, 'seed=3');
  await waitForStart(page, /^menu\./);
  const song = await stretch(page, ...(await quiet(page, 1)));
  const pause = await clickAround(page, song, 'hide', 'stops');
  const resume = await clickAround(page, song, 'show', 'starts');
  const start = await clickAround(page, song, 'startGame');
  const said = `typical steps: pause ${pause.toFixed(2)}, resume ${resume.toFixed(2)}, round start ${start.toFixed(2)}`;
  heardFigures(said);
  for (const click of [pause, resume, start]) expect(click, said).toBeLessThanOrEqual(4);
});

test('Quit stops the menu song without a click', async ({ page }) => {
  await openRecorded(page, 'seed=3');
  await waitForStart(page, /^menu\./);
  const song = await stretch(page, ...(await quiet(page, 1)));
  const quit = await clickAround(page, song, 'quit');
  heardFigures(`typical steps: quit ${quit.toFixed(2)}`);
  expect(quit, `${quit.toFixed(2)} typical steps`).toBeLessThanOrEqual(4);
});

test('the menu song held while the round gets ready fades, and stops at its start, each without a click', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The round's sheet of pictures is held back, so the round cannot start yet.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/fruits(-2x)?\.webp$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.addInitScript(recordStarts, false);
  await page.addInitScript(recordOutput);
  await page.addInitScript(installActs);
  await page.goto('./?test&seed=3');
  await page.waitForFunction(() => window.bramblix?.isReady === true);
  await waitForStart(page, /^menu\./);
  const song = await stretch(page, ...(await quiet(page, 1)));
  const hold = await clickAround(page, song, 'askForRound');
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('menu');
  release();
  await page.waitForFunction(() => window.bramblix?.scenesPrepared === true);
  const start = await clickAround(page, song, 'frame');
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');
  const said = `typical steps: held ${hold.toFixed(2)}, round start ${start.toFixed(2)}`;
  heardFigures(said);
  for (const click of [hold, start]) expect(click, said).toBeLessThanOrEqual(4);
});

/**
 * A round played in real time at 60 frames a second, its rules doing the sound: the song, a finger held on
 * a fruit for two seconds, two misses, a bonus fruit caught, and the win's jingle once the song (cut short
 * for the test) ends. Gives the frames of the output from the round's start to the jingle's end.
 */
function playRound(args: { songSeconds: number }): Promise<[number, number]> {
  return (async ({ songSeconds }) => {
    const b = window.bramblix;
    const c = (window as unknown as { heard: { context: AudioContext } }).heard.context;
    if (!b) throw new Error('no game');
    const frameNow = () => Math.round(c.currentTime * c.sampleRate);
    const from = frameNow();
    const run = b.game.scene;
    const fruit = run.def.kinds.filter((k) => k.type === 'picture' && k.falling);
    const ordinary = fruit.find((k) => k.name !== 'tretji')?.name ?? '';
    const mine = new Set<unknown>();
    const place = (kind: string, x: number, y: number) => {
      const f = run.create(kind, x, y);
      if (f.falling) f.falling.maxFallingSpeed = 0;
      mine.add(f);
      return f;
    };
    // What happens when, in seconds from the round's start.
    const plan: [number, () => void][] = [
      [
        3,
        () => {
          place(ordinary, 300, 500);
          b.game.input.touchStart(1, 330, 530);
        },
      ],
      [5, () => b.game.input.touchEnd(1)],
      // A fruit whose top has reached the strip below the screen is a miss.
      [7, () => place(ordinary, 300, b.game.logicalHeight + 10)],
      [9, () => place(ordinary, 300, b.game.logicalHeight + 10)],
      [
        11,
        () => {
          place('tretji', 300, 500);
          b.game.input.touchStart(1, 330, 530);
        },
      ],
      [11.05, () => b.game.input.touchEnd(1)],
    ];
    const start = performance.now();
    let next = start;
    let wonAt: number | undefined;
    const jingle = 3.5;
    for (;;) {
      const now = performance.now();
      const t = (now - start) / 1000;
      if (wonAt !== undefined && t > wonAt + jingle) break;
      if (t > songSeconds + 15) throw new Error(`the round is still on, in ${b.scene}`);
      if (now >= next) {
        while (plan.length > 0 && (plan[0]?.[0] ?? 0) <= t) plan.shift()?.[1]();
        if (b.scene === 'igra') {
          // Only the fruits of the plan: the others would miss on their own.
          run.deleteAll(run.instances.filter((i) => i.falling && !mine.has(i)));
        }
        b.game.frame(1 / 60);
        if (b.scene === 'zmaga') wonAt ??= t;
        next += 1000 / 60;
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    return [from, frameNow()] as [number, number];
  })(args);
}

test("a round's whole mix is at the level games on phones play at, its peaks under full scale", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const songSeconds = 16;
  await openRecorded(page, `scene=igra&seed=2&songSeconds=${songSeconds}`);
  await waitForStart(page, /^\d+\./);
  await effectsIn(page);
  const [from, to] = await page.evaluate(playRound, { songSeconds });
  const sounds = (await page.evaluate(() => window.bramblix?.sounds.map((s) => s.asset))) ?? [];
  for (const asset of ['cvrcanje', 'konecbum', 'bonus', 'zmaga.ogg']) expect(sounds).toContain(asset);
  const { integrated, truePeak } = await loudnessOf(await recording(page, from, to), await sampleRate(page));
  const said = `${integrated.toFixed(1)} LUFS, true peak ${truePeak.toFixed(1)} dBTP`;
  heardFigures(said);
  expect(Math.abs(integrated - -18), said).toBeLessThanOrEqual(1);
  expect(truePeak, said).toBeLessThanOrEqual(-1);
});

/**
 * Runs in the page before the game: keeps the audio graph's connections as they are made and let go, and
 * counts the buffers playing (started and not yet ended). `graph()` tells how many nodes reach the
 * speakers, which is what the audio thread renders, and how many buffers play.
 */
function watchGraph() {
  const edges = new Map<AudioNode, Set<AudioNode>>();
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
  const disconnect = AudioNode.prototype.disconnect as (this: AudioNode, ...a: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const [target] = args;
    if (target instanceof AudioNode) {
      const out = edges.get(this) ?? new Set<AudioNode>();
      edges.set(this, out.add(target));
    }
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  AudioNode.prototype.disconnect = function (this: AudioNode, ...args: unknown[]) {
    const [target] = args;
    if (target instanceof AudioNode) edges.get(this)?.delete(target);
    else if (!(target instanceof AudioParam)) edges.delete(this);
    return disconnect.apply(this, args);
  } as typeof AudioNode.prototype.disconnect;
  let playing = 0;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    ...args: Parameters<AudioBufferSourceNode['start']>
  ) {
    playing++;
    this.addEventListener('ended', () => playing--, { once: true });
    return start.apply(this, args);
  };
  (window as unknown as { graph: () => { nodes: number; playing: number } }).graph = () => {
    const reaches = new Map<AudioNode, boolean>();
    const reach = (node: AudioNode): boolean => {
      if (node instanceof AudioDestinationNode) return true;
      const known = reaches.get(node);
      if (known !== undefined) return known;
      reaches.set(node, false);
      const yes = [...(edges.get(node) ?? [])].some(reach);
      reaches.set(node, yes);
      return yes;
    };
    return { nodes: [...edges.keys()].filter(reach).length, playing };
  };
}

/**
 * A finger held on one fruit for `seconds`, the page's frames at 60 a second in real time, every other
 * fruit taken away. `longHold.marks[s]` is the audio frame `s` seconds into the hold.
 */
function longHold(seconds: number): Promise<void> {
  return (async () => {
    const b = window.bramblix;
    const c = (window as unknown as { heard: { context: AudioContext } }).heard.context;
    if (!b) throw new Error('no game');
    const state = { marks: [] as number[] };
    (window as unknown as { longHold: typeof state }).longHold = state;
    const run = b.game.scene;
    const kind = run.def.kinds.find((k) => k.type === 'picture' && k.falling && k.name !== 'tretji');
    if (!kind) throw new Error('no fruit');
    const mine = run.create(kind.name, 300, 500);
    if (mine.falling) mine.falling.maxFallingSpeed = 0;
    const clear = () => run.deleteAll(run.instances.filter((i) => i.falling && i !== mine));
    clear();
    b.game.input.touchStart(1, 330, 530);
    const start = performance.now();
    let next = start;
    for (;;) {
      const t = (performance.now() - start) / 1000;
      while (state.marks.length <= t) state.marks.push(Math.round(c.currentTime * c.sampleRate));
      if (t >= seconds) break;
      if (performance.now() >= next) {
        clear();
        b.game.frame(1 / 60);
        next += 1000 / 60;
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    b.game.input.touchEnd(1);
    b.game.frame(1 / 60);
  })();
}

test('through a minute-long hold the sizzles stay under the song, and the voices and the audio graph stay bounded', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.addInitScript(watchGraph);
  await openRecorded(page, 'scene=igra&seed=2');
  await waitForStart(page, /^\d+\./);
  await effectsIn(page);
  const graph = () =>
    page.evaluate(() => (window as unknown as { graph: () => { nodes: number; playing: number } }).graph());
  // The song, the mix and the recorder, with the effects' voices gone.
  await expect.poll(async () => (await graph()).playing).toBe(1);
  const before = await graph();
  const held = page.evaluate(longHold, 62);
  const marks = () =>
    page.evaluate(() => (window as unknown as { longHold?: { marks: number[] } }).longHold?.marks ?? []);
  const at = async (second: number) => {
    await page.waitForFunction(
      (s) => ((window as unknown as { longHold?: { marks: number[] } }).longHold?.marks.length ?? 0) > s,
      second,
      { timeout: 120_000 },
    );
    const shape = await graph();
    const m = await marks();
    const s = await stretch(page, m[second - 2] as number, m[second] as number);
    const above = (await loudness(s.heard, s.sampleRate)) - (await loudness(s.song, s.sampleRate));
    return { ...shape, above };
  };
  const ten = await at(10);
  const sixty = await at(60);
  await held;
  const said = [ten, sixty]
    .map((f, i) => `at ${[10, 60][i]} s: +${f.above.toFixed(1)} LU, ${f.nodes} nodes, ${f.playing} playing`)
    .join('; ');
  heardFigures(`before: ${before.nodes} nodes; ${said}`);
  for (const f of [ten, sixty]) {
    expect(f.above, said).toBeLessThanOrEqual(3);
    // Each voice the pool lets play is a buffer and its gain; nothing else is added while the finger stays.
    expect(f.playing, said).toBeLessThanOrEqual(MAX_VOICES + before.playing);
    expect(f.nodes, said).toBeLessThanOrEqual(before.nodes + 2 * MAX_VOICES);
  }
});
