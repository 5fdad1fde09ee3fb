import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import type { Engine } from './e2e/engines';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium.mjs';

/** A setting, so that two checkouts on one machine can run their browser tests side by side. */
export const PORT = Number(process.env.BRAMBLIX_E2E_PORT) || 4391;

/**
 * The player's journey, the screens' baselines and the texts' fit are what every engine runs; the rest of
 * the browser suite runs in Chromium.
 */
const everyEngine = (engine: Engine) => ({
  testMatch: ['journey.test.ts', 'baselines.test.ts', 'texts.test.ts'],
  grep: new RegExp(`a new player|baselines in ${engine}$|\\(every engine\\)$`),
});

export default defineConfig<{ engine: Engine }>({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  outputDir: './test-results',
  fullyParallel: true,
  workers: 4,
  // CI shares its machine: a browser test that loses a race to the load gets one more try there, and the
  // report names it flaky rather than passing it quietly.
  retries: process.env.CI ? 1 : 0,
  // Limits, not waits: every test waits for what it checks. They are set for a machine whose every core is
  // busy with a second run beside this one, where a page takes three times as long to open.
  timeout: 90_000,
  expect: { timeout: 20_000 },
  reporter: [
    ['list'],
    [
      'json',
      {
        outputFile:
          process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ??
          fileURLToPath(new URL('./test-results/e2e.json', import.meta.url)),
      },
    ],
  ],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    browserName: 'chromium',
    // A tall window at one device pixel per CSS pixel: the logical screen is the page, 720 × 1280. Tests of
    // other screens say which.
    viewport: { width: 720, height: 1280 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        // Songs and effects play without a click first, as they do once a player has tapped.
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  projects: [
    { name: 'chromium', grepInvert: /baselines in (webkit|gecko)$/, use: { engine: 'chromium' } },
    { name: 'webkit', ...everyEngine('webkit'), use: { engine: 'webkit' } },
    { name: 'gecko', ...everyEngine('gecko'), use: { engine: 'gecko' } },
  ],
  webServer: {
    command: `npx vite preview --port ${PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${PORT}/`,
    cwd: fileURLToPath(new URL('.', import.meta.url)),
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
