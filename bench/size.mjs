// @ts-check
// The gzipped JavaScript a phone downloads: every script of a fresh build.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const GOAL_KB = 250;

// The build finishes before `dist` is walked, and a failing one throws here, so no figure is
// printed. Its output is dropped because stdout is for the JSON line.
execSync('npm run build --silent', { stdio: ['ignore', 'ignore', 'inherit'] });

/** @param {string} dir @returns {Generator<string>} */
function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let raw = 0;
let gzipped = 0;
for (const path of files('dist')) {
  // Service worker scripts are left out of the figure.
  if (!path.endsWith('.js') || path.endsWith('sw.js') || /workbox-/.test(path)) continue;
  const bytes = readFileSync(path);
  raw += bytes.length;
  // Compressed file by file, as they are served, so repeats across files do not shrink the sum.
  gzipped += gzipSync(bytes, { level: 9 }).length;
}
const kb = gzipped / 1024;
console.log(
  JSON.stringify({
    id: 'js-gzip-bytes',
    name: 'size: gzipped JavaScript of the build',
    value: gzipped,
    goal: 250_000,
    gzipKB: +kb.toFixed(1),
    rawKB: +(raw / 1024).toFixed(1),
    goalKB: GOAL_KB,
  }),
);
