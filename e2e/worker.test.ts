import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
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

/**
 * The page's clock moved on by `minutes`, as if the player had been away that long: the game asks for a new
 * build on being shown again only so often.
 */
const later = (page: Page, minutes: number) =>
  page.evaluate((minutes) => {
    const now = Date.now.bind(Date);
    Date.now = () => now() + minutes * 60_000;
  }, minutes);

const shownAgain = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** The next build on the server: its worker says which build is answering. */
function nextBuild(copy: BuildCopy): void {
  const worker = join(copy.dir, 'sw.js');
  writeFileSync(
    worker,
    `self.addEventListener('fetch', (e) => {
      if (new URL(e.request.url).pathname === '/which-build') e.respondWith(new Response('next'));
    });\n${readFileSync(worker, 'utf8')}`,
  );
}

const whichBuild = (page: Page) => page.evaluate(() => fetch('./which-build').then((r) => r.text()));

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

/** A round left to itself ends lost to the misses, or won where the frames come so slowly that the song ends first. */
const RESULT = /^Bramblix - (Lost|Win)$/;
/** A point on "Menu" on both result screens. */
const MENU_ON_RESULT = { x: 392 + 60, y: 771 + 17 };

test('a new build waits through a round and takes over on the menu', async ({ page }) => {
  // A round played out at the game's own pace takes a while, the more so on a busy machine.
  test.setTimeout(240_000);
  const copy = await BuildCopy.start();
  try {
    // Answered by the network until a worker that knows better answers it.
    writeFileSync(join(copy.dir, 'which-build'), 'first');
    await page.goto(copy.url);
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    await installed(page);

    // Into a round; meanwhile the server gets the next build, whose worker says which build is answering.
    await clickAt(page, 360, 566);
    await expect(page).not.toHaveTitle('Bramblix - Menu');
    const roundTitle = await page.title();
    nextBuild(copy);
    // The page looks for an update when it is shown again after a while, and finds it in the middle of the
    // round.
    await later(page, 11);
    await shownAgain(page);
    await expect
      .poll(
        () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        { timeout: 15_000 },
      )
      .toBe(true);
    await page.waitForTimeout(2000);
    expect(await page.title()).toBe(roundTitle);
    expect(await whichBuild(page)).toBe('first');

    // The round is lost while nobody plays (or won, when the song ends first where the frames come slowly),
    // and a result screen is no place to restart either.
    await expect(page).toHaveTitle(RESULT, { timeout: 120_000 });
    await page.waitForTimeout(2000);
    expect(await whichBuild(page)).toBe('first');
    // Back on the menu the new build takes over and the page starts again in it.
    const restarted = page.waitForEvent('framenavigated');
    // Its buttons come once the screen has stood for its moment, in the game's time, which runs slow here.
    await expect(async () => {
      if (RESULT.test(await page.title())) await clickAt(page, MENU_ON_RESULT.x, MENU_ON_RESULT.y);
      await page.waitForTimeout(1000);
      expect(await page.title()).not.toMatch(RESULT);
    }).toPass({ timeout: 60_000 });
    await restarted;
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    expect(await whichBuild(page)).toBe('next');
  } finally {
    await copy.stop();
  }
});

test('a new build with two tabs open: the one on the menu starts again in it, the one in a round only once back on its menu', async ({
  page,
  context,
}) => {
  // A round played out at the game's own pace takes a while, the more so on a busy machine.
  test.setTimeout(240_000);
  const copy = await BuildCopy.start();
  try {
    writeFileSync(join(copy.dir, 'which-build'), 'first');
    await page.goto(copy.url);
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    await installed(page);
    const playing = await context.newPage();
    await playing.goto(copy.url);
    await expect(playing).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    await clickAt(playing, 360, 566);
    await expect(playing).not.toHaveTitle('Bramblix - Menu');
    let playingReloaded = false;
    playing.on('framenavigated', (frame) => {
      if (frame === playing.mainFrame()) playingReloaded = true;
    });

    nextBuild(copy);
    const menuReloaded = page.waitForEvent('framenavigated');
    await later(page, 11);
    await shownAgain(page);
    // The tab on the menu lets the new build in and starts again in it at once.
    await menuReloaded;
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    expect(await whichBuild(page)).toBe('next');
    // The other goes on with its round, and its result screen, under the new worker.
    await page.waitForTimeout(3000);
    expect(playingReloaded).toBe(false);
    expect(await playing.title()).not.toBe('Bramblix - Menu');
    await expect(playing).toHaveTitle(RESULT, { timeout: 120_000 });
    await playing.waitForTimeout(2000);
    expect(playingReloaded).toBe(false);
    // Back on its menu it starts again too.
    await expect(async () => {
      if (RESULT.test(await playing.title())) await clickAt(playing, MENU_ON_RESULT.x, MENU_ON_RESULT.y);
      await playing.waitForTimeout(1000);
      expect(playingReloaded).toBe(true);
    }).toPass({ timeout: 60_000 });
    await expect(playing).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
  } finally {
    await copy.stop();
  }
});

