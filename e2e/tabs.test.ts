/*
 * Checks that a top score saved in one tab reaches the menu already open in another, by writing
 * the same localStorage item from two pages of one context.
 */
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
