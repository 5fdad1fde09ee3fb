// @ts-check
// Every benchmark, one JSON line per figure, then how many figures are within their goals. Each ratio is
// measured side by side within one run. The run fails when a figure misses its goal or a benchmark fails.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tally } from './goals.mjs';

/** @type {[string, string[]][]} */
const steps = [
  ['node_modules/.bin/tsx', ['bench/logic.ts']],
  ['node', ['bench/size.mjs']],
];
if (existsSync('bench/browser.mjs')) steps.push(['node', ['bench/browser.mjs']]);

/** @param {string} command @param {string[]} args */
function runStep(command, args) {
  /** @type {Promise<{ status: number | null, figures: Record<string, unknown>[] }>} */
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    /** @type {Record<string, unknown>[]} */
    const figures = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      try {
        const figure = JSON.parse(line);
        if (figure && typeof figure.id === 'string') figures.push(figure);
      } catch {
        // Not a figure: passed on as it is.
      }
    });
    child.on('close', (status) => resolve({ status, figures }));
  });
}

let failed = false;
/** @type {Record<string, unknown>[]} */
const all = [];
for (const [command, args] of steps) {
  const { status, figures } = await runStep(command, args);
  if (status !== 0) failed = true;
  all.push(...figures);
}
const { over, line } = tally(all);
if (over.length > 0) console.error(`Over their goals: ${over.join(', ')}`);
console.log(line);
process.exit(failed || over.length > 0 ? 1 : 0);
