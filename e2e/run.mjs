// @ts-check
// The browser suite alone: a fresh build, then Playwright against it.
import { spawnSync } from 'node:child_process';

const run = (/** @type {string} */ command, /** @type {string[]} */ args) =>
  spawnSync(command, args, { stdio: 'inherit' }).status ?? 1;
const build = run('npm', ['run', 'build', '--silent']);
if (build !== 0) process.exit(build);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
