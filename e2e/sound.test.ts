import type { Page } from '@playwright/test';
import { MASTER_GAIN_DB } from '../src/platform/sound/mix';
import { expect, openGame, SCREEN_SETTLES, sceneAfterAFrame, test } from './fixtures';
import { recordStarts, started, waitForStart } from './soundLog';

test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

async function tapKind(page: Page, kind: string): Promise<void> {
  await page.evaluate((n) => window.bramblix?.frames(n), SCREEN_SETTLES);
  const p = await page.evaluate((k) => {
    const b = window.bramblix;
    const [t] = b?.instances(k) ?? [];
    return t && b?.clientPoint(t.x + t.width / 2, t.y + t.height / 2);
  }, kind);
  if (!p) throw new Error(`no ${kind}`);
  await page.mouse.click(p.x, p.y);
  await page.evaluate(() => window.bramblix?.frame());
}

for (const noOgg of [false, true]) {
  const form = noOgg ? 'mp3' : 'ogg';
  test(`every screen's sound really starts${noOgg ? ', in a browser that decodes no Vorbis' : ''}`, async ({
    page,
  }) => {
    await page.addInitScript(recordStarts, noOgg);
    await openGame(page, 'seed=3&songSeconds=3');

    const [menu] = await waitForStart(page, /^menu\./);
    expect(menu).toEqual({ file: `menu.${form}`, rate: 1, loop: true });

    // The click of "About" plays out (that of "Start Game" never starts: the round stops every sound as it
    // starts, at the end of the frame that asked for the click).
    const settle = (frames: number) => page.evaluate((n) => window.bramblix?.frames(n), frames);
    await settle(SCREEN_SETTLES);
    await tapKind(page, 'txtHelp');
    expect(await waitForStart(page, /^klik\.wav$/)).toHaveLength(1);
    await settle(SCREEN_SETTLES);
    await tapKind(page, 'txtMenu');
    await settle(SCREEN_SETTLES);
    await tapKind(page, 'txtStartGame');
    expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');
    const [song] = await waitForStart(page, /^\d+\./);
    expect(song?.file).toMatch(new RegExp(`^\\d+\\.${form}$`));

    // A finger held on a fruit: a sizzle at four times its speed every frame.
    const fruit = await page.evaluate(() => {
      const b = window.bramblix;
      const f = b?.game.scene.create('prvi', 300, 500);
      if (!b || !f?.falling) return undefined;
      f.falling.maxFallingSpeed = 0;
      return b.clientPoint(330, 530);
    });
    if (!fruit) throw new Error('no fruit');
    await page.mouse.move(fruit.x, fruit.y);
    await page.mouse.down();
    const sizzles = await waitForStart(page, /^cvrcanje\.wav$/);
    expect(sizzles[0]?.rate).toBe(4);
    await page.mouse.up();

    // The song ends the round, and the win screen's jingle plays.
    const [win] = await waitForStart(page, /^zmaga\./);
    expect(win?.file).toBe(`zmaga.${form}`);

    // The loss screen's jingle.
    await page.evaluate(() => {
      window.bramblix?.frames(100);
    });
    await tapKind(page, 'txtReplay');
    await page.evaluate(() => {
      // After the round's first frame, which clears the misses.
      window.bramblix?.frame();
      window.bramblix?.game.setCounter('zgreseni', 5);
    });
    const [loss] = await waitForStart(page, /^zguba\./);
    expect(loss?.file).toBe(`zguba.${form}`);
  });
}

test('Start Game and About fired by one two-finger release bring back one menu song, not two', async ({
  page,
}) => {
  await page.addInitScript(recordStarts, false);
  await openGame(page, 'seed=3');
  await waitForStart(page, /^menu\./);
  // The first finger lifts over Start Game while the second still rests on About: both fire, and About,
  // the later request, wins.
  await page.evaluate(() => {
    const b = window.bramblix;
    if (!b) return;
    const middle = (kind: string) => {
      const [t] = b.instances(kind);
      return t ? [t.x + t.width / 2, t.y + t.height / 2] : [0, 0];
    };
    const [sx = 0, sy = 0] = middle('txtStartGame');
    const [hx = 0, hy = 0] = middle('txtHelp');
    b.game.input.touchStart(1, sx, sy);
    b.game.input.touchStart(2, hx, hy);
    b.frame();
    b.game.input.touchEnd(1);
    b.frame();
    b.game.input.touchEnd(2);
    b.frame();
  });
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('pomoc');
  await tapKind(page, 'txtMenu');
  await page.evaluate(() => window.bramblix?.frame());
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('menu');
  // The menu asked for its song a second time; it goes on playing once.
  expect(
    await page.evaluate(() => window.bramblix?.sounds.filter((s) => s.asset === 'menu.ogg').length),
  ).toBe(2);
  await page.evaluate(() => window.bramblix?.frames(30));
  await page.waitForTimeout(500);
  expect((await started(page)).filter((s) => s.file.startsWith('menu.'))).toHaveLength(1);
});

