// @ts-check
// Lighthouse's mobile and desktop presets on the build, served by `vite preview`, in Debian's Chromium with the
// flags the tests use: prints each preset's category scores, then its main timings. The port is
// LIGHTHOUSE_PORT's, or a free one; LIGHTHOUSE_TASKS=1 lists the long tasks, LIGHTHOUSE_SAVE=dir keeps each
// whole report there. No browser is downloaded.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const PRESETS = ['mobile', 'desktop'];
const TIMINGS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** One Lighthouse run, its report as JSON. @param {string} url @param {string} preset */
function audit(url, preset) {
  const args = [
    url,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    `--chrome-flags=${['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS].join(' ')}`,
  ];
  // The mobile preset is Lighthouse's default.
  if (preset !== 'mobile') args.push(`--preset=${preset}`);
  return new Promise((resolve, reject) => {
    const child = spawn('node_modules/.bin/lighthouse', args, {
      env: { ...process.env, CHROME_PATH: findChromium() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.on('close', (status) => {
      if (status !== 0) reject(new Error(`lighthouse ${preset} failed (${status})`));
      else resolve(JSON.parse(out));
    });
  });
}

const work = mkdtempSync(join(tmpdir(), 'bramblix-lighthouse-'));
const built = spawnSync(
  'node_modules/.bin/vite',
  ['build', '--logLevel', 'error', '--outDir', work, '--emptyOutDir'],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
if (built.status !== 0) throw new Error('vite build failed');
const port = Number(process.env.LIGHTHOUSE_PORT) || (await freePort());
const server = await preview({
  logLevel: 'silent',
  build: { outDir: work },
  preview: { port, strictPort: true, host: '127.0.0.1', open: false },
});
let failed = false;
try {
  for (const preset of PRESETS) {
    const report = await audit(`http://127.0.0.1:${port}/`, preset);
    const scores = Object.fromEntries(
      Object.values(report.categories).map((c) => [c.id, Math.round((c.score ?? 0) * 100)]),
    );
    const timings = Object.fromEntries(TIMINGS.map((id) => [id, report.audits[id]?.displayValue ?? '']));
    console.log(JSON.stringify({ preset, scores, timings }));
    // The whole report kept, to read which request or task a figure waited on.
    const keep = process.env.LIGHTHOUSE_SAVE;
    if (keep) {
      mkdirSync(keep, { recursive: true });
      writeFileSync(join(keep, `${preset}-${Date.now()}.json`), JSON.stringify(report));
    }
    if (process.env.LIGHTHOUSE_TASKS) {
      // The long tasks Lighthouse saw, where each began and in which script.
      for (const t of report.audits['long-tasks']?.details?.items ?? [])
        console.log(`  ${Math.round(t.startTime)} ms: ${Math.round(t.duration)} ms ${t.url}`);
    }
  }
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
