import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { ROUND_SONGS, SCREEN_SONGS, SOUND_EFFECTS } from '../src/shell/assets';
import { config, SCENE_BACKGROUND } from '../src/shell/config';
import { expect, isPurple, openGame, Shot, sceneAfterAFrame, test } from './fixtures';

test.use({ viewport: { width: 720, height: 1280 } });

/** A normal visit, as a player's first: it registers the worker, which precaches the game before it activates. */
async function install(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 10_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every URL the worker's caches hold, as paths below the site. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

const NET_ERROR = /Failed to load resource: net::ERR_(FAILED|INTERNET_DISCONNECTED)$/;

/** The requests of a page that fail from now on, and the paths that the browser's console lines name. */
function watchFailures(page: Page): { failed: string[]; lines: string[] } {
  const failed: string[] = [];
  const lines: string[] = [];
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
  page.on('console', (m) => {
    if (m.type() === 'error' && NET_ERROR.test(m.text())) lines.push(new URL(m.location().url).pathname);
  });
  return { failed, lines };
}

/**
 * Offline, the requests that failed are `expected` and nothing else of the game's, and each left the browser's
 * one console line. The tab's icon is fetched by the browser itself, past the worker: it may fail too, unseen
 * by a player, with or without a line of its own.
 */
function expectFailures(
  { failed, lines }: { failed: string[]; lines: string[] },
  consoleErrors: string[],
  expected: readonly string[],
): void {
  const game = (paths: string[]) => paths.filter((p) => !p.startsWith('/icons/'));
  expect(game(failed)).toEqual(expected);
  expect(consoleErrors.filter((e) => !NET_ERROR.test(e))).toEqual([]);
  expect(game(lines)).toEqual(expected);
  consoleErrors.length = 0;
  failed.length = 0;
  lines.length = 0;
}

test('after one visit the game starts offline: menu with its pictures, a round without its song', async ({
  page,
  context,
  consoleErrors,
}) => {
  await install(page);
  const cached = await cachedPaths(page);
  // Names with spaces are cached under the URL the game asks for.
  for (const file of [
    'tiled_Blue%20background.webp',
    'tiled_purple%20space.webp',
    'ape.webp',
    'fruits.webp',
    'fruits-2x.webp',
    ...SOUND_EFFECTS.map((name) => `${name}.wav`),
    ...SCREEN_SONGS,
    'index.html',
  ]) {
    expect(cached, file).toContain(`/${file}`);
  }
  expect(cached).toContain('/font.woff2');
  // The PNGs are for browsers without WebP, and the falling pictures come as one sheet.
  expect(cached.filter((p) => /^\/[^/]*\.png$/.test(p))).toEqual([]);
  // The round songs wait until they are played.
  expect(cached.filter((p) => ROUND_SONGS.some((song) => p === `/${song}`))).toEqual([]);

  const failures = watchFailures(page);
  await context.setOffline(true);
  // The network is really gone, for the worker too: what it has not cached cannot be had.
  expect(
    await page.evaluate(() =>
      fetch('./1.ogg').then(
        () => 'fetched',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
  expectFailures(failures, consoleErrors, ['/1.ogg']);
  await openGame(page, 'seed=6&songSeconds=1');
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('menu');
  await page.evaluate(() => window.bramblix?.frames(5));
  const menu = await Shot.take(page);
  // The blue backdrop's picture covers the menu: the scene colour alone would be plain purple.
  const scene = { r: SCENE_BACKGROUND >> 16, g: (SCENE_BACKGROUND >> 8) & 255, b: SCENE_BACKGROUND & 255 };
  const isSceneColour = (c: { r: number; g: number; b: number }) =>
    Math.abs(c.r - scene.r) + Math.abs(c.g - scene.g) + Math.abs(c.b - scene.b) < 12;
  expect(menu.count(0, 900, 720, 300, isSceneColour)).toBeLessThan(0.2 * 720 * 300);
  // Every precached file reads offline, as the game fetches it.
  const offline = await page.evaluate(async () => {
    const files = ['tiled_Blue%20background.webp', 'cvrcanje.wav', 'bonus.wav', 'zmaga.ogg', 'zguba.ogg'];
    const results = await Promise.all(
      files.map((f) =>
        fetch(`./${f}`).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    );
    return Object.fromEntries(files.map((f, i) => [f, results[i]]));
  });
  expect(Object.values(offline)).toEqual([200, 200, 200, 200, 200]);

  // Start Game, pressed and released over its text.
  const start = await page.evaluate(() => {
    const b = window.bramblix;
    const t = b?.instances('txtStartGame')[0];
    return t && b?.clientPoint(t.x + t.width / 2, t.y + t.height / 2);
  });
  if (!start) throw new Error('no Start Game button');
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.evaluate(() => window.bramblix?.frame());
  await page.mouse.up();
  await page.evaluate(() => window.bramblix?.frames(2));
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');
  const song = await page.evaluate(() => window.bramblix?.sounds.find((s) => s.op === 'channel')?.asset);
  expect(song).toMatch(/^\d+\.ogg$/);

  // The song cannot be fetched: the round goes on in silence for the clock's length (a second here).
  await page.evaluate(() => window.bramblix?.frames(120));
  expect(await page.evaluate(() => window.bramblix?.scene)).toBe('igra');
  const round = await Shot.take(page);
  expect(round.count(0, 1000, 720, 200, isPurple)).toBeGreaterThan(0.5 * 720 * 200);
  await expect.poll(() => sceneAfterAFrame(page), { timeout: 10_000 }).toMatch(/^(zmaga|zguba)$/);

  expectFailures(failures, consoleErrors, [`/${song}`]);
});

test('a round song is cached as it is first played, and plays again offline', async ({
  page,
  context,
  consoleErrors,
}) => {
  await install(page);
  await openGame(page, 'scene=igra&seed=2&songSeconds=1');
  await page.evaluate(() => window.bramblix?.frame());
  const song = await page.evaluate(() => window.bramblix?.sounds.find((s) => s.op === 'channel')?.asset);
  if (!song) throw new Error('no song asked for');
  await expect
    .poll(async () => (await cachedPaths(page)).includes(`/${song}`), { timeout: 10_000 })
    .toBe(true);

  await context.setOffline(true);
  const failures = watchFailures(page);
  await openGame(page, 'scene=igra&seed=2&songSeconds=1');
  await page.evaluate(() => window.bramblix?.frame());
  expect(await page.evaluate(() => window.bramblix?.sounds.find((s) => s.op === 'channel')?.asset)).toBe(
    song,
  );
  // Played from the cache: it ends after its second, as online.
  const started = Date.now();
  await expect.poll(() => sceneAfterAFrame(page), { timeout: 10_000 }).not.toBe('igra');
  expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  expect(await page.evaluate(() => window.bramblix?.scene)).toMatch(/^(zmaga|zguba)$/);
  expectFailures(failures, consoleErrors, []);
});

test('the web app manifest describes the installed game and every icon it names is there', async ({
  page,
}) => {
  await page.goto('./?test');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  if (!href) throw new Error('no manifest link');
  const manifestUrl = new URL(href, page.url());
  const response = await page.request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Bramblix',
    short_name: 'Bramblix',
    description: config.description,
    orientation: 'portrait',
    theme_color: '#9013fe',
    background_color: '#000000',
  });
  expect(['standalone', 'fullscreen']).toContain(manifest.display);
  // The installed game opens the page it was installed from.
  expect(new URL(manifest.start_url, manifestUrl).pathname).toBe(new URL(page.url()).pathname);

  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
  for (const icon of icons) {
    const image = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()['content-type']).toBe(icon.type);
    const png = PNG.sync.read(await image.body());
    expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
  }
  const has = (size: string, purpose: string) =>
    icons.some((i) => i.sizes === size && (i.purpose ?? 'any').split(' ').includes(purpose));
  // What browsers ask of an installable app: 192 and 512 pixels, and one that survives a mask.
  expect([has('192x192', 'any'), has('512x512', 'any'), has('512x512', 'maskable')]).toEqual([
    true,
    true,
    true,
  ]);
});

test('the page runs under a policy that allows its own origin only, and the game needs nothing more', async ({
  page,
  consoleErrors,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  await openGame(page, 'scene=menu&seed=1');
  // Every kind of drawing: baked glows on the menu, fruits with glow and bevel, sparks, in a round.
  await page.evaluate(() => window.bramblix?.frames(30));
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
  await openGame(page, 'scene=igra&seed=3');
  await page.evaluate(() => window.bramblix?.frames(150));
  expect(await violations()).toEqual([]);

  // And the policy holds: no inline script, no script from elsewhere.
  const ran = await page.evaluate(async () => {
    const inline = document.createElement('script');
    inline.textContent = 'window.inlineRan = true';
    document.head.appendChild(inline);
    const foreign = document.createElement('script');
    foreign.src = 'https://example.invalid/x.js';
    document.head.appendChild(foreign);
    await new Promise((r) => setTimeout(r, 100));
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  expect((await violations()).map((v) => v.split(' ')[0])).toEqual(['script-src-elem', 'script-src-elem']);
  // The browser reports each blocked attempt on the console; those two were made on purpose.
  consoleErrors.splice(
    0,
    consoleErrors.length,
    ...consoleErrors.filter((e) => !/Content Security Policy/i.test(e)),
  );
});

test("the build writes the headers a host should send: the page's own policy, no framing, no type sniffing", async ({
  page,
}) => {
  await page.goto('./');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  // A meta policy cannot forbid framing; the header says it.
  expect(readFileSync(new URL('../dist/_headers', import.meta.url), 'utf8')).toBe(
    `/*\n  Content-Security-Policy: ${policy}; frame-ancestors 'none'\n  X-Content-Type-Options: nosniff\n`,
  );
});
