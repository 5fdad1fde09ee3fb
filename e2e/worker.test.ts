import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { BuildCopy } from './staticServer';

test.use({ viewport: { width: 720, height: 1280 } });

const built = (file: string) => readFileSync(new URL(`../dist/${file}`, import.meta.url));

/** What the worker's caches hold for a path: its size, or nothing. */
const cachedSize = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname !== path) continue;
        const response = await cache.match(request);
        return response ? (await response.arrayBuffer()).byteLength : undefined;
      }
    }
    return undefined;
  }, path);

const installed = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

/** A click at a logical point of the game's canvas, in normal play, where there is no test harness. */
async function clickAt(page: Page, x: number, y: number): Promise<void> {
  const box = await page.locator('canvas').boundingBox();
  if (!box) throw new Error('no canvas');
  const scale = box.width / 720;
  await page.mouse.click(box.x + x * scale, box.y + y * scale, { delay: 50 });
}

test('a garbled picture on the first visit is never kept: the next visit caches and serves the real one', async ({
  page,
  context,
}) => {
  let poisoned = true;
  const served: string[] = [];
  await context.route(/\/fruits\.webp(\?.*)?$/, (route) => {
    served.push(route.request().url());
    return poisoned
      ? route.fulfill({ status: 200, contentType: 'image/webp', body: 'not a picture at all' })
      : route.fallback();
  });
  await page.goto('./');
  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
  // The worker asks for it too, and its install fails on the wrong bytes.
  await expect.poll(() => served.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration();
          return Boolean(r?.installing || r?.waiting || r?.active);
        }),
      { timeout: 15_000 },
    )
    .toBe(false);
  expect(await cachedSize(page, '/fruits.webp')).toBeUndefined();

  poisoned = false;
  await page.reload();
  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
  await installed(page);
  const real = built('fruits.webp').length;
  expect(await cachedSize(page, '/fruits.webp')).toBe(real);
  expect(
    await page.evaluate(() => fetch('./fruits.webp').then((r) => r.arrayBuffer().then((b) => b.byteLength))),
  ).toBe(real);
});

test('a round song is cached only as a song: never a page, a cut-off download or an error in its place', async ({
  page,
  context,
  consoleErrors,
}) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
  await installed(page);
  const portal = `<!doctype html><title>Sign in</title>${'<p>Accept the terms to go on.</p>'.repeat(2000)}`;
  const bad = [
    { contentType: 'text/html', body: portal },
    { contentType: 'audio/ogg', body: built('3.ogg').subarray(0, 2000) },
    { status: 500, contentType: 'audio/ogg', body: built('3.ogg') },
  ];
  for (const answer of bad) {
    await context.route(/\/3\.ogg$/, (route) => route.fulfill({ status: 200, ...answer }));
    // Handed on to the game as it came, and not kept.
    const length = await page.evaluate(() =>
      fetch('./3.ogg').then((r) => r.arrayBuffer().then((b) => b.byteLength)),
    );
    expect(length).toBe(answer.body.length);
    expect(await cachedSize(page, '/3.ogg'), answer.contentType).toBeUndefined();
    await context.unrouteAll();
  }
  // The browser's own line for the error answer.
  expect(consoleErrors).toEqual([expect.stringMatching(/status of 500/)]);
  consoleErrors.length = 0;
  // The real song is kept, and from then on served from the cache.
  await page.evaluate(() => fetch('./3.ogg').then((r) => r.arrayBuffer()));
  await expect.poll(() => cachedSize(page, '/3.ogg')).toBe(built('3.ogg').length);
});

test('a new build waits through a round and takes over on the menu', async ({ page }) => {
  // A round lost at the game's own pace takes a while.
  test.setTimeout(90_000);
  const copy = await BuildCopy.start();
  try {
    // Answered by the network until a worker that knows better answers it.
    writeFileSync(join(copy.dir, 'which-build'), 'first');
    await page.goto(copy.url);
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    await installed(page);
    const whichBuild = () => page.evaluate(() => fetch('./which-build').then((r) => r.text()));

    // Into a round; meanwhile the server gets the next build, whose worker says which build is answering.
    await clickAt(page, 360, 566);
    await expect(page).not.toHaveTitle('Bramblix - Menu');
    const roundTitle = await page.title();
    const worker = join(copy.dir, 'sw.js');
    writeFileSync(
      worker,
      `self.addEventListener('fetch', (e) => {
        if (new URL(e.request.url).pathname === '/which-build') e.respondWith(new Response('next'));
      });\n${readFileSync(worker, 'utf8')}`,
    );
    // The page looks for an update whenever it is shown again, and finds it in the middle of the round.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(
        () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        { timeout: 15_000 },
      )
      .toBe(true);
    await page.waitForTimeout(2000);
    expect(await page.title()).toBe(roundTitle);
    expect(await whichBuild()).toBe('first');

    // The round is lost while nobody plays, and the loss screen is no place to restart either.
    await expect(page).toHaveTitle('Bramblix - Lost', { timeout: 60_000 });
    await page.waitForTimeout(2000);
    expect(await whichBuild()).toBe('first');
    // Back on the menu the new build takes over and the page starts again in it.
    const restarted = page.waitForEvent('framenavigated');
    // Its buttons come once the screen has stood for its moment, in the game's time, which runs slow here.
    await expect(async () => {
      if ((await page.title()) === 'Bramblix - Lost') await clickAt(page, 392 + 60, 728 + 60);
      await page.waitForTimeout(1000);
      expect(await page.title()).not.toBe('Bramblix - Lost');
    }).toPass({ timeout: 20_000 });
    await restarted;
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    expect(await whichBuild()).toBe('next');
  } finally {
    await copy.stop();
  }
});

test('the build ships the licence notice of every package its scripts and its worker are made of', async ({
  request,
}) => {
  const notices = async (path: string) => {
    const response = await request.get(path);
    expect(response.ok(), path).toBe(true);
    // Each package under a heading with its licence, and then that licence's text.
    return Object.fromEntries(
      (await response.text())
        .split(/^## /m)
        .slice(1)
        .map((section) => [section.split(' ')[0], section]),
    );
  };
  const scripts = await notices('./build/LICENSES.md');
  const worker = await notices('./LICENSES-sw.md');
  for (const [list, names] of [
    [scripts, ['pixi.js', 'pixi-filters', 'eventemitter3', 'earcut', 'tiny-lru', 'workbox-window']],
    [worker, ['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies', 'idb']],
  ] as const) {
    for (const name of names) {
      expect(list[name], name).toMatch(/\((MIT|ISC|BSD-3-Clause)\)\n\n\S[\s\S]{200,}/);
    }
  }
});
