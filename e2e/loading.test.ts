import { expect, type Rgb, Shot, test } from './fixtures';

test.use({ viewport: { width: 720, height: 1280 } });

test('the black loading screen with the ape gives way to the first scene', async ({ page }) => {
  // The screen waits for the font, held back until its picture is taken: a busy machine cannot make the
  // picture miss the screen.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/font\.woff2$/, async (route) => {
    await held;
    await route.continue();
  });
  const started = Date.now();
  await page.goto('./');
  const ape = page.locator('#loading img');
  await expect(ape).toHaveClass(/shown/);
  const loading = await Shot.take(page);
  release();
  // Black around the picture, and the picture in the middle.
  for (const [x, y] of [
    [5, 5],
    [715, 5],
    [5, 1275],
    [715, 1275],
  ] as const) {
    expect(loading.at(x, y)).toEqual({ r: 0, g: 0, b: 0 });
  }
  const box = await ape.boundingBox();
  expect(box?.width).toBeGreaterThan(50);
  const middle = loading.at(360, 640);
  expect(middle.r + middle.g + middle.b).toBeGreaterThan(0);

  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
  await expect(page.locator('#loading')).toHaveCount(0);
  // The menu fills the screen where the black was.
  const isBlack = (c: Rgb) => c.r + c.g + c.b < 30;
  await expect.poll(async () => (await Shot.take(page)).count(0, 0, 720, 1280, isBlack)).toBeLessThan(1000);
});

test('the loading screen stays its 1.5 s from its first paint, before the script has run', async ({
  page,
}) => {
  // A slow line: the page late, its script later still, so the screen is up long before any script runs.
  const late = (ms: number) => (route: import('@playwright/test').Route) =>
    setTimeout(() => void route.continue(), ms);
  await page.route(/\/(\?.*)?$/, late(1200));
  await page.route(/\/build\/index-[^/]*\.js$/, late(300));
  await page.addInitScript(() => {
    const seen = window as { loadingGone?: number };
    // Gone once it has been there: the parser may hand over the body before the screen inside it.
    let shown = false;
    new MutationObserver(() => {
      if (document.getElementById('loading')) shown = true;
      else if (shown) seen.loadingGone ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('./');
  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 15_000 });
  const { paint, gone, entry } = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    gone: (window as { loadingGone?: number }).loadingGone ?? Number.NaN,
    entry:
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) =>
        /\/build\/index-[^/]*\.js$/.test(r.name),
      )?.responseEnd ?? Number.NaN,
  }));
  // The page painted its black screen well before its script arrived, and the screen stayed 1.5 s from then.
  expect(paint).toBeGreaterThan(1200);
  expect(entry).toBeGreaterThan(paint);
  expect(gone - paint).toBeGreaterThanOrEqual(1500);
});

test("the loading screen's picture is asked for by the page itself, before any script, and is its largest paint", async ({
  page,
}) => {
  // No script arrives until the picture has been asked for: only the markup can ask for it.
  let asked = () => {};
  const apeAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  page.on('request', (r) => {
    if (/\/ape(-2x)?\.(webp|png)$/.test(r.url())) asked();
  });
  await page.route(/\.js$/, async (route) => {
    await apeAsked;
    await route.continue();
  });
  await page.addInitScript(() => {
    const seen = window as { largest?: string };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { url: string })[]) seen.largest = e.url;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('./');
  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 15_000 });
  const largest = await page.evaluate(() => (window as { largest?: string }).largest ?? '');
  expect(largest).toMatch(/\/ape(-2x)?\.(webp|png)$/);
});

test("the loading screen's picture is painted before the game's code is asked for, which is asked for at once", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen = window as { pictureAt?: number };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { url: string; renderTime: number })[])
        if (/\/ape(-2x)?\.(webp|png)$/.test(e.url)) seen.pictureAt ??= e.renderTime || e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  // The chunks the page holds back, as it is served.
  const markup = await (await page.request.get('./')).text();
  const template = /<template id="code">([\s\S]*?)<\/template>/.exec(markup)?.[1] ?? '';
  const held = [...template.matchAll(/href="\.\/([^"]+)"/g)].map((m) => `/${m[1]}`);
  expect(held.some((path) => /\/page-[^/]*\.js$/.test(path))).toBe(true);
  expect(held.some((path) => /\/firstScreen-[^/]*\.js$/.test(path))).toBe(true);
  // None is answered until every one has been asked for: a chunk asked for only once the one importing it
  // had run would hold the menu back for good.
  const unasked = new Set(held);
  let release = () => {};
  const allAsked = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\.js$/, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (held.includes(path)) {
      unasked.delete(path);
      if (unasked.size === 0) release();
      await allAsked;
    }
    await route.continue();
  });
  await page.goto('./');
  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 15_000 });
  const { pictureAt, asked } = await page.evaluate(
    (paths) => ({
      pictureAt: (window as { pictureAt?: number }).pictureAt ?? Number.NaN,
      asked: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => paths.includes(new URL(r.name).pathname))
        .map((r) => r.startTime),
    }),
    held,
  );
  expect(asked.length).toBeGreaterThanOrEqual(held.length);
  for (const at of asked) expect(at).toBeGreaterThan(pictureAt);
});
