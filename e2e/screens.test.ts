import type { Page } from '@playwright/test';
import type { InstanceView } from '../src/runtime/view';
import { FRUITS } from '../src/scenes/igra/fruits';
import { expect, isPurple, isWhite, openGame, type Rgb, Shot, sceneAfterAFrame, test } from './fixtures';

// A 9:16 phone held upright: one logical pixel is one screenshot pixel.
test.use({ viewport: { width: 720, height: 1280 } });

// The colours each screen's texts and backdrop are drawn in, loose enough for antialiasing and glow.
const isGold = (c: Rgb) => c.r > 230 && c.g > 170 && c.g < 235 && c.b < 140;
/**
 * The red range keeps violet apart from the blue backdrop, which stays below 70, and from white. A
 * pixel of (110, 50, 170) passes; blended half and half with white it becomes (182, 152, 212) and
 * counts neither as violet nor as glow.
 */
const isViolet = (c: Rgb) => c.b > 130 && c.r > 70 && c.r < 160 && c.g < 100 && c.b - c.r > 25;
const isGlow = (c: Rgb) => c.r > 215 && c.g > 215 && c.b > 215;
const isBlue = (c: Rgb) => c.b > 120 && c.r < 70 && c.g < 130 && c.b - c.r > 60;

interface TextCheck {
  kind: string;
  string: string;
  /** The colour its letters are filled with. */
  fill: (c: Rgb) => boolean;
  /** Pixels of that colour its rectangle holds at least. */
  least: number;
  /** Where its letters sit across the rectangle. */
  align: 'center' | 'left';
  /** Buttons glow white around their letters. */
  glow?: boolean;
}

interface Screen {
  name: string;
  query: string;
  title: string;
  /** Gets the screen to the state the picture is taken in. */
  reach?: (page: Page) => Promise<void>;
  texts: TextCheck[];
  backdrop: (c: Rgb) => boolean;
  /** Fruits fall on this screen, drawn over the backdrop. */
  fruits?: boolean;
}

const FRUIT_KINDS = FRUITS.map((f) => f.kind);

/**
 * Without the game's test hook on the window this resolves to undefined and runs no frames, so a
 * missing hook only shows in later checks.
 */
const step = (page: Page, n: number) => page.evaluate((k) => window.bramblix?.frames(k), n);

/** Holds the mouse low on the lowest fruit, which falls on under it, for `frames` frames, and lifts it there. */
async function holdLowestFruit(page: Page, frames: number): Promise<void> {
  // The callback runs in the browser and can't see this module's constants, so the kinds are
  // passed in. Only fruits wholly between the top edge and y 1200 qualify, and the descending sort
  // puts the lowest first.
  const at = await page.evaluate((kinds) => {
    const b = window.bramblix;
    const f = kinds
      .filter((k) => k !== 'tretji')
      .flatMap((k) => b?.instances(k) ?? [])
      .filter((i) => i.y > 0 && i.y + i.height < 1200)
      .sort((p, q) => q.y - p.y)[0];
    // Three quarters down leaves the fruit room to fall while the pointer stays put: with y 600
    // and height 100 the point is at 675, so the top edge passes it only after 75 pixels.
    return f && b?.clientPoint(f.x + f.width / 2, f.y + f.height * 0.75);
  }, FRUIT_KINDS);
  if (!at) throw new Error('no fruit on screen');
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await step(page, frames);
  await page.mouse.up();
  // One frame after the release lets the game handle the lift before the caller goes on.
  await step(page, 1);
}

