/*
 * Opens the page in a browser and checks what its head and manifest promise against what the
 * server returns. The first test reads the rendered head, then fetches robots.txt; the second goes
 * from the manifest link to the manifest, and from there to each screenshot's pixels. The tests
 * share no state, so each loads the page itself.
 */
import { PNG } from 'pngjs';
import { config } from '../src/shell/config';
import { expect, test } from './fixtures';

// The page as a search engine and a phone's install sheet read it.

test('the page describes itself, lets crawlers in, names its home-screen title and links only relatively', async ({
  page,
}) => {
  await page.goto('./?test');
  const head = await page.evaluate(() => {
    // A missing tag gives undefined rather than throwing, so the comparison below reports which
    // entry is absent.
    const meta = (name: string) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
    return {
      description: meta('description'),
      title: meta('apple-mobile-web-app-title'),
      statusBar: meta('apple-mobile-web-app-status-bar-style'),
      links: [...document.querySelectorAll('[href], [src]')].map(
        (e) => e.getAttribute('href') ?? e.getAttribute('src') ?? '',
      ),
    };
  });
  expect(head).toMatchObject({
    description: config.description,
    title: 'Bramblix',
    statusBar: 'black-translucent',
  });
  // A deploy under a sub-path keeps its icon, manifest and scripts: nothing is asked for from the root.
  expect(head.links.length).toBeGreaterThan(3);
  // Stricter than relative: './a.js' passes, while '/a.js' and a bare 'a.js' both fail.
  for (const link of head.links) expect(link, link).toMatch(/^(\.\/|data:|blob:)/);

  const robots = await page.request.get(new URL('robots.txt', page.url()).href);
  expect(robots.ok()).toBe(true);
  expect(await robots.text()).toMatch(/^User-agent: \*\nAllow: \/\n$/);
});

test("the manifest's screenshot of a round is there, upright and of the size it names", async ({ page }) => {
  await page.goto('./?test');
  const manifestUrl = new URL(
    (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '',
    page.url(),
  );
  const manifest = await (await page.request.get(manifestUrl.href)).json();
  const shots: { src: string; sizes: string; type: string; form_factor?: string }[] = manifest.screenshots;
  // Also keeps the loop below from passing on an empty list.
  expect(shots.map((s) => s.form_factor)).toContain('narrow');
  for (const shot of shots) {
    // Manifest paths resolve against the manifest's own URL, not the page's.
    const image = await page.request.get(new URL(shot.src, manifestUrl).href);
    expect(image.ok(), shot.src).toBe(true);
    expect(image.headers()['content-type']).toBe(shot.type);
    // Throws on anything but a PNG, whatever type is declared.
    const png = PNG.sync.read(await image.body());
    expect(`${png.width}x${png.height}`).toBe(shot.sizes);
    expect(png.height).toBeGreaterThan(png.width);
  }
});
