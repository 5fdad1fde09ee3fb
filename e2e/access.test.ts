/*
 * Drives the game in a real Chromium page and checks what reaches a player through sound, focus,
 * keys, screen reader, vibration, media controls and full screen, with axe-core scans of the
 * screens. Tests opened with `realtime` let the page run on its own clock and read `frameIndex`
 * twice to tell running from stopped; the others step the game with `frames(n)`, so their figures
 * depend on frames and not on waiting. The game is reached through `window.bramblix`, and
 * functions passed to `evaluate` or `addInitScript` run inside the page, where nothing from this
 * module is in scope. Scripts that replace browser functions have to be added before `openGame`,
 * since the game may use those functions as soon as it loads.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { project } from '../src/scenes/project';
import { expect, openGame, SCREEN_SETTLES, sceneAfterAFrame, test } from './fixtures';

// The page is 360 by 640 CSS pixels with two device pixels to each, so 720 by 1280 real ones. Game
// positions are in units of their own, which is why the tests pass them through `clientPoint`
// before the mouse or a finger uses them.
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

/** The test mode's audio, a recorder around the page's Web Audio. */
interface Wrapped {
  /**
   * `state` tells whether the audio clock runs; `context` lets a test suspend the sound directly,
   * without the game having asked for it.
   */
  inner: { state: string; context: AudioContext };
}

/**
 * Reads 0 while the harness is not there, so a poll for a higher number waits instead of throwing.
 * Two equal readings prove a stop only if frames were running before, hence the polls that come
 * ahead of each pause.
 */
const frameIndex = (page: Page) => page.evaluate(() => window.bramblix?.frameIndex ?? 0);
const scene = (page: Page) => page.evaluate(() => window.bramblix?.scene);

/**
 * Taps the sound on its way out: every node that feeds the speakers also feeds an analyser, and
 * `outputLevel()` says the loudest sample any of them heard in its last window.
 */
function tapTheOutput() {
  // Runs in the page before the page's own scripts, and again after a reload, so each load starts
  // with an empty list of analysers. It is sent over as source text and must not refer to anything
  // outside its own body.
  const w = window as unknown as { analysers: AnalyserNode[]; outputLevel: () => number };
  w.analysers = [];
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  // Replaced on the prototype, so that every kind of node that inherits `connect` goes through it.
  // The original is kept in `connect` and does the real work below.
  (AudioNode.prototype as unknown as { connect: typeof connect }).connect = function (
    this: AudioNode,
    ...args: unknown[]
  ) {
    const [target] = args;
    // Only the last link to the speakers is tapped; links between nodes and links to an AudioParam
    // pass untouched. A source node wired straight to the speakers gets no analyser, so its
    // samples do not count in `outputLevel()`.
    if (target instanceof AudioDestinationNode && !(this instanceof AudioScheduledSourceNode)) {
      const analyser = this.context.createAnalyser();
      // Sets the window `outputLevel()` reads, and has to match the length of its sample array. At
      // 48 kHz, 2048 samples are about 43 ms of sound.
      analyser.fftSize = 2048;
      // The analyser is a side branch that leads nowhere, so what the speakers get is unchanged.
      connect.call(this, analyser);
      w.analysers.push(analyser);
    }
    // All arguments are handed on, as `connect` also takes output and input indexes, and its
    // result is returned so that chained calls go on working.
    return connect.apply(this, args);
  };
  w.outputLevel = () => {
    // With no analyser in the list the level is 0, the same as silence. A test of silence
    // therefore also has to hear something at another moment, to show that the tap is in place.
    let loudest = 0;
    const samples = new Float32Array(2048);
    for (const a of w.analysers) {
      a.getFloatTimeDomainData(samples);
      for (const s of samples) loudest = Math.max(loudest, Math.abs(s));
    }
    return loudest;
  };
}

const outputLevel = (page: Page) =>
  page.evaluate(() => (window as unknown as { outputLevel: () => number }).outputLevel());

/** The loudest the output gets over a second, sampled every 100 ms. */
async function loudestOverASecond(page: Page): Promise<number> {
  // One reading covers only the analysers' last window, so a single one could fall into a gap in
  // the music. Ten readings 100 ms apart spread over a second, and the loudest is kept.
  let loudest = 0;
  for (let i = 0; i < 10; i++) {
    loudest = Math.max(loudest, await outputLevel(page));
    await page.waitForTimeout(100);
  }
  return loudest;
}

test('M silences everything that plays and brings it back; the choice outlives a reload in its own item', async ({
  page,
}) => {
  // Added ahead of the page load, as nodes connected earlier would have no analyser. It stays
  // registered for the reload further down as well.
  await page.addInitScript(tapTheOutput);
  await openGame(page, 'realtime&seed=2');
  // Sound has to be heard first, or the quiet after the key would prove nothing.
  await expect.poll(() => outputLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.01);
  await page.keyboard.press('m');
  // Leaves time for the sound from before the key to pass out of the analysers' windows, which
  // still hold the latest samples when the mute comes.
  await page.waitForTimeout(300);
  expect(await loudestOverASecond(page)).toBeLessThan(0.001);
  expect(await page.evaluate(() => localStorage.getItem('bramblix-test:muted'))).toBe('1');
  await expect(page.locator('#announcer')).toHaveText('Sound off');
  // The top score's item is not where the choice went.
  expect(await page.evaluate(() => localStorage.getItem('bramblix-test:nastavitve'))).toBeNull();

  await page.reload();
  await page.waitForFunction(() => window.bramblix?.isReady === true);
  // The menu song plays on its clock, unheard.
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => window.bramblix?.sounds.some((s) => s.op === 'music'))).toBe(true);
  expect(await loudestOverASecond(page)).toBeLessThan(0.001);
  // The sound coming back shows that the quiet after the reload was the stored choice at work, and
  // not audio that failed to start.
  await page.keyboard.press('m');
  await expect.poll(() => outputLevel(page), { timeout: 5_000 }).toBeGreaterThan(0.01);
  expect(await page.evaluate(() => localStorage.getItem('bramblix-test:muted'))).toBe('0');
});

