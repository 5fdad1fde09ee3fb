import type { Page } from '@playwright/test';
import { expect, openGame, test } from './fixtures';
import {
  clickIn,
  frameNow,
  loudness,
  recordedEnd,
  recordOutput,
  type Stretch,
  stretch,
  typicalStep,
} from './heard';
import { recordStarts, started, startFrames, waitForStart } from './soundLog';

// The recorder's worklet comes from a blob, which the page's own policy would refuse.
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, bypassCSP: true });

/** Waits `seconds` of the page's time without running frames, and gives the frames it spanned. */
async function quiet(page: Page, seconds: number): Promise<[number, number]> {
  const from = await frameNow(page);
  await page.waitForTimeout(seconds * 1000);
  return [from, await frameNow(page)];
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

/** The round's songs, as the sound log names their files. */
const ROUND_SONG = /^(?:[1-9]|10)\.(?:ogg|mp3)$/;

/** How long after a stop, a pause or a resume a click is looked for: any fade is long over by then. */
const AROUND_SECONDS = 0.06;

/**
 * The largest step in the output around what `act` does (a stop, a pause, a resume) beyond the music's
 * own, against the song's typical step. A pause stops the recording with the audio clock, and a resume
 * goes on from where it stood: the speakers were silent in between.
 */
async function clickAround(
  page: Page,
  song: Stretch,
  act: () => Promise<void>,
  clock: 'runs' | 'stops' | 'starts' = 'runs',
): Promise<number> {
  const at = await frameNow(page);
  await act();
  await page.waitForTimeout(AROUND_SECONDS * 1000 + 100);
  const end = await recordedEnd(page);
  // A song that begins meanwhile (the round's own, when it was fetched ahead) opens on a beat of its own:
  // what is looked at ends where it begins.
  const next = (await startFrames(page)).find((s) => ROUND_SONG.test(s.file) && s.frame > at)?.frame;
  const to = Math.min(at + Math.round(song.sampleRate * AROUND_SECONDS), end, next ?? end);
  const silence = clock === 'stops' ? { silentAfter: end } : clock === 'starts' ? { silentBefore: at } : {};
  return (await clickIn(page, at - 128, to + 128, song.lag, silence)) / typicalStep(song.heard);
}

const tap = (page: Page, kind: string) =>
  page.evaluate((k) => {
    const b = window.bramblix;
    const [t] = b?.instances(k) ?? [];
    if (!b || !t) throw new Error(`no ${k}`);
    b.game.input.touchStart(1, t.x + t.width / 2, t.y + t.height / 2);
    b.frame();
    b.game.input.touchEnd(1);
    b.frame();
  }, kind);

async function openRecorded(page: Page, query: string, noOgg = false): Promise<void> {
  await page.addInitScript(recordStarts, noOgg);
  await page.addInitScript(recordOutput);
  await openGame(page, query);
}

for (const noOgg of [false, true]) {
  test(`a hold sizzles under the round's song and never pushes it down; the fifth miss stops it without a click${noOgg ? ', from MP3' : ''}`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openRecorded(page, 'scene=igra&seed=2', noOgg);
    await waitForStart(page, /^\d+\./);
    // The effects are in once a sizzle can start.
    await expect
      .poll(async () => {
        await page.evaluate(() =>
          window.bramblix?.game.services.audio.playSound('cvrcanje', { loop: false, volume: 0, rate: 1 }),
        );
        return (await started(page)).some((s) => s.file === 'cvrcanje.wav');
      })
      .toBe(true);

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
    const miss = await clickAround(page, alone, async () => {
      await page.evaluate(() => {
        window.bramblix?.game.setCounter('zgreseni', 5);
        window.bramblix?.frame();
      });
    });
    report.push(`fifth miss: ${miss.toFixed(2)} typical steps`);
    const said = report.join('; ');
    // The song plays at the level it was mastered for.
    expect(Math.abs(20 * Math.log10(alone.songGain)), said).toBeLessThan(0.5);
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
  const seen = (hidden: boolean) =>
    page.evaluate((hidden) => {
      if (hidden) Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      else Reflect.deleteProperty(document, 'visibilityState');
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  const state = () =>
    page.evaluate(() => (window as unknown as { heard: { context: AudioContext } }).heard.context.state);
  const song = await stretch(page, ...(await quiet(page, 1)));
  const pause = await clickAround(
    page,
    song,
    async () => {
      await seen(true);
      await expect.poll(state).toBe('suspended');
    },
    'stops',
  );
  const resume = await clickAround(page, song, () => seen(false), 'starts');
  const start = await clickAround(page, song, () => tap(page, 'txtStartGame'));
  const said = `typical steps: pause ${pause.toFixed(2)}, resume ${resume.toFixed(2)}, round start ${start.toFixed(2)}`;
  for (const click of [pause, resume, start]) expect(click, said).toBeLessThanOrEqual(4);
});

test('Quit stops the menu song without a click', async ({ page }) => {
  await openRecorded(page, 'seed=3');
  await waitForStart(page, /^menu\./);
  const song = await stretch(page, ...(await quiet(page, 1)));
  const quit = await clickAround(page, song, () => tap(page, 'txtQuit'));
  expect(quit, `${quit.toFixed(2)} typical steps`).toBeLessThanOrEqual(4);
});
