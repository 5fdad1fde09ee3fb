import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });

/**
 * Loses the game's WebGL context on the loading screen and gives it back `back` ms later, as a phone under
 * pressure does: once the first of the first screen's effects is baked, so that the others, the first
 * screen's shaders and its first frame would be made without it.
 */
async function loseWhileLoading(page: Page, back: number): Promise<void> {
  await page.addInitScript((back) => {
    const state = window as { lost?: boolean; restored?: boolean };
    const lose = (gl: WebGLRenderingContext) => {
      if (state.lost) return;
      const extension = gl.getExtension('WEBGL_lose_context');
      if (!extension) return;
      state.lost = true;
      extension.loseContext();
      setTimeout(() => {
        extension.restoreContext();
        state.restored = true;
      }, back);
    };
    for (const type of [WebGLRenderingContext, WebGL2RenderingContext]) {
      const compile = type.prototype.compileShader;
      type.prototype.compileShader = function (this: WebGLRenderingContext, shader: WebGLShader) {
        // Not PixiJS's count of the branches a shader may have, made on a test canvas of its own.
        if (!this.getShaderSource(shader)?.includes('float test')) setTimeout(() => lose(this), 0);
        compile.call(this, shader);
      };
    }
  }, back);
}

async function screenshot(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot());
}

type Rgb = [number, number, number];
const at = (png: PNG, i: number): Rgb => [
  png.data[i] as number,
  png.data[i + 1] as number,
  png.data[i + 2] as number,
];
/** The menu's backdrop: blue well above red and green. */
const isBlue = ([r, g, b]: Rgb) => b > r + 60 && b > g + 40;
/** The round's backdrop: violet. */
const isViolet = ([r, g, b]: Rgb) => b > 180 && g < 110 && r > 90 && r < 230;
const isWhite = ([r, g, b]: Rgb) => r > 235 && g > 235 && b > 235;

/** The share of the pixels of rows `top` to `bottom` that `match`. */
function share(png: PNG, match: (c: Rgb) => boolean, top = 0, bottom = png.height): number {
  let n = 0;
  for (let i = top * png.width * 4; i < bottom * png.width * 4; i += 4) if (match(at(png, i))) n++;
  return n / (png.width * (bottom - top));
}

/**
 * The share of the pixels that are not backdrop in `a` which differ in `b` by more than a few levels: the
 * backdrop drifts with the time, what lies over it does not.
 */
function differingOver(a: PNG, b: PNG, backdrop: (c: Rgb) => boolean): number {
  let n = 0;
  let over = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const p = at(a, i);
    if (backdrop(p)) continue;
    over++;
    const q = at(b, i);
    if (Math.max(Math.abs(p[0] - q[0]), Math.abs(p[1] - q[1]), Math.abs(p[2] - q[2])) > 24) n++;
  }
  return n / over;
}

/** The page as a player opens it, on its menu and then two seconds into a round. */
async function menuAndRound(page: Page): Promise<{ menu: PNG; round: PNG }> {
  await page.goto('./');
  await expect(page).toHaveTitle('Bramblix - Menu', { timeout: 20_000 });
  await page.waitForTimeout(500);
  const menu = await screenshot(page);
  // "Start Game".
  await page.mouse.click(180, 290);
  await expect(page).toHaveTitle(/Bramblix - (?!Menu)/);
  await page.waitForTimeout(2000);
  return { menu, round: await screenshot(page) };
}

test('a context lost on the loading screen and given back draws the menu and the round as they would have been', async ({
  page,
  browser,
}) => {
  test.slow();
  const clean = await menuAndRound(page);
  const when = 'lost after the first bake';
  {
    const other = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await loseWhileLoading(other, 1200);
    const seen = await menuAndRound(other);
    expect(await other.evaluate(() => (window as { restored?: boolean }).restored), when).toBe(true);
    // The menu's texts and ape where they were, over its blue backdrop.
    expect(differingOver(clean.menu, seen.menu, isBlue), `the menu, ${when}`).toBeLessThan(0.05);
    expect(
      Math.abs(share(seen.menu, isBlue) - share(clean.menu, isBlue)),
      `the menu's backdrop, ${when}`,
    ).toBeLessThan(0.05);
    // The round's violet backdrop, and its scores at the top.
    expect(
      Math.abs(share(seen.round, isViolet) - share(clean.round, isViolet)),
      `the round, ${when}`,
    ).toBeLessThan(0.1);
    const scores = share(clean.round, isWhite, 0, 60);
    expect(scores).toBeGreaterThan(0.02);
    expect(Math.abs(share(seen.round, isWhite, 0, 60) - scores), `the round's scores, ${when}`).toBeLessThan(
      scores / 5,
    );
    await expect(other.locator('#failure')).toHaveCount(0);
    await other.close();
  }
});
