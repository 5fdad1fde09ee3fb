import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';

/** A setting, so that two checkouts on one machine can run their browser tests side by side. */
export const PORT = Number(process.env.BRAMBLIX_E2E_PORT) || 4391;

/** Debian's Chromium, or the one BRAMBLIX_CHROMIUM names; no browser is ever downloaded. */
function findChromium(): string {
  const chosen = process.env.BRAMBLIX_CHROMIUM;
  if (chosen) return chosen;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // Not on the PATH under this name.
    }
  }
  throw new Error('No Chromium: put chromium on the PATH or set BRAMBLIX_CHROMIUM to its full path');
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    [
      'json',
      {
        outputFile:
          process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ??
          fileURLToPath(new URL('../test-results/e2e.json', import.meta.url)),
      },
    ],
  ],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        // Software WebGL: the machines that run the tests have no GPU.
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // Songs and effects play without a click first, as they do once a player has tapped.
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: {
    command: `npx vite preview --port ${PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${PORT}/`,
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