const SCREENS: Screen[] = [
  {
    name: 'menu',
    query: 'scene=menu&seed=1',
    title: 'Bramblix - Menu',
    backdrop: isBlue,
    texts: [
      { kind: 'txtLogo', string: 'Bramblix', fill: isGold, least: 8000, align: 'center' },
      {
        kind: 'txtLogo2',
        string: 'by\nthe Bramblix orchard crew\n2023',
        fill: isWhite,
        least: 4000,
        align: 'center',
      },
      { kind: 'txtZadnjeTocke', string: 'Top Scores : 0', fill: isWhite, least: 3000, align: 'center' },
      {
        kind: 'txtStartGame',
        string: 'Start Game',
        fill: isViolet,
        least: 8000,
        align: 'center',
        glow: true,
      },
      { kind: 'txtQuit', string: 'Quit', fill: isViolet, least: 3000, align: 'center', glow: true },
      { kind: 'txtHelp', string: 'About', fill: isViolet, least: 6000, align: 'center', glow: true },
    ],
  },
  {
    name: 'about',
    query: 'scene=pomoc&seed=1',
    title: 'Bramblix - About',
    backdrop: isBlue,
    texts: [
      { kind: 'txtLogo', string: 'Bramblix', fill: isGold, least: 8000, align: 'center' },
      { kind: 'txtMenu', string: 'Menu', fill: isViolet, least: 6000, align: 'center', glow: true },
      {
        kind: 'txtHelp',
        string:
          'Tap all the fruits that appear and survive until the end of the song (only 90 seconds).\n\n' +
          "If you're a true hero, you can keep your finger on the fruit longer and earn more points!\n\n" +
          'Good luck!',
        fill: isWhite,
        least: 15000,
        align: 'center',
      },
    ],
  },
  {
    name: 'round',
    query: 'scene=igra&seed=3',
    title: 'Bramblix - Game',
    backdrop: isPurple,
    fruits: true,
    // The frame count and the timer text 88 below go together, as do the zero counters: a longer
    // run could change them.
    reach: (page) => step(page, 150),
    texts: [
      { kind: 'txtZgreseni', string: 'Misses : 0', fill: isWhite, least: 400, align: 'left' },
      { kind: 'txtTocke', string: 'Points : 0', fill: isWhite, least: 400, align: 'left' },
      { kind: 'txtZadetki', string: 'Hits : 0', fill: isWhite, least: 300, align: 'left' },
      { kind: 'txtTimer', string: '88', fill: isWhite, least: 2000, align: 'center' },
    ],
  },
  {
    name: 'win',
    // A short song, so that a real round ends in a win with a score to store.
    query: 'scene=igra&seed=3&songSeconds=1',
    title: 'Bramblix - Win',
    backdrop: isBlue,
    reach: async (page) => {
      // The song is held while the fruit is: it plays in real time, faster than a busy machine taps.
      const holdSong = (held: boolean) =>
        page.evaluate((h) => window.bramblix?.game.services.audio.pauseSongs(h), held);
      await holdSong(true);
      await step(page, 150);
      await holdLowestFruit(page, 12);
      await holdSong(false);
      await expect.poll(() => sceneAfterAFrame(page), { timeout: 10_000 }).toBe('zmaga');
      // Past the buttons' delay, on a frame of the blinking notice's shown half.
      await page.evaluate(() => {
        const b = window.bramblix;
        b?.frames(90);
        for (let i = 0; i < 60 && !b?.instances('txtTopScore')[0]?.visible; i++) b?.frame();
      });
    },
    texts: [
      { kind: 'txtYouWon', string: 'You Won', fill: isWhite, least: 8000, align: 'left' },
      { kind: 'txtScores', string: 'Scores : 12', fill: isWhite, least: 3000, align: 'center' },
      { kind: 'txtHits', string: 'Hits : 1', fill: isWhite, least: 2500, align: 'center' },
      { kind: 'txtTopScore', string: 'Top score achieved!', fill: isWhite, least: 2500, align: 'center' },
      { kind: 'txtReplay', string: 'Replay', fill: isViolet, least: 6000, align: 'left', glow: true },
      { kind: 'txtQuit', string: 'Menu', fill: isViolet, least: 6000, align: 'left', glow: true },
    ],
  },
  {
    name: 'loss',
    query: 'scene=zguba&seed=1',
    title: 'Bramblix - Lost',
    backdrop: isBlue,
    reach: (page) => step(page, 95),
    texts: [
      { kind: 'txtYouLost', string: 'You Lost', fill: isWhite, least: 8000, align: 'left' },
      { kind: 'txtReplay', string: 'Replay', fill: isViolet, least: 6000, align: 'left', glow: true },
      { kind: 'txtQuit', string: 'Menu', fill: isViolet, least: 6000, align: 'left', glow: true },
    ],
  },
];

