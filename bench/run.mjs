// @ts-check
// Every benchmark, one JSON line per figure. Each ratio is measured side by side within one run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** @type {[string, string[]][]} */
const steps = [
  ['node_modules/.bin/tsx', ['bench/logic.ts']],
  ['node', ['bench/size.mjs']],
];
if (existsSync('bench/browser.mjs')) steps.push(['node', ['bench/browser.mjs']]);

let failed = false;
for (const [command, args] of steps) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
