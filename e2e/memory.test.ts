import { expect, openGame, test } from './fixtures';

// What the page keeps on the GPU: the running screen's pictures and bakes, not the other screens' pictures
// nor what the bakes drew with.

declare global {
  interface Window {
    /** Multisampled renderbuffers the page has allocated, counted from before its scripts ran. */
    multisampled?: number;
  }
}

test('a screen not shown has its pictures off the GPU, and they are back before its first frame is drawn', async ({
  page,
}) => {
  await openGame(page, 'seed=1');
  const steps = await page.evaluate(() => {
    const b = window.bramblix;
    if (!b) throw new Error('no game');
    type Source = {
      uid: number;
      resource: unknown;
      _gpuData: Record<number, { texture: unknown } | undefined>;
    };
    const { renderer, stage } = b.pixi() as unknown as {
      renderer: { uid: number };
      stage: { children: unknown[] };
    };
    // The pictures a screen draws from its files, as the stage has them.
    const pictures = () => {
      const found = new Set<Source>();
      const walk = (node: { texture?: { source?: Source }; children?: unknown[] }) => {
        const source = node.texture?.source;
        if (source?.resource instanceof HTMLImageElement) found.add(source);
        for (const child of node.children ?? []) walk(child as typeof node);
      };
      walk(stage as never);
      return [...found];
    };
    const held = (sources: Source[]) => sources.map((s) => s._gpuData[renderer.uid]?.texture);
    b.frames(3);
    const menu = pictures();
    b.game.requestScene('igra');
    b.frames(3);
    const round = pictures();
    const menuOnly = menu.filter((s) => !round.includes(s));
    const inRound = { menu: held(menuOnly), round: held(round) };
    b.game.requestScene('menu');
    // The frame between the two screens draws nothing.
    b.frame();
    const before = held(menu);
    b.frame();
    return {
      menu: menu.length,
      menuOnly: menuOnly.length,
      inRound,
      beforeFirstFrame: before,
      sentAgain: held(menu).filter((t, k) => t !== before[k]).length,
      roundAfter: held(round.filter((s) => !menu.includes(s))),
    };
  });
  expect(steps.menuOnly, 'the menu has pictures of its own').toBeGreaterThanOrEqual(2);
  expect(steps.inRound.menu.every((t) => t === undefined || t === null)).toBe(true);
  expect(steps.inRound.round.every(Boolean), 'the round never loses its own pictures').toBe(true);
  expect(steps.beforeFirstFrame.every(Boolean), "the menu's pictures are back before it draws").toBe(true);
  expect(steps.sentAgain, 'its first frame sends nothing again').toBe(0);
  expect(steps.roundAfter.every((t) => t === undefined || t === null)).toBe(true);
});

test('no bake keeps a multisampled buffer beside its texture', async ({ page }) => {
  await page.addInitScript(() => {
    window.multisampled = 0;
    const proto = WebGL2RenderingContext.prototype;
    const allocate = proto.renderbufferStorageMultisample;
    proto.renderbufferStorageMultisample = function (...args: Parameters<typeof allocate>) {
      window.multisampled = (window.multisampled ?? 0) + 1;
      return allocate.apply(this, args);
    };
  });
  // Every screen's bakes are made behind the menu; the round's fruits and its warning besides.
  await openGame(page, 'seed=1');
  expect(await page.evaluate(() => window.multisampled)).toBe(0);
});