test('broken storage never stops the game, and M still mutes for the visit', async ({ page }) => {
  await page.addInitScript(() => {
    // The getter itself throws, as it does in a browser that blocks storage: merely naming
    // `window.localStorage` fails, before any `getItem` or `setItem`. Code that guards only those
    // calls would still break here.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
  });
  await page.addInitScript(tapTheOutput);
  await openGame(page, 'realtime&seed=2');
  await expect.poll(() => outputLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.01);
  await page.keyboard.press('m');
  await page.waitForTimeout(300);
  expect(await loudestOverASecond(page)).toBeLessThan(0.001);
  expect(await frameIndex(page)).toBeGreaterThan(0);
});

test('Escape stops the frames and the audio clock behind a focused veil; Enter goes on; P pauses and resumes', async ({
  page,
}) => {
  await openGame(page, 'realtime&scene=igra&seed=2&songSeconds=30');
  await expect.poll(() => frameIndex(page)).toBeGreaterThan(10);
  await page.keyboard.press('Escape');
  const veil = page.getByRole('button', { name: 'Tap to resume' });
  await expect(veil).toBeFocused();
  // Read only once the veil has the focus, when the pause has taken hold. Half a second would
  // bring about 30 more frames at 60 fps, so an equal number afterwards means that they have
  // stopped.
  const stopped = await frameIndex(page);
  await page.waitForTimeout(500);
  expect(await frameIndex(page)).toBe(stopped);
  // Polled by its callers, because an AudioContext suspends and resumes asynchronously and its
  // state follows the key a little later.
  const audioState = () =>
    page.evaluate(
      () => (window.bramblix?.game.services.audio as unknown as Wrapped | undefined)?.inner.state,
    );
  await expect.poll(audioState).toBe('suspended');

  await page.keyboard.press('Enter');
  await expect(page.locator('#resume')).toHaveCount(0);
  // Asks for more than five new frames, so that one late frame cannot pass for a game that goes
  // on.
  await expect.poll(() => frameIndex(page)).toBeGreaterThan(stopped + 5);
  await expect.poll(audioState).toBe('running');
  expect(await scene(page)).toBe('igra');

  await page.keyboard.press('p');
  await expect(veil).toBeVisible();
  const again = await frameIndex(page);
  await page.waitForTimeout(300);
  expect(await frameIndex(page)).toBe(again);
  await page.keyboard.press('p');
  await expect(page.locator('#resume')).toHaveCount(0);
  await expect.poll(() => frameIndex(page)).toBeGreaterThan(again);

  // Space and a click resume as Enter does.
  for (const resume of [() => page.keyboard.press(' '), () => veil.click()]) {
    // Each way of resuming starts from a running game, which the poll at the end of the previous
    // turn has made sure of.
    await page.keyboard.press('Escape');
    await expect(veil).toBeFocused();
    const held = await frameIndex(page);
    await resume();
    await expect(page.locator('#resume')).toHaveCount(0);
    await expect.poll(() => frameIndex(page)).toBeGreaterThan(held);
  }
});

test('losing the focus pauses a round but not the menu', async ({ page }) => {
  await openGame(page, 'realtime&seed=2');
  const loseFocus = () =>
    page.evaluate(() => {
      // An own property that hides the method of the prototype. The blur event alone does not
      // stand for a lost focus, since the page can still ask `hasFocus()`; both have to agree.
      document.hasFocus = () => false;
      window.dispatchEvent(new Event('blur'));
    });
  await loseFocus();
  // The absence of the veil would be confirmed at once if it were checked straight away, so the
  // test first gives it time to appear.
  await page.waitForTimeout(600);
  await expect(page.locator('#resume')).toHaveCount(0);
  const menuFrames = await frameIndex(page);
  await expect.poll(() => frameIndex(page)).toBeGreaterThan(menuFrames);

  await page.evaluate(() => {
    // Deleting the own property uncovers the browser's real `hasFocus` again; setting it to a
    // function that returns true would leave the page with a fixed answer.
    Reflect.deleteProperty(document, 'hasFocus');
    window.dispatchEvent(new Event('focus'));
    window.bramblix?.game.requestScene('igra');
  });
  await expect.poll(() => scene(page)).toBe('igra');
  await loseFocus();
  await expect(page.getByRole('button', { name: 'Tap to resume' })).toBeVisible();
  const stopped = await frameIndex(page);
  await page.waitForTimeout(300);
  expect(await frameIndex(page)).toBe(stopped);
});

