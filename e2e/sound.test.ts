import type { Page } from '@playwright/test';
import { expect, openGame, test } from './fixtures';

test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

/**
 * Records every buffer source that really starts, by the file it was decoded from: fetched files are known
 * by their length, and a decoded buffer by the bytes it came from. With `noOgg` the page decodes no Vorbis,
 * as Safari before 18.4: it says so when asked and fails to decode it.
 */
function recordStarts(noOgg: boolean) {
  const w = window as unknown as { started: { file: string; rate: number; loop: boolean }[] };
  w.started = [];
  const byLength = new Map<number, string>();
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const file = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() ?? '');
    if (/\.(ogg|mp3|wav)$/.test(file) && response.ok) {
      try {
        byLength.set((await response.clone().arrayBuffer()).byteLength, file);
      } catch {
        // A body that never comes is the game's to time out.
      }
    }
    return response;
  };
  const fileOf = new WeakMap<AudioBuffer, string>();
  const decodeBefore = AudioContext.prototype.decodeAudioData;
  AudioContext.prototype.decodeAudioData = function (bytes, ok, fail) {
    const file = byLength.get(bytes.byteLength) ?? '?';
    if (noOgg && file.endsWith('.ogg')) {
      const error = new DOMException('Unable to decode audio data', 'EncodingError');
      queueMicrotask(() => fail?.(error));
      return Promise.reject(error);
    }
    const done = decodeBefore.call(this, bytes).then((buffer) => {
      fileOf.set(buffer, file);
      return buffer;
    });
    done.then(
      (b) => ok?.(b),
      (e) => fail?.(e),
    );
    return done;
  };
  if (noOgg) {
    const canPlay = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type) {
      return /ogg/.test(type) ? '' : canPlay.call(this, type);
    };
  }
  const startBefore = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<AudioBufferSourceNode['start']>) {
    const file = this.buffer ? fileOf.get(this.buffer) : undefined;
    if (file) w.started.push({ file, rate: this.playbackRate.value, loop: this.loop });
    return startBefore.apply(this, args);
  };
  const playBefore = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    w.started.push({ file: this.currentSrc, rate: this.playbackRate, loop: this.loop });
    return playBefore.call(this);
  };
}

const started = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { started: { file: string; rate: number; loop: boolean }[] }).started,
  );

/** Steps frames until a file matching `pattern` has started, and gives what started. */
async function waitForStart(page: Page, pattern: RegExp) {
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.bramblix?.frames(2));
        return (await started(page)).filter((s) => pattern.test(s.file));
      },
      { timeout: 15_000 },
    )
    .not.toEqual([]);
  return (await started(page)).filter((s) => pattern.test(s.file));
}

async function tapKind(page: Page, kind: string): Promise<void> {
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

    await tapKind(page, 'txtStartGame');
    expect(await waitForStart(page, /^klik\.wav$/)).toHaveLength(1);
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