test('being shown again asks for a new build at most once in ten minutes', async ({ page }) => {
  const copy = await BuildCopy.start();
  try {
    await page.goto(copy.url);
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    await installed(page);
    const asked = () => copy.requests.filter((p) => p === '/sw.js').length;
    const before = asked();
    for (let i = 0; i < 100; i++) {
      await page.evaluate(
        (hidden) => {
          Object.defineProperty(document, 'visibilityState', {
            value: hidden ? 'hidden' : 'visible',
            configurable: true,
          });
          document.dispatchEvent(new Event('visibilitychange'));
        },
        i % 2 === 0,
      );
    }
    await page.waitForTimeout(1000);
    expect(asked()).toBe(before);
    // Ten minutes on, the next return asks once, and the one after it not again.
    await later(page, 11);
    await shownAgain(page);
    await shownAgain(page);
    await expect.poll(asked).toBe(before + 1);
    await page.waitForTimeout(1000);
    expect(asked()).toBe(before + 1);
  } finally {
    await copy.stop();
  }
});

/** Puts other bytes in the worker's cache in place of the copy of `path` it holds, as a damaged disk would. */
const damageCached = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname !== path) continue;
        const cached = await cache.match(request);
        await cache.put(
          request,
          new Response('throw new Error("damaged");', { headers: cached?.headers ?? {} }),
        );
        return true;
      }
    }
    return false;
  }, path);

test('a damaged copy of the main script in the cache is never served: fetched afresh, or offline "Try again" past every cache', async ({
  page,
  context,
  consoleErrors,
}) => {
  const copy = await BuildCopy.start();
  try {
    await page.goto(copy.url);
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    await installed(page);
    const script =
      (await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[src]')?.src)) ?? '';
    const path = new URL(script).pathname;
    const real = built(path.slice(1)).length;

    // Online: the damage is noticed on the next visit, the file fetched again and the cache mended.
    expect(await damageCached(page, path)).toBe(true);
    const asked = copy.requests.length;
    await page.reload();
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    expect(copy.requests.slice(asked)).toContain(path);
    await expect.poll(() => cachedSize(page, path)).toBe(real);

    // Offline, the damage cannot be mended: the page says it is taking too long.
    expect(await damageCached(page, path)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    const stuck = page.locator('#stuck');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1000 });
    await expect(stuck).toBeVisible();
    expect(consoleErrors.length).toBeGreaterThan(0);
    expect(consoleErrors.every((e) => /Failed to load resource|Failed to fetch|FetchEvent/.test(e))).toBe(
      true,
    );
    consoleErrors.length = 0;

    // Back online, "Try again" starts the game from the network, past the worker's copies.
    await context.setOffline(false);
    const before = copy.requests.length;
    await stuck.getByRole('link', { name: 'Try again' }).click();
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    // The page, its script and the files it loads that the worker holds good copies of, all from the server.
    expect(copy.requests.slice(before)).toEqual(expect.arrayContaining(['/', path, '/font.woff2']));
  } finally {
    await copy.stop();
  }
});

