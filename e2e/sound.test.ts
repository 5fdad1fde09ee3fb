import type { Page } from '@playwright/test';
import { expect, openGame, test } from './fixtures';
import { recordStarts, waitForStart } from './soundLog';

test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

async function tapKind(page: Page, kind: string): Promise<void> {
  const p = await page.evaluate((k) => {
    const b = window.bramblix;
    const [t] = b?.instances(k) ?? [];
    return t && b?.clientPoint(t.x + t.width / 2, t.y + t.height / 2);
  }, kind);
  if (!p) throw new Error(`no ${kind}`);
  await page.mouse.click(p.x, p.y);
  await page.evaluate(() => window.bramblix?.frame());
}

for (const noOgg of [false, true]) {
  const form = noOgg ? 'mp3' : 'ogg';
  test(`every screen's sound really starts${noOgg ? ', in a browser that decodes no Vorbis' : ''}`, async ({
    page,
  }) => {
    await page.addInitScript(recordStarts, noOgg);
    await openGame(page, 'seed=3&songSeconds=3');

    const [menu] = await waitForStart(page, /^menu\./);
    expect(menu).toEqual({ file: `menu.${form}`, rate: 1, loop: true });

    await tapKind(page, 'txtStartGame');
    expect(await waitForStart(page, /^klik\.wav$/)).toHaveLength(1);
    const [song] = await waitForStart(page, /^\d+\./);
    expect(song?.file).toMatch(new RegExp(`^\\d+\\.${form}$`));

    // A finger held on a fruit: a sizzle at four times its speed every frame.
    const fruit = await page.evaluate(() => {
      const b = window.bramblix;
      const f = b?.game.scene.create('prvi', 300, 500);
      if (!b || !f?.falling) return undefined;
      f.falling.maxFallingSpeed = 0;
      return b.clientPoint(330, 530);
    });
    if (!fruit) throw new Error('no fruit');
    await page.mouse.move(fruit.x, fruit.y);
    await page.mouse.down();
    const sizzles = await waitForStart(page, /^cvrcanje\.wav$/);
    expect(sizzles[0]?.rate).toBe(4);
    await page.mouse.up();

    // The song ends the round, and the win screen's jingle plays.
    const [win] = await waitForStart(page, /^zmaga\./);
    expect(win?.file).toBe(`zmaga.${form}`);

    // The loss screen's jingle.
    await page.evaluate(() => {
      window.bramblix?.frames(100);
    });
    await tapKind(page, 'txtReplay');
    await page.evaluate(() => {
      // After the round's first frame, which clears the misses.
      window.bramblix?.frame();
      window.bramblix?.game.setCounter('zgreseni', 5);
    });
    const [loss] = await waitForStart(page, /^zguba\./);
    expect(loss?.file).toBe(`zguba.${form}`);
  });
}
