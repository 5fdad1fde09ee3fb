import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { FRUITS } from '../src/scenes/igra/fruits';
import { expect, openGame, test } from './fixtures';
import { heapFloor } from './heap';

/**
 * Play as a player plays it: the page's own frame loop, every song at its full length, the optimising
 * compilers on, taps and holds on the falling fruits through real mouse events. Only
 * `npm run soak -- --real-speed` runs it (about a minute and a half a round). It prints the heap after
 * collection on the menu after every pair of rounds, so a run cut short still tells its level.
 */
const ROUNDS = Number(process.env.BRAMBLIX_SOAK_REAL_SPEED_ROUNDS) || 0;
/** How far above the level at half way the end may be. */
const ALLOWED_GROWTH = 0.05;
const FRUIT_KINDS = FRUITS.map((f) => f.kind);

const launch = config.use?.launchOptions ?? {};
test.skip(ROUNDS === 0, 'a long run of its own: npm run soak -- --real-speed');
test.use({
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  },
});

/** The heap's floor over a few full collections a moment apart, on the screen the game shows now. */
async function heapAfterCollection(page: Page): Promise<number> {
  // The test mode's record of sound requests is the harness's, not the game's.
  await page.evaluate(() => {
    const b = window.bramblix;
    if (!b) throw new Error('no game');
    (b.sounds as unknown[]).length = 0;
  });
  return heapFloor(page, 8, 250);
}

async function tapButton(page: Page, kind: string): Promise<void> {
  const handle = await page.waitForFunction((k) => {
    const b = window.bramblix;
    const t = b?.instances(k).find((i) => i.visible);
    return t && b?.clientPoint(t.x + t.width / 2, t.y + t.height / 2);
  }, kind);
  const at = (await handle.jsonValue()) as { x: number; y: number };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(80);
  await page.mouse.up();
}

/** Taps the lowest fruit on screen, holding every third tap for a while, until the round ends. */
async function playRound(page: Page, round: number): Promise<{ scene: string; holds: number }> {
  let taps = 0;
  let holds = 0;
  for (;;) {
    const state = await page.evaluate((kinds) => {
      const b = window.bramblix;
      if (!b) throw new Error('no game');
      if (b.scene !== 'igra') return { scene: b.scene, at: null };
      const fruit = kinds
        .flatMap((k) => b.instances(k))
        .filter((f) => f.y > 0 && f.y + f.height < b.logicalSize.height - 50)
        .sort((p, q) => q.y - p.y)[0];
      const at = fruit ? b.clientPoint(fruit.x + fruit.width / 2, fruit.y + fruit.height * 0.6) : null;
      return { scene: b.scene, at };
    }, FRUIT_KINDS);
    if (state.scene !== 'igra') return { scene: state.scene, holds };
    if (!state.at) {
      await page.waitForTimeout(30);
      continue;
    }
    taps++;
    const hold = (taps + round) % 3 === 0;
    if (hold) holds++;
    await page.mouse.move(state.at.x, state.at.y);
    await page.mouse.down();
    await page.waitForTimeout(hold ? 400 : 40);
    await page.mouse.up();
  }
}

test('full rounds at real speed, one after another: the heap after collection levels off', async ({
  page,
}) => {
  test.setTimeout(120_000 + ROUNDS * 130_000);
  await openGame(page, 'seed=5&realtime');
  const started = Date.now();
  const levels = [await heapAfterCollection(page)];
  console.log(JSON.stringify({ realSpeed: { round: 0, heapBytes: levels[0] } }));
  const outcomes: Record<string, number> = {};
  for (let round = 0; round < ROUNDS; round++) {
    const fromMenu = round % 2 === 0;
    await tapButton(page, fromMenu ? 'txtStartGame' : 'txtReplay');
    await page.waitForFunction(() => window.bramblix?.scene === 'igra');
    const roundStarted = Date.now();
    const { scene, holds } = await playRound(page, round);
    outcomes[scene] = (outcomes[scene] ?? 0) + 1;
    const seconds = Math.round((Date.now() - roundStarted) / 100) / 10;
    if (fromMenu) {
      console.log(JSON.stringify({ realSpeed: { round: round + 1, scene, seconds, holds } }));
      continue;
    }
    await tapButton(page, 'txtQuit');
    await page.waitForFunction(() => window.bramblix?.scene === 'menu');
    const heapBytes = await heapAfterCollection(page);
    levels.push(heapBytes);
    const minutes = Math.round((Date.now() - started) / 6000) / 10;
    console.log(
      JSON.stringify({ realSpeed: { round: round + 1, scene, seconds, holds, minutes, heapBytes } }),
    );
  }
  console.log(JSON.stringify({ realSpeed: { rounds: ROUNDS, outcomes, levels } }));
  const half = levels[Math.floor(levels.length / 2)] as number;
  expect(levels[levels.length - 1]).toBeLessThanOrEqual(half * (1 + ALLOWED_GROWTH));
});
