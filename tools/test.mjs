// @ts-check
// Runs every test: the Node suite, then the browser suite against a fresh build, and ends with one line
// that adds both up: what passed, what failed, and what passed only on its retry, each of those named
// above it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { e2eEnv } from './e2ePort.mjs';

const out = mkdtempSync(join(tmpdir(), 'bramblix-test-'));
const bin = (/** @type {string} */ name) => join('node_modules', '.bin', name);
let passed = 0;
let failed = 0;
/** Tests that failed first and passed on their retry, by file, title and project. */
/** @type {string[]} */
const flaky = [];

/**
 * Every test in a Playwright report that passed only on a retry. The report nests suites in suites; a test
 * case is the entry that lists its runs, one for each project, under `tests`.
 * @param {any} node
 * @param {string[]} into
 */
function flakyIn(node, into) {
  for (const list of Object.values(node)) {
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (Array.isArray(item?.tests)) {
        for (const test of item.tests) {
          if (test.status === 'flaky') into.push(`e2e/${item.file} › ${item.title} [${test.projectName}]`);
        }
      } else if (item && typeof item === 'object') flakyIn(item, into);
    }
  }
  return into;
}

/** @param {string} command @param {string[]} args */
function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

// Node tests.
const unitReport = join(out, 'unit.json');
const unitStatus = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
if (existsSync(unitReport)) {
  const report = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (unitStatus !== 0 && report.numFailedTests === 0) failed += 1;
} else {
  failed += 1;
}

// Browser tests, when there are any.
if (existsSync('playwright.config.ts') && !process.argv.includes('--unit')) {
  const buildStatus = run('npm', ['run', 'build', '--silent']);
  if (buildStatus !== 0) {
    failed += 1;
  } else {
    const e2eReport = join(out, 'e2e.json');
    const e2eStatus = run(bin('playwright'), ['test'], {
      ...(await e2eEnv()),
      PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
    });
    if (existsSync(e2eReport)) {
      const report = JSON.parse(readFileSync(e2eReport, 'utf8'));
      const stats = report.stats;
      passed += stats.expected;
      failed += stats.unexpected;
      for (const suite of report.suites ?? []) flakyIn(suite, flaky);
      // A count the names do not account for is still told.
      while (flaky.length < stats.flaky) flaky.push('(a browser test the report does not name)');
      if (e2eStatus !== 0 && stats.unexpected === 0) failed += 1;
    } else {
      failed += 1;
    }
  }
}

// The reports are read; nothing of the run stays behind in the temp folder.
rmSync(out, { recursive: true, force: true });
for (const name of flaky) console.log(`flaky: ${name}`);
console.log(`${passed} passed, ${failed} failed, ${flaky.length} flaky`);
process.exit(failed > 0 ? 1 : 0);
