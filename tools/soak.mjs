// @ts-check
// The long version of the browser soak: two hundred rounds (or the number given) against a fresh build,
// printing the heap, the live textures and the live instances at the start, after the warm-up and at the end.
import { spawnSync } from 'node:child_process';

const rounds = process.argv[2] ?? '200';
const run = (/** @type {string} */ command, /** @type {string[]} */ args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

const build = run('npm', ['run', 'build', '--silent']);
if (build !== 0) process.exit(build);
process.exit(
  run('npx', ['playwright', 'test', 'e2e/soak.test.ts', '-g', 'over and over'], {
    BRAMBLIX_SOAK_ROUNDS: rounds,
  }),
);
