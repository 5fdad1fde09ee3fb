// @ts-check
// The browser suite alone: a fresh build, then Playwright against it.
import { spawnSync } from 'node:child_process';
import { e2eEnv } from '../tools/e2ePort.mjs';

const env = await e2eEnv();
const run = (/** @type {string} */ command, /** @type {string[]} */ args) =>
  spawnSync(command, args, { stdio: 'inherit', env }).status ?? 1;
const build = run('npm', ['run', 'build', '--silent']);
if (build !== 0) process.exit(build);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