/** Where a text button's middle is on the page. */
async function middleOf(page: Page, kind: string): Promise<{ x: number; y: number }> {
  // Takes the first instance of the kind and throws when there is none, so that a missing text
  // fails under its own name instead of as a click at a wrong place. The result is in page
  // coordinates, ready for the mouse.
  return page.evaluate((k) => {
    const b = window.bramblix;
    const t = b?.instances(k)[0];
    if (!b || !t) throw new Error(`no ${k}`);
    return b.clientPoint(t.x + t.width / 2, t.y + t.height / 2);
  }, kind);
}

test('the click that brings the focus back starts a round; a press while the window truly has no focus is dropped', async ({
  page,
}) => {
  await openGame(page, 'seed=2');
  await page.evaluate(() => window.bramblix?.frames(5));
  // Measured once and used for the second load too: the same seed, viewport and number of frames
  // put the button at the same place.
  const start = await middleOf(page, 'txtStartGame');
  // The window lost the focus (one Tab into the browser's bar is enough) and has it back with this click.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await page.mouse.click(start.x, start.y);
  await expect.poll(() => sceneAfterAFrame(page)).toBe('igra');

  // As the browser delivers it: the press first, then the focus.
  await openGame(page, 'seed=2');
  await page.evaluate(() => window.bramblix?.frames(5));
  // Sends the press, the optional return of the focus and the release in one go inside the page,
  // so that no frame of the page falls between them. Both cases begin without focus; they differ
  // only in whether it comes back before the release.
  const press = (focusComes: boolean) =>
    page.evaluate(
      ({ x, y, focusComes }) => {
        document.hasFocus = () => false;
        window.dispatchEvent(new Event('blur'));
        const at = { clientX: x, clientY: y, pointerId: 1, pointerType: 'mouse', isPrimary: true };
        window.dispatchEvent(new PointerEvent('pointerdown', { ...at, button: 0, buttons: 1 }));
        if (focusComes) {
          Reflect.deleteProperty(document, 'hasFocus');
          window.dispatchEvent(new Event('focus'));
        }
        window.dispatchEvent(new PointerEvent('pointerup', { ...at, button: 0, buttons: 0 }));
      },
      { ...start, focusComes },
    );
  await press(false);
  // A press that was merely delayed would still start the round in this time, so the menu is
  // checked only afterwards.
  await page.waitForTimeout(700);
  expect(await sceneAfterAFrame(page)).toBe('menu');
  await press(true);
  await expect.poll(() => sceneAfterAFrame(page)).toBe('igra');
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

test('Tab and Shift+Tab move among real buttons laid over the texts; Enter and Space act as a release over them', async ({
  page,
}) => {
  await openGame(page, 'seed=2');
  await page.evaluate(() => window.bramblix?.frames(2));
  const buttons = page.locator('#controls button');
  // In the order they are seen, top to bottom.
  await expect(buttons).toHaveText(['Start Game', 'Quit', 'About']);
  // Each lies exactly over its text's rectangle.
  for (const kind of ['txtStartGame', 'txtHelp', 'txtQuit']) {
    // Both corners of the text go through `clientPoint`, and the size is the difference between
    // them. This way the scale and the offset of the canvas on the page are both accounted for.
    const expected = await page.evaluate((k) => {
      const b = window.bramblix;
      const t = b?.instances(k)[0];
      if (!b || !t) throw new Error(`no ${k}`);
      const a = b.clientPoint(t.x, t.y);
      const z = b.clientPoint(t.x + t.width, t.y + t.height);
      return { x: a.x, y: a.y, width: z.x - a.x, height: z.y - a.y };
    }, kind);
    const box = (await page.locator(`#controls button[data-kind=${kind}]`).boundingBox()) as Box;
    // Zero decimal digits allow each side to be off by less than half a CSS pixel, which leaves
    // room for rounding but not for a shifted button.
    for (const side of ['x', 'y', 'width', 'height'] as const)
      expect(box[side]).toBeCloseTo(expected[side], 0);
  }
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Start Game' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Quit' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Start Game' })).toBeFocused();
  // From "Start Game" the first press goes to "Quit" and the second to "About", so the arrows
  // follow the same order as Tab.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('button', { name: 'About' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('button', { name: 'Quit' })).toBeFocused();
  // Puts the focus back on "About", which the Enter below then opens.
  await page.keyboard.press('ArrowDown');

  await page.keyboard.press('Enter');
  await expect.poll(() => sceneAfterAFrame(page)).toBe('pomoc');
  // The new screen's button takes the focus from the one that went.
  await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
  await page.keyboard.press(' ');
  await expect.poll(() => sceneAfterAFrame(page)).toBe('menu');
  await expect(page.getByRole('button', { name: 'Start Game' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => sceneAfterAFrame(page)).toBe('igra');
  await expect(buttons).toHaveCount(0);
  // One click sound for each button pressed: "About" with Enter, "Menu" with Space and "Start
  // Game" with Enter. Moving the focus with Tab and the arrows must add none.
  const clicks = await page.evaluate(
    () => window.bramblix?.sounds.filter((s) => s.op === 'sound' && s.asset === 'klik').length,
  );
  expect(clicks).toBe(3);
});

test('the result screen\'s buttons take the focus when they appear after a keyboard start; "Try again" takes it too', async ({
  page,
}) => {
  await openGame(page, 'seed=2&songSeconds=1');
  await page.evaluate(() => window.bramblix?.frames(2));
  // The round has to be started from the keyboard, since that is the case in which the result
  // screen's buttons are expected to take the focus. The first Tab lands on "Start Game".
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => sceneAfterAFrame(page), { timeout: 15_000 }).toBe('zmaga');
  await page.evaluate(() => window.bramblix?.frames(100));
  await expect(page.getByRole('button', { name: 'Replay' })).toBeFocused();

  // A context lost for good: the message's "Try again" has the focus.
  await page.evaluate(() => {
    // Asking for `webgl2` again returns the context the canvas already has. `restoreContext` is
    // never called afterwards, so the loss is final. Should the canvas or the extension be
    // missing, nothing happens here and the wait for "Try again" runs out.
    document.querySelector('canvas')?.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
  });
  await expect(page.getByRole('button', { name: 'Try again' })).toBeFocused({ timeout: 6_000 });
  await expect(page.locator('#controls button')).toHaveCount(0);
});

test('under reduced motion the backdrop stands still and the warning blinks once, then stays shown', async ({
  page,
}) => {
  // A missing backdrop gives NaN, which fails both comparisons below; a fallback of 0 would look
  // just like a backdrop that stands still.
  const backdropOffset = () =>
    page.evaluate(() => window.bramblix?.instances('IgraOzadje')[0]?.textureOffset?.y ?? Number.NaN);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openGame(page, 'scene=igra&seed=2');
  await page.evaluate(() => window.bramblix?.frames(120));
  expect(await backdropOffset()).toBe(0);
  // Without the setting, the same round drifts at once.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // Sixty frames are to move the backdrop by 100 in either direction. Had the 120 frames under
  // reduced motion been counted up and caught up with now, the offset would come to 300 at that
  // pace.
  await page.evaluate(() => window.bramblix?.frames(60));
  expect(Math.abs(await backdropOffset())).toBeCloseTo(100, 0);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  const seen: boolean[] = await page.evaluate(() => {
    const shown: boolean[] = [];
    // Stepped one frame at a time, 240 in all, so that no change of visibility falls between two
    // readings.
    for (let i = 0; i < 60 * 4; i++) {
      // Three misses start the warning's blinking; held at three, so no further miss ends the round.
      window.bramblix?.game.setCounter('zgreseni', 3);
      window.bramblix?.frames(1);
      shown.push(window.bramblix?.instances('txtZgubljas')[0]?.visible ?? false);
    }
    return shown;
  });
  // Counts the readings that differ from the one before. A warning that goes hidden, shown,
  // hidden, shown makes 3 switches, which is one blink and then staying; a further blink would
  // make 5. The last 120 of the 240 readings must all be shown.
  const switches = seen.filter((v, i) => i > 0 && v !== seen[i - 1]).length;
  expect(switches).toBeGreaterThan(0);
  expect(switches).toBeLessThanOrEqual(3);
  expect(seen.slice(-120).every((v) => v)).toBe(true);
});

test('the canvas is named after the screen, and the live region tells the screen, the result and a new top score', async ({
  page,
}) => {
  await openGame(page, 'seed=2&songSeconds=1');
  await page.evaluate(() => window.bramblix?.frames(2));
  const canvas = page.locator('canvas');
  const region = page.locator('#announcer');
  await expect(canvas).toHaveAttribute('role', 'img');
  await expect(canvas).toHaveAttribute('aria-label', 'Bramblix - Menu');
  await expect(region).toHaveText('Menu');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await page.evaluate(() => window.bramblix?.game.requestScene('igra'));
  await page.evaluate(() => window.bramblix?.frames(2));
  await expect(canvas).toHaveAttribute('aria-label', 'Bramblix - Game');
  await expect(region).toHaveText(/^Round started/);
  // The points are set by hand, so the result text can be compared word for word. Top scores start
  // at 0 here, which makes 75 a new one.
  await page.evaluate(() => window.bramblix?.game.setCounter('SkupajTocke', 75));
  await expect.poll(() => sceneAfterAFrame(page), { timeout: 15_000 }).toBe('zmaga');
  await page.evaluate(() => window.bramblix?.frames(2));
  await expect(region).toHaveText('You Won. Score 75. Top score achieved!');
  await expect(canvas).toHaveAttribute('aria-label', 'Bramblix - Win');
});

/** What a screen reader finds in the page's landmark, in its order: the canvas's name, then its texts and buttons. */
async function screenRead(page: Page): Promise<string> {
  // The snapshot is indented text whose first line is the landmark itself. That line is dropped
  // and two leading spaces are cut from the others, so that `  - button "Quit"` becomes `- button
  // "Quit"`.
  const tree = await page.locator('#game').ariaSnapshot();
  // Inside the landmark, one level in.
  return tree
    .split('\n')
    .slice(1)
    .map((line) => line.slice(2))
    .join('\n');
}

/** Changes to the screen's texts and buttons as the page's tree sees them, counted from the call. */
function countTreeChanges(page: Page) {
  // Resolves once the observer is in place, so whatever the test does next is counted. Call it
  // once for each page load: every call adds an observer, and two of them would count the same
  // change twice.
  return page.evaluate(() => {
    const w = window as unknown as { treeChanges: number };
    w.treeChanges = 0;
    const root = document.getElementById('controls');
    if (!root) throw new Error('no controls');
    new MutationObserver((records) => {
      // Attributes are not observed, so moving or restyling a button does not count. Writing a
      // text again through `textContent` does count, even when the words are the same, so a count
      // of 0 also means that nothing was needlessly rewritten.
      w.treeChanges += records.length;
    }).observe(root, { childList: true, characterData: true, subtree: true });
  });
}
const treeChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { treeChanges: number }).treeChanges);

test('a screen reader meets every text of each screen in order among its buttons, unseen; a round is read again only as its counters change', async ({
  page,
}) => {
  await openGame(page, 'seed=2&songSeconds=1');
  await page.evaluate(() => window.bramblix?.frames(2));
  await expect
    .poll(() => screenRead(page))
    .toBe(
      [
        '- img "Bramblix - Menu"',
        '- paragraph: Bramblix',
        '- paragraph: by the Bramblix orchard crew 2023',
        '- paragraph: "Top Scores : 0"',
        '- button "Start Game"',
        '- button "Quit"',
        '- button "About"',
      ].join('\n'),
    );
  // Nothing of it is seen: each text is a point, and the canvas is drawn as it was.
  for (const box of await page
    .locator('#controls p')
    .evaluateAll((ps) => ps.map((p) => p.getBoundingClientRect())))
    expect(box.width * box.height).toBeLessThanOrEqual(1);

  await page.evaluate(() => window.bramblix?.game.requestScene('pomoc'));
  await page.evaluate(() => window.bramblix?.frames(2));
  // The way back lies between the title and the text, as on the screen.
  await expect
    .poll(() => screenRead(page))
    .toMatch(
      /^- img "Bramblix - About"\n- paragraph: Bramblix\n- button "Menu"\n- paragraph: Tap all the fruits .* Good luck!$/,
    );

  await page.evaluate(() => window.bramblix?.game.requestScene('igra'));
  await page.evaluate(() => window.bramblix?.frames(2));
  // Started after the round's texts have been laid out, so that changing the screen is not counted
  // as a change within the round.
  await countTreeChanges(page);
  // Three seconds of clock and falling fruit: the tree stays as it was.
  await page.evaluate(() => window.bramblix?.frames(180));
  expect(await treeChanges(page)).toBe(0);
  const at = await page.evaluate(() => {
    const b = window.bramblix;
    const f = b?.game.scene.create('prvi', 300, 500);
    if (!b || !f?.falling) throw new Error('no fruit');
    // With its top speed at zero the fruit stays where it was made, and the point returned here is
    // still on it when the mouse goes down and through the 30 frames of the hold.
    f.falling.maxFallingSpeed = 0;
    return b.clientPoint(f.x + f.width / 2, f.y + f.height / 2);
  });
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.evaluate(() => window.bramblix?.frames(30));
  // Holding the fruit must leave the tree alone as well; the counters are read out anew only with
  // the release, when the hit is counted.
  expect(await treeChanges(page)).toBe(0);
  await page.mouse.up();
  await page.evaluate(() => window.bramblix?.frames(1));
  // Taken from the game instead of written out, because both depend on how many frames have run.
  // No frame is stepped between this reading and the comparison below.
  const [clock, points] = await page.evaluate(() => [
    window.bramblix?.instances('txtTimer')[0]?.text,
    window.bramblix?.counter('SkupajTocke'),
  ]);
  await expect
    .poll(() => screenRead(page))
    .toBe(
      [
        '- img "Bramblix - Game"',
        '- paragraph: "Misses : 0"',
        `- paragraph: "Points : ${points}"`,
        '- paragraph: "Hits : 1"',
        `- paragraph: "${clock}"`,
      ].join('\n'),
    );
  expect(await treeChanges(page)).toBeGreaterThan(0);

  // Three misses: the warning is read, between the counters and the clock, all through its blinking.
  await page.evaluate(() => {
    const b = window.bramblix;
    for (let miss = 1; miss <= 3; miss++) {
      // Placed 5 units above the bottom edge, so it soon falls out and counts as a miss. Stepping
      // stops as soon as the counter reaches this turn's number; the limit of 120 frames ends the
      // loop if it never does.
      b?.game.scene.create('prvi', 300, b.logicalSize.height - 5);
      for (let i = 0; i < 120 && b?.counter('zgreseni') !== miss; i++) b?.frames(1);
    }
  });
  await expect
    .poll(() => screenRead(page))
    .toMatch(/"Misses : 3"\n.*\n.*\n- paragraph: You're losing!\n- paragraph: "\d+"$/);
  await page.evaluate(() => window.bramblix?.frames(45));
  expect(await screenRead(page)).toContain("You're losing!");

  await page.evaluate(() => {
    window.bramblix?.game.setCounter('zgreseni', 9);
    window.bramblix?.frames(100);
  });
  await expect
    .poll(() => screenRead(page))
    .toBe(
      ['- img "Bramblix - Lost"', '- paragraph: You Lost', '- button "Replay"', '- button "Menu"'].join('\n'),
    );

  // A second round on the same page. The points are set directly and no fruit is tapped, so "Hits
  // : 0" on the win screen also shows that the hit of the first round was not carried over.
  await page.evaluate(() => {
    window.bramblix?.game.requestScene('igra');
    window.bramblix?.frames(2);
    window.bramblix?.game.setCounter('SkupajTocke', 75);
  });
  await expect.poll(() => sceneAfterAFrame(page), { timeout: 15_000 }).toBe('zmaga');
  await page.evaluate(() => window.bramblix?.frames(100));
  await expect
    .poll(() => screenRead(page))
    .toBe(
      [
        '- img "Bramblix - Win"',
        '- paragraph: You Won',
        '- paragraph: "Scores : 75"',
        '- paragraph: "Hits : 0"',
        '- paragraph: Top score achieved!',
        '- button "Replay"',
        '- button "Menu"',
      ].join('\n'),
    );
});

/** Counts the calls to `navigator.vibrate`, which headless Chromium has but never feels. */
function spyOnVibrate() {
  // Runs again at every load, so the list of buzzes starts empty each time the game is opened. The
  // own property on `navigator` hides the browser's method, and returning true tells the caller
  // that the pattern was accepted.
  const w = window as unknown as { buzzes: unknown[] };
  w.buzzes = [];
  Object.defineProperty(navigator, 'vibrate', {
    value: (pattern: unknown) => {
      w.buzzes.push(pattern);
      return true;
    },
  });
}

/** A fruit held still at a point, tapped: a hit; then one left to fall past the strip: a miss. */
async function hitThenMiss(page: Page): Promise<unknown[]> {
  await openGame(page, 'scene=igra&seed=2');
  await page.evaluate(() => window.bramblix?.frames(2));
  const at = await page.evaluate(() => {
    const b = window.bramblix;
    const f = b?.game.scene.create('prvi', 300, 500);
    if (!b || !f?.falling) throw new Error('no fruit');
    // The limit keeps the fruit from picking up speed and the line below takes away what it
    // already has, so it is still under the pointer at the release two frames later.
    f.falling.maxFallingSpeed = 0;
    f.falling.speed = 0;
    return b.clientPoint(f.x + f.width / 2, f.y + f.height / 2);
  });
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.evaluate(() => window.bramblix?.frames(2));
  await page.mouse.up();
  await page.evaluate(() => window.bramblix?.frames(2));
  expect(await page.evaluate(() => window.bramblix?.counter('zadetki'))).toBe(1);
  await page.evaluate(() => {
    const b = window.bramblix;
    b?.game.scene.create('prvi', 300, b.logicalSize.height - 5);
    for (let i = 0; i < 120 && b?.counter('zgreseni') === 0; i++) b.frames(1);
  });
  expect(await page.evaluate(() => window.bramblix?.counter('zgreseni'))).toBeGreaterThan(0);
  return page.evaluate(() => (window as unknown as { buzzes: unknown[] }).buzzes);
}

test('a hit buzzes lightly and a miss longer; not under reduced motion', async ({ page }) => {
  await page.addInitScript(spyOnVibrate);
  const buzzes = await hitThenMiss(page);
  // The order carries the meaning here: the hit comes first and the miss second. Both have to be
  // plain numbers of milliseconds, as the comparison does not accept a pattern given as a list.
  expect(buzzes.length).toBeGreaterThanOrEqual(2);
  const [hit, miss] = buzzes as number[];
  expect(miss).toBeGreaterThan(hit as number);

  // The hit and the miss are still made and checked by their counters inside `hitThenMiss`, so an
  // empty list means that the buzzes were held back and not that nothing happened.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await hitThenMiss(page)).toEqual([]);
});

test('the media controls name the game and pause and resume it', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { mediaHandlers: Record<string, () => void> };
    w.mediaHandlers = {};
    const session = navigator.mediaSession;
    // Keeps the handlers in a table instead of registering them with the browser, so that the test
    // can call them as the system's media buttons would. A null handler, which removes an action,
    // is ignored here.
    session.setActionHandler = (action, handler) => {
      if (handler) w.mediaHandlers[action] = handler as () => void;
    };
  });
  await openGame(page, 'realtime&scene=igra&seed=2&songSeconds=30');
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Bramblix');
  expect(
    await page.evaluate(() =>
      navigator.mediaSession.metadata?.artwork.every((a) => a.src.includes('/icons/')),
    ),
  ).toBe(true);
  const handle = (action: string) =>
    page.evaluate(
      (a) => (window as unknown as { mediaHandlers: Record<string, () => void> }).mediaHandlers[a]?.(),
      action,
    );
  await expect.poll(() => frameIndex(page)).toBeGreaterThan(5);
  await handle('pause');
  await expect(page.locator('#resume')).toBeVisible();
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  const stopped = await frameIndex(page);
  await page.waitForTimeout(300);
  expect(await frameIndex(page)).toBe(stopped);
  await handle('play');
  await expect(page.locator('#resume')).toHaveCount(0);
  await expect.poll(() => frameIndex(page)).toBeGreaterThan(stopped);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
});

