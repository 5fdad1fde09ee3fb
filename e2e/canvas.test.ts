import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { expect, isPurple, openGame, Shot, test } from './fixtures';

// A browser without WebGL: PixiJS draws on a 2D canvas, and the game moves its dots on the CPU there.
test.use({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--disable-webgl', '--disable-3d-apis'],
  },
});

const FIRST = 150;
const HELD = 40;

test('without WebGL the round is drawn on a canvas, its sparks from the CPU', async ({ page }) => {
  // The same frames untouched, then with a finger held on a fruit for the last of them.
  await openGame(page, 'seed=3&scene=igra');
  await page.evaluate((n) => window.bramblix?.frames(n), FIRST + HELD);
  const calm = await Shot.take(page);

  await openGame(page, 'seed=3&scene=igra');
  const held = await page.evaluate(
    ([first, hold]) => {
      const b = window.bramblix;
      if (!b) throw new Error('no game');
      b.frames(first as number);
      const fruit = b.game.scene.instances.find(
        (i) =>
          i.kind.type === 'picture' && i.kind.falling && i.kind.name !== 'bonus' && i.y > 100 && i.y < 900,
      );
      if (!fruit) throw new Error('no fruit on screen');
      const finger = { x: fruit.x + fruit.width / 2, y: fruit.y + fruit.height / 2 };
      b.game.input.mouseDown(finger.x, finger.y);
      b.frames(hold as number);
      return {
        finger,
        renderer: b.pixi().renderer.name,
        drawing: b.drawing(),
        dots: b.game.scene.particles.count,
      };
    },
    [FIRST, HELD],
  );
  expect(held.renderer).toBe('canvas');
  expect(held.drawing).toEqual({ sparks: 'cpu', starTiles: 0 });
  expect(held.dots).toBeGreaterThan(200);

  // Around the finger, past the fruit, the sparks add red to the purple backdrop: nothing else differs. Under
  // WebGL the same frame lights about 9,500 pixels of the screenshot here, centred on the finger, nine in ten
  // of them within 93 logical pixels of it. Scaled twice, the cloud would sit up and to the left, and shrunk.
  const shot = await Shot.take(page);
  const { finger } = held;
  const reach = 300;
  const lit: { x: number; y: number }[] = [];
  const step = 1 / shot.scale;
  for (let y = finger.y - reach; y < finger.y + reach; y += step) {
    for (let x = finger.x - reach; x < finger.x + reach; x += step) {
      const a = calm.at(x, y);
      if (isPurple(a) && shot.at(x, y).r > a.r + 50) lit.push({ x, y });
    }
  }
  expect(lit.length).toBeGreaterThan(7500);
  expect(lit.length).toBeLessThan(12000);
  const centre = {
    x: lit.reduce((s, p) => s + p.x, 0) / lit.length,
    y: lit.reduce((s, p) => s + p.y, 0) / lit.length,
  };
  expect(Math.hypot(centre.x - finger.x, centre.y - finger.y)).toBeLessThan(20);
  const out = lit.map((p) => Math.hypot(p.x - finger.x, p.y - finger.y)).sort((a, b) => a - b);
  const ninety = out[Math.floor(out.length * 0.9)] as number;
  expect(ninety).toBeGreaterThan(75);
  expect(ninety).toBeLessThan(110);
});