/** The columns of a rectangle that hold matching pixels: the leftmost one and the middle of them all. */
function columns(shot: Shot, t: InstanceView, match: (c: Rgb) => boolean) {
  let n = 0;
  let sum = 0;
  let left = Number.POSITIVE_INFINITY;
  // Clipped to the 720 pixel wide screenshot, since a text's rectangle may reach past its edges.
  for (let x = Math.max(0, t.x); x < Math.min(720, t.x + t.width); x++) {
    const k = shot.count(x, t.y, 1, t.height, match);
    if (k === 0) continue;
    n += k;
    // Columns weigh by their matching pixels: 3 at x 10 and 1 at x 20 give a sum of 50, n of 4 and
    // a middle of 12.5, with left at 10. With no match, middle is NaN and left infinite, so
    // callers check n first.
    sum += k * x;
    left = Math.min(left, x);
  }
  return { n, middle: n > 0 ? sum / n : Number.NaN, left };
}

for (const screen of SCREENS) {
  test(`the ${screen.name} screen shows its texts at their places, in their colours`, async ({
    page,
  }, info) => {
    await openGame(page, screen.query);
    await (screen.reach ?? ((p: Page) => step(p, 2)))(page);
    await expect(page).toHaveTitle(screen.title);
    const path = info.outputPath(`${screen.name}.png`);
    await page.screenshot({ path });
    // Attached before the text and pixel checks, so a run that fails in them still has its
    // picture.
    await info.attach(screen.name, { path, contentType: 'image/png' });
    const shot = await Shot.take(page);
    // Takes the first instance of each kind and keeps the order of the table, which lets the loop
    // below pair them by index.
    const texts = await page.evaluate(
      (kinds) => kinds.map((k) => window.bramblix?.instances(k)[0]),
      screen.texts.map((t) => t.kind),
    );

    for (const [i, check] of screen.texts.entries()) {
      const t = texts[i];
      if (!t) throw new Error(`no ${check.kind}`);
      expect({ kind: t.kind, text: t.text, visible: t.visible }).toEqual({
        kind: check.kind,
        text: check.string,
        visible: true,
      });
      const fill = columns(shot, t, check.fill);
      expect(fill.n, `${check.kind} letters`).toBeGreaterThan(check.least);
      // A centred text 400 wide at x 100 must have its middle between 270 and 330; a left-aligned
      // one is judged by its first coloured column instead.
      if (check.align === 'center')
        expect(Math.abs(fill.middle - (t.x + t.width / 2)), check.kind).toBeLessThan(30);
      else expect(Math.abs(fill.left - t.x), check.kind).toBeLessThan(40);
      if (check.glow) expect(columns(shot, t, isGlow).n, `${check.kind} glow`).toBeGreaterThan(800);
    }

    if (screen.fruits) {
      const fruits = await page.evaluate(
        (kinds) =>
          kinds.flatMap((k) => window.bramblix?.instances(k) ?? []).filter((f) => f.y > 0 && f.y < 1100),
        FRUIT_KINDS,
      );
      expect(fruits.length).toBeGreaterThan(1);
      // One pixel a little below the fruit's middle must differ from the purple backdrop, which
      // shows that the fruit was drawn and not merely reported.
      for (const f of fruits)
        expect(isPurple(shot.at(f.x + f.width / 2, f.y + f.height * 0.6)), f.kind).toBe(false);
    }

    // The backdrop shows at both edges, where no text nor picture reaches.
    const height = await page.evaluate(() => window.bramblix?.logicalSize.height ?? 0);
    // Two strips 8 pixels wide, the right one ending at 720. At a height of 1280 each has 10240
    // pixels, of which more than 9216 must match.
    for (const x of [0, 712]) {
      expect(shot.count(x, 0, 8, height, screen.backdrop), `backdrop at x ${x}`).toBeGreaterThan(
        0.9 * 8 * height,
      );
    }
  });
}