test("a round song is kept only when it is the build's own: never half of one sent without a length, nor a page labelled a song", async ({
  page,
}) => {
  const copy = await BuildCopy.start();
  try {
    await page.goto(copy.url);
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    await installed(page);
    const song = built('3.ogg');
    const portal = `<!doctype html><title>Sign in</title>${'<p>Accept the terms to go on.</p>'.repeat(1200)}`;
    for (const answer of [
      { body: song.subarray(0, song.length / 2), contentLength: 'none' as const },
      { body: portal, contentType: 'audio/ogg' },
      { body: song.subarray(0, song.length / 2) },
    ]) {
      copy.faults = (path) => (path === '/3.ogg' ? answer : undefined);
      const length = await page.evaluate(() =>
        fetch('./3.ogg').then((r) => r.arrayBuffer().then((b) => b.byteLength)),
      );
      expect(length).toBe(answer.body.length);
      expect(await cachedSize(page, '/3.ogg')).toBeUndefined();
    }
    copy.faults = () => undefined;
    await page.evaluate(() => fetch('./3.ogg').then((r) => r.arrayBuffer()));
    await expect.poll(() => cachedSize(page, '/3.ogg')).toBe(song.length);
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

test("a kept round song that is no longer the build's own (damaged, or an older build's) is fetched afresh, never played", async ({
  page,
}) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
  await installed(page);
  const song = built('3.ogg');
  const fetched = () =>
    page.evaluate(() =>
      fetch('./3.ogg').then(async (r) => {
        const bytes = new Uint8Array(await r.arrayBuffer());
        return { length: bytes.length, sum: bytes.reduce((a, b) => (a + b) % 65_521, 0) };
      }),
    );
  const real = { length: song.length, sum: song.reduce((a, b) => (a + b) % 65_521, 0) };
  await page.evaluate(() => fetch('./3.ogg').then((r) => r.arrayBuffer()));
  await expect.poll(() => cachedSize(page, '/3.ogg')).toBe(song.length);
  for (const copy of ['second half changed', 'another song under its name']) {
    await page.evaluate(async (copy) => {
      const cache = await caches.open('bramblix-songs');
      const [request] = (await cache.keys()).filter((r) => new URL(r.url).pathname === '/3.ogg');
      const kept = request && (await cache.match(request));
      if (!request || !kept) throw new Error('the song is not kept');
      const bytes = new Uint8Array(await kept.arrayBuffer());
      const other =
        copy === 'second half changed'
          ? bytes.map((b, i) => (i < bytes.length / 2 ? b : 255 - b))
          : new Uint8Array(await (await fetch('./4.ogg')).arrayBuffer());
      await cache.put(request, new Response(other, { headers: kept.headers }));
    }, copy);
    expect(await fetched(), copy).toEqual(real);
    await expect.poll(() => cachedSize(page, '/3.ogg')).toBe(song.length);
  }
});

const integrityOf = (bytes: Buffer | string) =>
  `sha384-${createHash('sha384').update(bytes).digest('base64')}`;

/**
 * The next build as a deploy writes it beside the one before: every script under a new name, as a change to
 * its code would give it, the page and the worker naming the new ones, each with the hash of its bytes. The
 * old scripts stay, as hosts keep them a while. Returns the next build's page and worker, and its main script.
 */
function nextBuildBeside(dir: string): { page: string; worker: string; script: string } {
  const scripts = readdirSync(join(dir, 'build')).filter((f) => f.endsWith('.js'));
  const renamed = (text: string) =>
    scripts.reduce((t, f) => t.replaceAll(f, f.replace(/\.js$/, 'B.js')), text);
  let worker = renamed(readFileSync(join(dir, 'sw.js'), 'utf8'));
  for (const file of scripts) {
    const before = readFileSync(join(dir, 'build', file));
    const after = renamed(before.toString('utf8'));
    writeFileSync(join(dir, 'build', file.replace(/\.js$/, 'B.js')), after);
    worker = worker.replace(integrityOf(before), integrityOf(after));
  }
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const next = renamed(page);
  worker = worker
    .replace(integrityOf(page), integrityOf(next))
    .replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next$2');
  const script = /src="\.\/build\/(index-[^"]+\.js)"/.exec(next)?.[1] ?? '';
  return { page: next, worker, script };
}

test('a deploy in the first seconds of a first visit: the page starts again in the new build on its menu, whose worker knows it as its own', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const copy = await BuildCopy.start();
  try {
    const next = nextBuildBeside(copy.dir);
    // The page came before the deploy; everything asked after it, the worker first, is the next build's.
    let pages = 0;
    copy.faults = (path) => {
      if (path === '/') return pages++ === 0 ? undefined : { body: next.page };
      if (path === '/index.html') return { body: next.page };
      if (path === '/sw.js') return { body: next.worker };
      return undefined;
    };
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await page.goto(copy.url);
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    const script = () =>
      page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
    expect(await script()).not.toContain(next.script);
    // The next build's worker takes the page under its wing; the page, on its menu, starts again in it.
    await expect.poll(() => loads.length, { timeout: 40_000 }).toBe(2);
    await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
    expect(await script()).toContain(next.script);
    // Which the worker answering it says is its own build's, so it goes on as it is.
    const own = await page.evaluate(
      (url) =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (e) => resolve(e.data.own);
          navigator.serviceWorker.controller?.postMessage({ type: 'OWN_BUILD', url }, [channel.port2]);
        }),
      await script(),
    );
    expect(own).toBe(true);
    expect(copy.requests.filter((p) => p === `/build/${next.script}`).length).toBeGreaterThan(0);
  } finally {
    await copy.stop();
  }
});
