import type { Page } from '@playwright/test';
import { TEST_STORAGE_PREFIX } from '../src/shell/storage';
import { expect, openGame, test } from './fixtures';

const ITEM = `${TEST_STORAGE_PREFIX}nastavitve`;

const topScoreShown = (page: Page) =>
  page.evaluate(() => {
    window.bramblix?.frames(2);
    return window.bramblix?.instances('txtZadnjeTocke')[0]?.text;
  });

test("a top score another tab stores shows on this tab's menu, the higher of the two", async ({
  page,
  context,
}) => {
  // Storage belongs to an origin, so the page must be on the game's before 30 can be stored for
  // openGame to find.
  await page.goto('./?test&scene=pomoc');
  await page.evaluate((item) => localStorage.setItem(item, JSON.stringify({ SkupajTocke: 30 })), ITEM);
  await openGame(page, 'seed=1');
  expect(await topScoreShown(page)).toBe('Top Scores : 30');

  // Another tab wins 40.
  const other = await context.newPage();
  await openGame(other, 'seed=2');
  await other.evaluate((item) => localStorage.setItem(item, JSON.stringify({ SkupajTocke: 40 })), ITEM);
  await expect.poll(() => topScoreShown(page)).toBe('Top Scores : 40');
});

for (const locks of ['the tabs share a lock', 'the browser has no locks'] as const) {
  test(`two tabs storing their top scores in the same millisecond keep the higher one, every time: ${locks}`, async ({
    page,
    context,
  }) => {
    if (locks === 'the browser has no locks')
      await context.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'locks', { value: undefined }),
      );
    const other = await context.newPage();
    await Promise.all([openGame(page, 'seed=1'), openGame(other, 'seed=2')]);
    const stored = () =>
      page.evaluate((item) => JSON.parse(localStorage.getItem(item) ?? '{}').SkupajTocke, ITEM);
    /** Both tabs write their score at one moment of the clock they share, as two wins at once would. */
    const writeAt = (tab: Page, at: number, score: number) =>
      tab.evaluate(
        ([at, score]) =>
          new Promise<void>((resolve) => {
            const write = () => {
              window.bramblix?.game.services.storage.write('nastavitve', 'SkupajTocke', score as number);
              resolve();
            };
            // The last stretch spun out, so both land within the same millisecond.
            setTimeout(
              () => {
                while (Date.now() < (at as number));
                write();
              },
              Math.max(0, (at as number) - Date.now() - 20),
            );
          }),
        [at, score],
      );
    for (let trial = 1; trial <= 12; trial++) {
      // Each trial above the last, so that neither tab's memory of an earlier one decides anything.
      const high = trial * 1000 + 500;
      const low = trial * 1000 + 300;
      const [first, second] = trial % 2 ? [page, other] : [other, page];
      const at = (await page.evaluate(() => Date.now())) + 200;
      await Promise.all([writeAt(first, at, high), writeAt(second, at, low)]);
      await expect.poll(stored).toBe(high);
    }
    // Read afresh by a page that wrote nothing: what the store itself holds.
    const third = await context.newPage();
    await openGame(third, 'seed=3');
    expect(await third.evaluate(() => window.bramblix?.readStored('nastavitve', 'SkupajTocke'))).toBe(12_500);
  });
}