test('a round song that never arrives plays as silence for its length and holds up no other song', async ({
  page,
}) => {
  await page.addInitScript(recordStarts, false);
  // Every request for the first round song asked for stalls for good.
  let stalled: string | undefined;
  await page.route(/\/\d+\.(ogg|mp3)$/, async (route) => {
    const name = new URL(route.request().url()).pathname
      .split('/')
      .pop()
      ?.replace(/\.\w+$/, '');
    stalled ??= name;
    if (name === stalled) return;
    await route.continue();
  });
  await openGame(page, 'scene=igra&seed=2&songSeconds=3&loadTimeout=2');
  await page.evaluate(() => window.bramblix?.frame());
  const song = await page.evaluate(() => window.bramblix?.sounds.find((s) => s.op === 'channel')?.asset);
  await expect.poll(() => stalled).toBe(song?.replace('.ogg', ''));
  // Another song, asked for while the first still hangs, decodes and plays.
  const other = song === '1.ogg' ? '2.ogg' : '1.ogg';
  await page.evaluate((asset) => {
    window.bramblix?.game.services.audio.playOnChannel(2, asset, { loop: false, volume: 30, rate: 1 });
  }, other);
  const [started2] = await waitForStart(page, new RegExp(`^${other.replace('.ogg', '')}\\.`));
  expect(started2?.file).toBe(other);
  // The stalled one is given up on and counts as silence for the song's length: the round goes on, then is won.
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');
  await expect.poll(() => sceneAfterAFrame(page), { timeout: 20_000 }).toBe('zmaga');
});

test('a heap of thuds at once is held under full scale by the limiters', async ({ page }) => {
  await page.addInitScript(() => {
    // Listens to whatever the master bus sends to the speakers, the last gain before them.
    const w = window as unknown as { masterTap?: AnalyserNode };
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (this instanceof GainNode && args[0] instanceof AudioDestinationNode) {
        w.masterTap = this.context.createAnalyser();
        // The longest window there is, so a late timer still sees every sample of a thud.
        w.masterTap.fftSize = 32768;
        connect.call(this, w.masterTap);
      }
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
  });
  await page.addInitScript(recordStarts, false);
  await openGame(page, 'scene=igra&seed=2');
  await page.evaluate(() => window.bramblix?.frame());
  // The effects are in once the first sizzle can start.
  await expect
    .poll(async () => {
      await page.evaluate(() =>
        window.bramblix?.game.services.audio.playSound('konecbum', { loop: false, volume: 1, rate: 1 }),
      );
      return (await started(page)).some((s) => s.file === 'konecbum.wav');
    })
    .toBe(true);
  const peak = await page.evaluate(async () => {
    const tap = (window as unknown as { masterTap?: AnalyserNode }).masterTap;
    const audio = window.bramblix?.game.services.audio;
    if (!tap || !audio) throw new Error('no master bus');
    // The round's song is let go first: the thuds are measured alone.
    audio.stopAll();
    await new Promise((r) => setTimeout(r, 200));
    const loudest = async (voices: number) => {
      for (let i = 0; i < voices; i++) audio.playSound('konecbum', { loop: false, volume: 100, rate: 1 });
      const samples = new Float32Array(tap.fftSize);
      let most = 0;
      const until = performance.now() + 700;
      while (performance.now() < until) {
        await new Promise((r) => setTimeout(r, 50));
        tap.getFloatTimeDomainData(samples);
        for (const s of samples) most = Math.max(most, Math.abs(s));
      }
      return most;
    };
    return { one: await loudest(1), many: await loudest(20) };
  });
  // A lone thud plays at its file's peak, 0.37, raised by the master bus alone: no limiter cuts it. Twenty
  // of them would reach 11 without the limiters (or 2.6, mixed by power as one frame's copies are).
  const raised = 10 ** (MASTER_GAIN_DB / 20);
  expect(peak.one).toBeGreaterThan(0.33 * raised);
  expect(peak.one).toBeLessThan(0.41 * raised);
  expect(peak.many).toBeLessThan(0.9);
});
