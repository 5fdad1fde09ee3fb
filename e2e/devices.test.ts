/*
 * Drives the game in a real browser at many window sizes and pixel densities and judges it by its
 * pixels, its canvas rectangle and the instances it reports through `window.bramblix`. The glow
 * checks draw the same seeded moments with and without effects, subtract the two pictures and
 * reduce the difference to figures in logical pixels, which makes screens of different density
 * comparable. The layout checks map instance rectangles to client pixels and compare them with the
 * window, the column or the safe area. Pictures and rectangles must come from the same moment, so
 * each test steps the frames first and reads afterwards.
 */
import { type Browser, chromium, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { FRUITS } from '../src/scenes/igra/fruits';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { expect, isPurple, openGame, Shot, test } from './fixtures';

/** The screens players have, upright. */
const PHONES = [
  { name: '360x640 at 1x', viewport: { width: 360, height: 640 }, scale: 1, height: 1280 },
  { name: '360x640 at 2x', viewport: { width: 360, height: 640 }, scale: 2, height: 1280 },
  { name: '360x640 at 3x', viewport: { width: 360, height: 640 }, scale: 3, height: 1280 },
  { name: '412x915 at 2.625x', viewport: { width: 412, height: 915 }, scale: 2.625, height: 1599 },
  { name: '390x844 at 3x', viewport: { width: 390, height: 844 }, scale: 3, height: 1558 },
  { name: '768x1024 at 2x', viewport: { width: 768, height: 1024 }, scale: 2, height: 960 },
  { name: '1024x1366 at 2x', viewport: { width: 1024, height: 1366 }, scale: 2, height: 960 },
];

/** Windows wider than the game: a landscape phone and desktop tabs. */
const WIDE = [
  { name: '915x412 landscape at 2.625x', viewport: { width: 915, height: 412 }, scale: 2.625 },
  { name: '1280x720 desktop', viewport: { width: 1280, height: 720 }, scale: 1 },
  { name: '1920x1080 desktop', viewport: { width: 1920, height: 1080 }, scale: 1 },
];

const FRUIT_KINDS = FRUITS.map((f) => f.kind);

/**
 * A decoded screenshot of the canvas with the factor that turns logical coordinates into its
 * pixels.
 */
interface Picture {
  png: PNG;
  /** Picture pixels per logical pixel. */
  scale: number;
}

/** The game's canvas alone, at the device's pixels. */
async function canvasPicture(page: Page): Promise<Picture> {
  const png = PNG.sync.read(await page.locator('canvas').screenshot());
  // Taken from the picture rather than from the device's scale, since the game is 720 logical
  // pixels wide whatever the window: 360 client pixels at 3x give 1080 / 720 = 1.5.
  return { png, scale: png.width / 720 };
}

/**
 * A rectangle in logical pixels with its origin at the top left, y growing downwards.
 */
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where two pictures of one moment differ, one with effects and one without: the logical area the effects
 * cover, and the longest straight line along which they stop short, in logical pixels. A glow fades out,
 * so it never lies visibly right beside an untouched pixel for long; one cut off by the edge of its
 * texture does, along a straight line.
 */
function effectFigures(on: Picture, off: Picture, r: Rect): { area: number; straightCut: number } {
  const { png } = on;
  const s = on.scale;
  // The step test below looks two pixels beyond the one it is on, so the scan keeps two pixels
  // away from the picture's edges. Without that margin an index could run over into the
  // neighbouring row.
  const x0 = Math.max(2, Math.floor(r.x * s));
  const y0 = Math.max(2, Math.floor(r.y * s));
  const x1 = Math.min(png.width - 2, Math.ceil((r.x + r.width) * s));
  const y1 = Math.min(png.height - 2, Math.ceil((r.y + r.height) * s));
  // The largest difference in any one colour channel, alpha left out. One index serves both
  // pictures, so they must have the same width.
  const diff = (x: number, y: number) => {
    const i = (y * png.width + x) * 4;
    let d = 0;
    for (let c = 0; c < 3; c++)
      d = Math.max(d, Math.abs((on.png.data[i + c] ?? 0) - (off.png.data[i + c] ?? 0)));
    return d;
  };
  // The area counts clear differences only, above 16 levels. The cut test is finer: a pixel is lit
  // from 6 levels and untouched up to 2, and one at 3 to 5 is neither, so a soft fade passes
  // through that gap without making a step.
  const COVERED = 16;
  const VISIBLE = 6;
  const UNTOUCHED = 2;
  let count = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (diff(x, y) > COVERED) count++;
  // A step is a visible pixel with an untouched one on a given side; runs of steps along rows and columns.
  const steps: [number, number][] = [
    [0, -1],
    [0, 1],
    [-1, 0],
    [1, 0],
  ];
  let longest = 0;
  for (const [dx, dy] of steps) {
    // A step up or down is followed along its row, a step left or right along its column, because
    // a cut edge runs at right angles to the direction in which the effect stops.
    const alongX = dx === 0;
    const outer = alongX ? [y0, y1] : [x0, x1];
    const inner = alongX ? [x0, x1] : [y0, y1];
    for (let a = outer[0] as number; a < (outer[1] as number); a++) {
      // Starts again for each row or column, so that steps at the end of one line and the start of
      // the next do not join into one run.
      let run = 0;
      for (let b = inner[0] as number; b < (inner[1] as number); b++) {
        const x = alongX ? b : a;
        const y = alongX ? a : b;
        // Both pixels beyond the edge must be untouched, so a gap of a single pixel inside a glow
        // is not taken for its end.
        const step =
          diff(x, y) >= VISIBLE &&
          diff(x + dx, y + dy) <= UNTOUCHED &&
          diff(x + 2 * dx, y + 2 * dy) <= UNTOUCHED;
        run = step ? run + 1 : 0;
        longest = Math.max(longest, run);
      }
    }
  }
  // An area shrinks with the square of the scale and a length with the scale itself: at 1.5, 900
  // picture pixels are 400 logical ones, and a run of 60 is 40.
  return { area: count / (s * s), straightCut: longest / s };
}

/**
 * Where the lowest fruit of a seeded round shows its effects alone: fruits follow each other closely, so
 * the rectangle starts below the glow of the one above it.
 */
async function lowestFruitArea(page: Page): Promise<Rect> {
  // Moves the round on by 150 frames as a side effect, so the picture that goes with the returned
  // rectangle must be taken after this call, with no frames in between.
  await page.evaluate(() => window.bramblix?.frames(150));
  const fruits = await page.evaluate(
    (kinds) => kinds.flatMap((k) => window.bramblix?.instances(k) ?? []),
    FRUIT_KINDS,
  );
  // Sorted by y downwards, so the first is the lowest on the screen. The entries stay the same
  // objects, which lets the loop below tell the lowest from the others by identity.
  const lowest = fruits.sort((a, b) => b.y - a.y)[0];
  if (!lowest) throw new Error('no fruit on screen');
  let top = lowest.y - 30;
  for (const f of fruits) {
    // Only a fruit whose span, widened by 30 on each side for its glow, reaches over the lowest
    // one's columns can shine into the rectangle. With the lowest at y 600 and such a fruit ending
    // at 580, the top moves from 570 to 600.
    const across = f.x - 30 < lowest.x + lowest.width && lowest.x < f.x + f.width + 30;
    if (f !== lowest && across) top = Math.max(top, f.y + f.height + 20);
  }
  const bottom = lowest.y + lowest.height + 30;
  return { x: lowest.x - 30, y: top, width: lowest.width + 60, height: bottom - top };
}

interface Glows {
  title: { area: number; straightCut: number };
  buttons: { area: number; straightCut: number };
  fruit: { area: number; straightCut: number };
}

/** The title's and a fruit's effects at one screen, each against the same moment drawn without them. */
async function measureGlows(
  browser: Browser,
  viewport: { width: number; height: number },
  deviceScaleFactor: number,
): Promise<Glows> {
  const pictures = async (effects: boolean) => {
    // The pixel density is fixed when a context is made, so each run gets a context of its own.
    const context = await browser.newContext({ viewport, deviceScaleFactor });
    const page = await context.newPage();
    const off = effects ? '' : '&effects=off';
    await openGame(page, `scene=menu&seed=1${off}`);
    await page.evaluate(() => window.bramblix?.frames(3));
    const menu = await canvasPicture(page);
    await openGame(page, `scene=igra&seed=4${off}`);
    // Must come before the picture of the round: it steps the frames that the picture then shows.
    const fruit = await lowestFruitArea(page);
    const round = await canvasPicture(page);
    await context.close();
    return { menu, round, fruit };
  };
  const on = await pictures(true);
  const off = await pictures(false);
  // Above the credits, which start at y 193 and are drawn over the title's glow.
  const title = effectFigures(on.menu, off.menu, { x: 0, y: 0, width: 720, height: 190 });
  // The three buttons, from above "Start Game" to below "About".
  const buttons = effectFigures(on.menu, off.menu, { x: 0, y: 470, width: 720, height: 480 });
  // The rectangle found with the effects on serves both pictures. That relies on the seed putting
  // the fruits in the same places in both runs.
  return { title, buttons, fruit: effectFigures(on.round, off.round, on.fruit) };
}

test.describe('the same glow at every pixel density', () => {
  let reference: Glows;
  test.beforeAll(async ({ browser }) => {
    // At 720 × 1280 and 1x a picture pixel is exactly one logical pixel, so these figures need no
    // scaling. A hook that runs before all tests can use the `browser` fixture but not `page`,
    // which belongs to a single test.
    reference = await measureGlows(browser, { width: 720, height: 1280 }, 1);
  });

  for (const phone of PHONES) {
    test(phone.name, async ({ browser }) => {
      const glows = await measureGlows(browser, phone.viewport, phone.scale);
      for (const what of ['title', 'buttons', 'fruit'] as const) {
        // Both areas are in logical pixels, so their ratio should be near 1 at any density. A
        // reference of 10000 lets a phone's area lie between 9400 and 10600.
        const ratio = glows[what].area / reference[what].area;
        expect(ratio, `${what}: ${glows[what].area} against ${reference[what].area}`).toBeGreaterThan(0.94);
        expect(ratio, `${what}: ${glows[what].area} against ${reference[what].area}`).toBeLessThan(1.06);
        expect(glows[what].straightCut, `${what}: a straight cut`).toBeLessThan(40);
      }
    });
  }
});

/** The game's rectangle on the page, in client pixels. */
const canvasRect = (page: Page) =>
  page.evaluate(() => {
    // Gives undefined when the page has no canvas, which callers must rule out before using the
    // edges.
    const r = document.querySelector('canvas')?.getBoundingClientRect();
    return (
      r && { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
    );
  });

/** Where an instance's rectangle lies on the page, in client pixels. */
const clientRect = (page: Page, kind: string) =>
  page.evaluate((k) => {
    const b = window.bramblix;
    const i = b?.instances(k)[0];
    if (!b || !i) return undefined;
    // Two opposite corners are mapped one by one, so the result includes both the scaling and the
    // position of the column on the page. Only the first instance of the kind is looked at, and a
    // missing one gives undefined.
    const a = b.clientPoint(i.x, i.y);
    const z = b.clientPoint(i.x + i.width, i.y + i.height);
    return { left: a.x, top: a.y, right: z.x, bottom: z.y };
  }, kind);

/**
 * Half a client pixel of slack on each side, as a scaled column rarely ends on whole pixels: an
 * edge at -0.4 still counts as inside a window that starts at 0.
 */
const within = (
  inner: { left: number; top: number; right: number; bottom: number },
  outer: { left: number; top: number; right: number; bottom: number },
) =>
  inner.left >= outer.left - 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

test.describe('every portrait shape keeps its logical height', () => {
  for (const phone of PHONES) {
    test(phone.name, async ({ browser }) => {
      const context = await browser.newContext({ viewport: phone.viewport, deviceScaleFactor: phone.scale });
      const page = await context.newPage();
      await openGame(page, 'scene=igra&seed=4');
      await page.evaluate(() => window.bramblix?.frames(2));
      // The height follows from the window's shape at a fixed width of 720: 412 × 915 gives 720 ×
      // 915 / 412 = 1599.03, rounded to 1599.
      expect(await page.evaluate(() => window.bramblix?.logicalSize)).toEqual({
        width: 720,
        height: phone.height,
      });
      const { width, height } = phone.viewport;
      // Compared without slack: the canvas must fill the window even where the logical height was
      // rounded, as at 1024 × 1366, where 960.47 becomes 960.
      expect(await canvasRect(page)).toEqual({
        left: 0,
        top: 0,
        right: width,
        bottom: height,
        width,
        height,
      });
      await context.close();
    });
  }
});

const MENU_BUTTONS = ['txtStartGame', 'txtQuit', 'txtHelp'];

for (const wide of WIDE) {
  test.describe(wide.name, () => {
    test.use({ viewport: wide.viewport, deviceScaleFactor: wide.scale });

    test('the menu fits, the frame is dead, and a click starts a round on a portrait column', async ({
      page,
    }, info) => {
      const view = { left: 0, top: 0, right: wide.viewport.width, bottom: wide.viewport.height };
      await openGame(page, 'scene=menu&seed=1');
      await page.evaluate(() => window.bramblix?.frames(3));
      await info.attach(`menu ${wide.name}`, { body: await page.screenshot(), contentType: 'image/png' });
      for (const kind of MENU_BUTTONS) {
        const r = await clientRect(page, kind);
        expect(r && within(r, view), `${kind} at ${JSON.stringify(r)}`).toBe(true);
      }
      // The column is centred and as tall as the window, 720 × 974 logical pixels.
      const column = await canvasRect(page);
      if (!column) throw new Error('no canvas');
      expect(column.height).toBe(wide.viewport.height);
      // With 0 digits `toBeCloseTo` allows just under half a pixel. In a window 720 high the
      // column is 720 × 720 / 974 = 532.2 wide, which leaves about 374 on each side.
      expect(column.width).toBeCloseTo((wide.viewport.height * 720) / 974, 0);
      expect(column.left).toBeCloseTo(wide.viewport.width - column.right, 0);

      // A click on the frame beside the column, level with "Start Game", touches nothing.
      const start = await clientRect(page, 'txtStartGame');
      if (!start) throw new Error('no Start Game');
      // Both clicks share this height, so only their horizontal place decides whether the button
      // is hit.
      const level = (start.top + start.bottom) / 2;
      await page.mouse.click(column.left / 2, level);
      // The click needs frames to take effect. Read at once, the scene could still be the menu
      // merely because nothing had run since.
      await page.evaluate(() => window.bramblix?.frames(2));
      expect(await page.evaluate(() => window.bramblix?.scene)).toBe('menu');

      await page.mouse.click((start.left + start.right) / 2, level);
      await page.evaluate(() => window.bramblix?.frames(2));
      expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');
      await page.evaluate(() => window.bramblix?.frames(120));
      const size = await page.evaluate(() => window.bramblix?.logicalSize);
      expect(size?.height).toBeGreaterThanOrEqual(960);
      const round = await canvasRect(page);
      expect(round && within(round, view)).toBe(true);
      await info.attach(`round ${wide.name}`, { body: await page.screenshot(), contentType: 'image/png' });
    });
  });
}

test.describe('turning the phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

  test('mid-round keeps the round going and moves no instance', async ({ page }) => {
    await openGame(page, 'scene=igra&seed=4');
    await page.evaluate(() => window.bramblix?.frames(200));
    const where = () =>
      page.evaluate(() => window.bramblix?.game.scene.instances.map((i) => [i.id, i.x, i.y]));
    const before = await where();
    await page.setViewportSize({ width: 844, height: 390 });
    // The new window size reaches the page some time after the call returns, so the height is
    // polled instead of read once.
    await expect.poll(() => page.evaluate(() => window.bramblix?.logicalSize.height)).toBe(974);
    // Compared before any more frames are stepped, as the fruits' own movement would otherwise
    // hide whether the turn had moved them.
    expect(await where()).toEqual(before);
    await page.evaluate(() => window.bramblix?.frames(60));
    expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');
    const column = await canvasRect(page);
    expect(column && within(column, { left: 0, top: 0, right: 844, bottom: 390 })).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.evaluate(() => window.bramblix?.logicalSize.height)).toBe(1558);
    await page.evaluate(() => window.bramblix?.frames(60));
    expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');
  });
});