test('sound suspended by someone else stops the round as a hidden page does, until a tap', async ({
  page,
}) => {
  await openGame(page, 'realtime&scene=igra&seed=2&songSeconds=30');
  await expect.poll(() => frameIndex(page)).toBeGreaterThan(5);
  // The browser (or the system) suspends the context; the page never asked.
  await page.evaluate(() => {
    // Goes past the game to the AudioContext itself. The promise is returned so that `evaluate`
    // waits until the context has really been suspended.
    const audio = window.bramblix?.game.services.audio as unknown as Wrapped | undefined;
    return audio?.inner.context.suspend();
  });
  await expect(page.getByRole('button', { name: 'Tap to resume' })).toBeFocused();
  const stopped = await frameIndex(page);
  await page.waitForTimeout(500);
  expect(await frameIndex(page)).toBe(stopped);
  await page.getByRole('button', { name: 'Tap to resume' }).click();
  await expect(page.locator('#resume')).toHaveCount(0);
  await expect.poll(() => frameIndex(page)).toBeGreaterThan(stopped);
  // The frames go on at the tap; the context's resume lands when the browser has done it.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window.bramblix?.game.services.audio as unknown as Wrapped | undefined)?.inner.state,
      ),
    )
    .toBe('running');
});

test('a phone tab asks for full screen on "Start Game" only, within the tap\'s activation; a refusal is accepted; a desktop never asks', async ({
  browser,
}) => {
  for (const phone of [true, false]) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: phone,
      hasTouch: phone,
      userAgent: phone
        ? 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36'
        : undefined,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      // Whether the browser would have let each ask through: only within a gesture's transient activation.
      const w = window as unknown as { fullscreenAsks: boolean[] };
      w.fullscreenAsks = [];
      // Always refuses, so a tap that still reaches the round shows that the refusal stops
      // nothing. The activation is noted at the moment of the call, since the browser grants full
      // screen only while a gesture still counts.
      Element.prototype.requestFullscreen = () => {
        w.fullscreenAsks.push(navigator.userActivation.isActive);
        return Promise.reject(new TypeError('refused'));
      };
    });
    await openGame(page, 'seed=2');
    const tapOn = async (kind: string, scene: string) => {
      // Once the screen has stood long enough to aim at.
      await page.evaluate((n) => window.bramblix?.frames(n), SCREEN_SETTLES);
      const at = await middleOf(page, kind);
      if (phone) await page.touchscreen.tap(at.x, at.y);
      else await page.mouse.click(at.x, at.y);
      await expect.poll(() => sceneAfterAFrame(page)).toBe(scene);
    };
    // About and back start no game, and ask for nothing.
    await tapOn('txtHelp', 'pomoc');
    await tapOn('txtMenu', 'menu');
    await tapOn('txtStartGame', 'igra');
    // Three taps are made, and the phone's list must hold exactly one entry, the one from "Start
    // Game", noted while the tap still counted. On the desktop it must be empty.
    expect(
      await page.evaluate(() => (window as unknown as { fullscreenAsks: boolean[] }).fullscreenAsks),
    ).toEqual(phone ? [true] : []);
    await context.close();
  }
});

