// @ts-check
// The browser the tests and benchmarks drive: Debian's Chromium on the PATH, or the one BRAMBLIX_CHROMIUM
// names. No browser is ever downloaded.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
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

/** Software WebGL, since the machines that run the tests have no GPU, and no calls home. */
export const CHROMIUM_ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
