/*
 * Presses real mouse buttons on a game that is stepped by hand: input is sent through Playwright,
 * then frames are run so that the game takes it in, and only then is the outcome read. The chord
 * tests share a motionless fruit and a table of button orders. The last test leaves through Quit
 * and comes back.
 */
import type { Page } from '@playwright/test';
import { expect, openGame, test } from './fixtures';

test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

/** A still fruit in the middle of a round, and where to press on it. */
async function stillFruit(page: Page): Promise<{ x: number; y: number }> {
  await openGame(page, 'scene=igra&seed=3');
  const p = await page.evaluate(() => {
    const b = window.bramblix;
    b?.frame();
    const f = b?.game.scene.create('prvi', 300, 500);
    // Each chord runs 24 frames, six for each of its four steps; a falling fruit would slip away
    // from the pointer meanwhile.
    if (f?.falling) f.falling.maxFallingSpeed = 0;
    // 30 pixels in and 30 down from the fruit's corner, turned into the page coordinates the mouse
    // needs.
    return b?.clientPoint(330, 530);
  });
  if (!p) throw new Error('no game');
  return p;
}

/**
 * Not a plain read: it runs three frames first, so calling it after a mouse event lets the game
 * act on that event.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const b = window.bramblix;
    b?.frames(3);
    return {
      fruits: b?.instances('prvi').length,
      sparks: b?.instances('cvrcanje').length,
      hits: b?.counter('zadetki'),
    };
  });

type Button = 'left' | 'right';
/**
 * Both buttons are down together in every order; the four differ in which goes down first and
 * which is lifted first.
 */
const ORDERS: [string, ['down' | 'up', Button][]][] = [
  [
    'left, right, lift left, lift right',
    [
      ['down', 'left'],
      ['down', 'right'],
      ['up', 'left'],
      ['up', 'right'],
    ],
  ],
  [
    'left, right, lift right, lift left',
    [
      ['down', 'left'],
      ['down', 'right'],
      ['up', 'right'],
      ['up', 'left'],
    ],
  ],
  [
    'right, left, lift left, lift right',
    [
      ['down', 'right'],
      ['down', 'left'],
      ['up', 'left'],
      ['up', 'right'],
    ],
  ],
  [
    'right, left, lift right, lift left',
    [
      ['down', 'right'],
      ['down', 'left'],
      ['up', 'right'],
      ['up', 'left'],
    ],
  ],
];

for (const [name, steps] of ORDERS) {
  test(`mouse chord ${name}: the left button alone holds and catches`, async ({ page }) => {
    const at = await stillFruit(page);
    await page.mouse.move(at.x, at.y);
    for (const [what, button] of steps) {
      const before = await state(page);
      await page.mouse[what]({ button });
      const after = await state(page);
      if (button === 'right') {
        // The right button changes nothing: no press starts or ends.
        expect(after.hits).toBe(before.hits);
        // Compared only as some or none, because the number of sparks may change from frame to
        // frame during a hold.
        expect(after.sparks !== 0).toBe(before.sparks !== 0);
      } else if (what === 'down') {
        expect(after.sparks).toBeGreaterThan(0);
      } else {
        // The catch comes with the left button's release, even if the right is still down. In
        // "left, right, lift left, lift right" the hit is counted at the third step, and the
        // fourth must leave it at 1.
        expect(after).toEqual({ fruits: 0, sparks: 0, hits: 1 });
      }
    }
  });
}

test('after Quit, "Play again" starts the game afresh on the menu', async ({ page }) => {
  await openGame(page, 'seed=3');
  const quit = await page.evaluate(() => {
    const b = window.bramblix;
    b?.frame();
    // Without the text, t is undefined and so is the result, which the check below turns into a
    // clear error.
    const [t] = b?.instances('txtQuit') ?? [];
    return t && b?.clientPoint(t.x + t.width / 2, t.y + t.height / 2);
  });
  if (!quit) throw new Error('no Quit button');
  // Press and release both arrive before the next frame, so the one frame run below has to handle
  // the whole click.
  await page.mouse.click(quit.x, quit.y);
  await page.evaluate(() => window.bramblix?.frame());
  await expect(page.locator('#ended')).toContainText('Thanks for playing');
  await expect(page.locator('canvas')).toHaveCount(0);
  // In the game's face, with the failure message's button rather than the browser's grey one.
  const look = await page.evaluate(() => {
    const ended = getComputedStyle(document.getElementById('ended') as HTMLElement);
    const button = getComputedStyle(document.querySelector('#ended button') as HTMLElement);
    return { font: ended.fontFamily, buttonFont: button.fontFamily, background: button.backgroundColor };
  });
  expect(look.font).toContain('Bramblix');
  // Buttons do not take on the page's font by themselves, hence the comparison. The background is
  // #9013fe, the manifest's theme colour.
  expect(look).toMatchObject({ buttonFont: look.font, background: 'rgb(144, 19, 254)' });
  await page.getByRole('button', { name: 'Play again' }).click();
  // The handle may be absent while the game starts anew; the optional access then gives undefined
  // and the wait goes on.
  await page.waitForFunction(() => window.bramblix?.isReady === true);
  expect(await page.evaluate(() => [window.bramblix?.scene, window.bramblix?.closed])).toEqual([
    'menu',
    false,
  ]);
  // Exactly one, so the new game has its canvas and no second one is left beside it.
  await expect(page.locator('canvas')).toHaveCount(1);
});