/**
 * An ES module has no `require` of its own, so one is made to find the installed package. The file
 * is read as text because it has to run in the page and not in Node.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical findings over the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Running the source in the page puts `axe` on its window. This is done before each scan, so the
  // function also works after a page load has cleared it.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const { violations } = await axe.run();
    // Lesser findings are dropped. Each one kept is turned into its rule and the elements
    // concerned, so that a failed comparison with the empty list says what to look at.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

test('axe-core finds nothing serious on any screen', async ({ page }) => {
  await openGame(page, 'seed=2&songSeconds=1');
  // The order matters. The game opens on the menu, so the first step does nothing, and "zmaga"
  // starts no round itself but waits for the one begun by "igra" to be won. "zguba" begins a new
  // round and ends it with nine misses.
  const screens: [string, () => Promise<void>][] = [
    ['menu', async () => {}],
    ['pomoc', async () => void (await page.evaluate(() => window.bramblix?.game.requestScene('pomoc')))],
    ['igra', async () => void (await page.evaluate(() => window.bramblix?.game.requestScene('igra')))],
    [
      'zmaga',
      async () => {
        await expect.poll(() => sceneAfterAFrame(page), { timeout: 15_000 }).toBe('zmaga');
      },
    ],
    [
      'zguba',
      async () => {
        await page.evaluate(() => {
          const b = window.bramblix;
          b?.game.requestScene('igra');
          b?.frames(2);
          b?.game.setCounter('zgreseni', 9);
        });
      },
    ],
  ];
  // Every scene of the table, so a new one cannot go unchecked.
  expect(screens.map(([name]) => name).sort()).toEqual(project.scenes.map((s) => s.name).sort());
  for (const [name, reach] of screens) {
    await reach();
    // Gives each screen time to bring out what appears late, such as the buttons of the result
    // screens, so that the scan covers those too.
    await page.evaluate(() => window.bramblix?.frames(100));
    expect(await scene(page)).toBe(name);
    expect(await seriousViolations(page), name).toEqual([]);
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('#resume')).toBeVisible();
  expect(await seriousViolations(page), 'the veil').toEqual([]);
  // The veil has to go before the menu is asked for, as the game stands still behind it and would
  // not change the screen.
  await page.keyboard.press('Enter');
  await page.evaluate(() => window.bramblix?.game.requestScene('menu'));
  await page.evaluate(() => window.bramblix?.frames(2));
  await page.getByRole('button', { name: 'Quit' }).press('Enter');
  await page.evaluate(() => window.bramblix?.frames(1));
  await expect(page.getByRole('button', { name: 'Play again' })).toBeFocused();
  expect(await seriousViolations(page), 'after Quit').toEqual([]);
});

test('a held Enter presses one button once: never the next screen\'s, nor "Play again" after Quit', async ({
  page,
}) => {
  await openGame(page, 'seed=2');
  await page.evaluate(() => window.bramblix?.frames(2));
  /** Enter held down: the browser sends the key again and again, each marked as a repeat. */
  const holdEnter = async () => {
    // Playwright marks a second `down` of a key that was not released as a repeat. The hold lasts
    // 5 times 30 frames and 2 more, long enough for the next screen to settle under it, and the
    // key is left down: the caller has to release it.
    await page.keyboard.down('Enter');
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() => window.bramblix?.frames(30));
      await page.keyboard.down('Enter');
    }
    await page.evaluate(() => window.bramblix?.frames(2));
  };
  await page.getByRole('button', { name: 'About' }).focus();
  await holdEnter();
  expect(await scene(page)).toBe('pomoc');
  await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
  await page.keyboard.up('Enter');

  await page.keyboard.press('Enter');
  await expect.poll(() => sceneAfterAFrame(page)).toBe('menu');
  await page.getByRole('button', { name: 'Quit' }).focus();
  const navigations: string[] = [];
  // Listens from before "Quit" is pressed. An empty list at the end shows that the held key did
  // not load the page again.
  page.on('framenavigated', (frame) => navigations.push(frame.url()));
  await holdEnter();
  const again = page.getByRole('button', { name: 'Play again' });
  await expect(again).toBeFocused();
  // Still the same hold, now with "Play again" focused: these two repeats must not press it
  // either.
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  // Played again only by a press of its own.
  expect(navigations).toEqual([]);
  await expect(again).toBeVisible();
});