test.describe('a notched phone', () => {
  // The heights come from what the insets leave. Upright that is 390 wide and 844 - 47 - 34 = 763
  // high, and 720 × 763 / 390 is 1409 when rounded. On its side 750 × 369 is left, wider than the
  // game, and the height is that of the wide windows, 974.
  const SHAPES = [
    {
      name: 'upright',
      viewport: { width: 390, height: 844 },
      insets: { top: 47, right: 0, bottom: 34, left: 0 },
      height: 1409,
    },
    {
      name: 'on its side',
      viewport: { width: 844, height: 390 },
      insets: { top: 0, right: 47, bottom: 21, left: 47 },
      height: 974,
    },
  ];
  for (const shape of SHAPES) {
    test(`${shape.name}: the game and its HUD stay inside the safe area, the frame fills the rest`, async ({
      browser,
    }, info) => {
      const context = await browser.newContext({ viewport: shape.viewport, deviceScaleFactor: 3 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before the game opens, so that its first layout already has the insets. The override
      // goes through the DevTools protocol, which ties this test to Chromium.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: shape.insets });
      await openGame(page, 'scene=igra&seed=4');
      await page.evaluate(() => window.bramblix?.frames(30));
      const { width, height } = shape.viewport;
      const safe = {
        left: shape.insets.left,
        top: shape.insets.top,
        right: width - shape.insets.right,
        bottom: height - shape.insets.bottom,
      };
      await expect.poll(() => page.evaluate(() => window.bramblix?.logicalSize.height)).toBe(shape.height);
      const column = await canvasRect(page);
      expect(column && within(column, safe), JSON.stringify(column)).toBe(true);
      for (const kind of ['txtZgreseni', 'txtTocke', 'txtZadetki', 'txtTimer']) {
        const r = await clientRect(page, kind);
        expect(r && within(r, safe), `${kind} at ${JSON.stringify(r)}`).toBe(true);
      }
      await info.attach(`igra ${shape.name}`, { body: await page.screenshot(), contentType: 'image/png' });
      // The insets show the frame's quiet colour, not the game.
      const shot = await Shot.take(page);
      // Picks a point inside an inset that exists: the top strip when upright, the left one on its
      // side, where the top inset is 0.
      const inset = shape.insets.top > 0 ? shot.at(360, 5) : shot.at(5, 200);
      expect(isPurple(inset), JSON.stringify(inset)).toBe(false);
      await context.close();
    });
  }
});

const HUD_TEXTS = ['txtZgreseni', 'txtTocke', 'txtZadetki', 'txtTimer'];

test.describe('the HUD', () => {
  // One client pixel is one logical pixel at this size, so the clip of the attached picture covers
  // the top 320 logical rows.
  test.use({ viewport: { width: 720, height: 1280 } });

  test('its texts are bare letters: no outline or shadow darkens what lies around them', async ({
    page,
  }, info) => {
    await openGame(page, 'scene=igra&seed=4');
    await page.evaluate(() => window.bramblix?.frames(10));
    const shown = await Shot.take(page);
    await info.attach('hud', {
      body: await page.screenshot({ clip: { x: 0, y: 0, width: 720, height: 320 } }),
      contentType: 'image/png',
    });
    // The same frame again without the texts: a bare white letter only ever lightens what is under it.
    const rects = await page.evaluate((kinds) => {
      const scene = window.bramblix?.game.scene;
      const found = kinds.map((k) => scene?.live(k)[0]);
      // Hidden on the live instances inside the page, since what `evaluate` returns is only a
      // copy. The comparison holds only if nothing but the texts changes between the two pictures.
      for (const i of found) if (i) i.visible = false;
      window.bramblix?.frame(0);
      return found.map((i) => i && { kind: i.kind.name, x: i.x, y: i.y, width: i.width, height: i.height });
    }, HUD_TEXTS);
    const bare = await Shot.take(page);
    // A plain sum of the channels, from 0 to 765, so the threshold of 24 below is about 8 levels
    // per channel.
    const luma = (c: { r: number; g: number; b: number }) => c.r + c.g + c.b;
    for (const r of rects) {
      if (!r) throw new Error('a HUD text is missing');
      let darkened = 0;
      let lightened = 0;
      const step = 1 / shown.scale;
      // Goes 8 logical pixels beyond the text's box, where an outline or shadow would show, in
      // steps of one picture pixel.
      for (let y = r.y - 8; y < r.y + r.height + 8; y += step) {
        for (let x = r.x - 8; x < r.x + r.width + 8; x += step) {
          const change = luma(shown.at(x, y)) - luma(bare.at(x, y));
          if (change < -24) darkened++;
          else if (change > 24) lightened++;
        }
      }
      // Shows that the text was drawn in the first picture and gone in the second. The next check
      // then allows fewer than one darkened pixel per hundred lightened: with 2500 lightened, at
      // most 24.
      expect(lightened, r.kind).toBeGreaterThan(100);
      expect(darkened, r.kind).toBeLessThan(lightened / 100);
    }
  });
});

test.describe('without the display font', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

  test("the menu's buttons keep to their boxes and do not overlap", async ({ page }, info) => {
    // A font file that arrives broken: the texts fall back to the browser's own face.
    await page.route(/\.(ttf|woff2?)(\?|$)/, (route) =>
      route.fulfill({ status: 200, contentType: 'font/ttf', body: 'not a font' }),
    );
    // The route has to be in place before the page opens, because the font is requested while it
    // loads.
    await openGame(page, 'scene=menu&seed=1');
    await page.evaluate(() => window.bramblix?.frames(3));
    await info.attach('menu without its font', { body: await page.screenshot(), contentType: 'image/png' });
    const rects = [];
    for (const kind of MENU_BUTTONS) {
      const r = await clientRect(page, kind);
      if (!r) throw new Error(`no ${kind}`);
      rects.push({ kind, ...r });
    }
    for (const a of rects) {
      for (const b of rects) {
        if (a === b) continue;
        // Strict comparisons, so boxes that merely share an edge do not count as overlapping.
        const overlap = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        expect(overlap, `${a.kind} over ${b.kind}`).toBe(false);
      }
    }
    // Each still lies in its box's width, on one line.
    const lines = await page.evaluate(
      (kinds) => kinds.map((k) => window.bramblix?.game.scene.live(k)[0]?.text?.layout.lines.length),
      MENU_BUTTONS,
    );
    // A button without a text gives undefined in its place and fails here too.
    expect(lines).toEqual([1, 1, 1]);
  });

  test('the HUD texts stand apart and the result buttons stay on the screen', async ({ page }, info) => {
    await page.route(/\.(ttf|woff2?)(\?|$)/, (route) =>
      route.fulfill({ status: 200, contentType: 'font/ttf', body: 'not a font' }),
    );
    // In logical pixels, unlike `clientRect`. A missing instance throws inside the page, which
    // rejects the call and fails the test.
    const rectsOf = (kinds: string[]) =>
      page.evaluate(
        (ks) =>
          ks.map((k) => {
            const i = window.bramblix?.instances(k)[0];
            if (!i) throw new Error(`no ${k}`);
            return { kind: k, left: i.x, right: i.x + i.width };
          }),
        kinds,
      );
    await openGame(page, 'scene=igra&seed=1');
    await page.evaluate(() => window.bramblix?.frames(3));
    await info.attach('round without its font', { body: await page.screenshot(), contentType: 'image/png' });
    // Listed from left to right, as each text is compared only with the next one in the list.
    const hud = await rectsOf(['txtZgreseni', 'txtTocke', 'txtZadetki']);
    for (const [i, a] of hud.entries()) {
      const b = hud[i + 1];
      if (b) expect(a.right, `${a.kind} into ${b.kind}`).toBeLessThanOrEqual(b.left);
    }
    for (const scene of ['zmaga', 'zguba']) {
      await openGame(page, `scene=${scene}&seed=1`);
      await page.evaluate(() => window.bramblix?.frames(100));
      for (const r of await rectsOf(['txtReplay', 'txtQuit'])) {
        // 720 is the right edge of the logical screen.
        expect(r.right, `${r.kind} on ${scene}`).toBeLessThanOrEqual(720);
      }
    }
  });
});

test.describe('without WebGL', () => {
  test('titles, buttons and fruits glow about as much as with it', async ({ browser }, info) => {
    // The game is opened nine times here: once for the attached menu and four times in each of the
    // two measurements, two scenes with and without effects.
    test.setTimeout(90_000);
    // Chromium without its 3D APIs: PixiJS falls back to its 2D canvas renderer, as headless Firefox does.
    const canvasOnly = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, '--disable-3d-apis'],
    });
    // This browser is launched by hand, so it must be closed here even when an expectation fails;
    // the `browser` fixture is left to the test runner.
    try {
      const viewport = { width: 390, height: 844 };
      const context = await canvasOnly.newContext({ viewport, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await openGame(page, 'scene=menu&seed=1');
      await page.evaluate(() => window.bramblix?.frames(3));
      // A canvas that already holds a WebGL context returns null for '2d', so this fails if the
      // game is drawn with WebGL after all.
      expect(await page.evaluate(() => !!document.querySelector('canvas')?.getContext('2d'))).toBe(true);
      await info.attach('menu without WebGL', { body: await page.screenshot(), contentType: 'image/png' });
      await context.close();

      const flat = await measureGlows(canvasOnly, viewport, 2);
      const webgl = await measureGlows(browser, viewport, 2);
      for (const what of ['title', 'buttons', 'fruit'] as const) {
        // Two different renderers are compared, so the band is much wider than between densities:
        // a WebGL area of 10000 admits 6500 to 13500.
        const ratio = flat[what].area / webgl[what].area;
        expect(ratio, `${what}: ${flat[what].area} against ${webgl[what].area}`).toBeGreaterThan(0.65);
        expect(ratio, `${what}: ${flat[what].area} against ${webgl[what].area}`).toBeLessThan(1.35);
      }
    } finally {
      await canvasOnly.close();
    }
  });
});
