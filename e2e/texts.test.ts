/*
 * Opens the help screen in each engine at two window shapes and checks that the text's last line
 * is there and ends within the logical height.
 */
import { openTab } from './engines';
import { engineTest, expect } from './fixtures';

// Each engine picks a default face of its own for the help text, some far wider than others; whatever it
// picks, the text shrinks until its last line ends on the screen.
for (const shape of [
  { name: 'a wide window', width: 1280, height: 720, logicalHeight: 974 },
  { name: 'a 3:4 tablet', width: 768, height: 1024, logicalHeight: 960 },
]) {
  engineTest(
    `the help text ends on the screen of ${shape.name} (every engine)`,
    async ({ engine, baseURL, playwright, launchOptions }) => {
      const tab = await openTab(
        engine,
        { baseURL: baseURL ?? '', width: shape.width, height: shape.height, deviceScaleFactor: 1 },
        { type: playwright.chromium, launchOptions },
      );
      try {
        await tab.goto('./?test&scene=pomoc&seed=1');
        const until = Date.now() + 20_000;
        // Readiness is polled by hand, every 50 ms for up to 20 seconds, and the error names the
        // engine that never got there.
        while (!(await tab.evaluate(() => window.bramblix?.isReady === true))) {
          if (Date.now() > until) throw new Error(`${engine}: the about screen did not come`);
          await new Promise((r) => setTimeout(r, 50));
        }
        // One frame is run before measuring. If the text is missing, this gives undefined and the
        // first expectation below fails.
        const help = await tab.evaluate(() => {
          const b = window.bramblix;
          b?.frame();
          const text = b?.game.scene.live('txtHelp')[0];
          return (
            text && {
              bottom: text.y + text.height,
              last: text.text?.layout.lines.at(-1),
              screen: b?.logicalSize.height,
            }
          );
        });
        // On the tablet the 768 pixel width maps to 720 logical ones, so 1024 becomes 1024 × 720 /
        // 768 = 960.
        expect(help?.screen).toBe(shape.logicalHeight);
        expect(help?.last).toBe('Good luck!');
        expect(help?.bottom).toBeLessThanOrEqual(shape.logicalHeight);
        expect(await tab.errors()).toEqual([]);
      } finally {
        await tab.close();
      }
    },
  );
}