test('behind the veil nothing else is reached; Escape, and only a fresh key, resumes; Tab in a round stays on the page', async ({
  page,
}) => {
  await openGame(page, 'realtime&scene=igra&seed=2&songSeconds=30');
  await expect.poll(() => frameIndex(page)).toBeGreaterThan(5);
  const veil = page.locator('#resume');
  await page.keyboard.press('Escape');
  await expect(veil).toBeFocused();
  // `inert` takes the whole game out of the focus order and out of the accessibility tree, so the
  // veil is left as the one thing to act on. It has to be lifted again on resuming, which is
  // checked further down.
  expect(await page.evaluate(() => document.getElementById('game')?.inert)).toBe(true);
  for (const key of ['Tab', 'Shift+Tab', 'ArrowUp', 'ArrowDown']) {
    await page.keyboard.press(key);
    await expect(veil, key).toBeFocused();
  }
  // A screen reader finds nothing but the veil to act on.
  const reachable = await page.evaluate(() =>
    Array.from(document.querySelectorAll('button, a[href]'))
      .filter((e) => !e.closest('[inert]'))
      .map((e) => e.id),
  );
  expect(reachable).toEqual(['resume']);
  await page.keyboard.press('Escape');
  await expect(veil).toHaveCount(0);
  expect(await page.evaluate(() => document.getElementById('game')?.inert)).toBe(false);

  // Enter held from before the veil came is no press on it.
  await page.keyboard.down('Enter');
  await page.keyboard.press('Escape');
  await expect(veil).toBeFocused();
  // The key has been down since before the veil, so these arrive as repeats and must not resume,
  // although the veil has the focus.
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  const held = await frameIndex(page);
  // Pressed twice, so the sound ends up as it was. Neither press may lift the veil or let a frame
  // through.
  await page.keyboard.press('m');
  await page.keyboard.press('m');
  await expect(veil).toBeFocused();
  expect(await frameIndex(page)).toBe(held);
  // Only after this release does the next Enter count as a fresh press and resume the game.
  await page.keyboard.up('Enter');
  await page.keyboard.press('Enter');
  await expect(veil).toHaveCount(0);

  // In a round the page has no control of its own: Tab goes nowhere rather than off the page.
  await page.evaluate(() => {
    const w = window as unknown as { tabs: boolean[] };
    w.tabs = [];
    // Added after the game's own listeners, so by the time it runs it can note whether they have
    // cancelled the key. A cancelled Tab keeps the browser from moving the focus off the page.
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Tab') w.tabs.push(e.defaultPrevented);
    });
  });
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await page.evaluate(() => (window as unknown as { tabs: boolean[] }).tabs)).toEqual([true, true]);
});

test('after Quit the media session says nothing plays and has no buttons of the game', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { mediaHandlers: Record<string, () => void> };
    w.mediaHandlers = {};
    // Here a null handler also removes its entry, so the table shows what the media session would
    // still offer, and an empty one after "Quit" means that every action was taken back.
    navigator.mediaSession.setActionHandler = (action, handler) => {
      if (handler) w.mediaHandlers[action] = handler as () => void;
      else delete w.mediaHandlers[action];
    };
  });
  await openGame(page, 'realtime&seed=2');
  const handlers = () =>
    page.evaluate(() => Object.keys((window as unknown as { mediaHandlers: object }).mediaHandlers));
  expect(await handlers()).toEqual(['play', 'pause']);
  await page.evaluate(() => {
    const h = (window as unknown as { mediaHandlers: Record<string, () => void> }).mediaHandlers;
    // Pausing and playing again leaves the state at "playing", so the "none" expected after "Quit"
    // has to come from quitting and cannot be the value the session started with.
    h.pause?.();
    h.play?.();
  });
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  await page.getByRole('button', { name: 'Quit' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Play again' })).toBeVisible();
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
  expect(await handlers()).toEqual([]);
});
