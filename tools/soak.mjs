// @ts-check
// The long versions of the browser soak, against a fresh build, printing their figures:
//   npm run soak [rounds]                 two hundred rounds (or the number given), each song cut to a second
//   npm run soak -- --real-speed [rounds] thirty full rounds (or the number given) at the page's own pace
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const realSpeed = args.includes('--real-speed');
const rounds = args.find((a) => !a.startsWith('--')) ?? (realSpeed ? '30' : '200');
const run = (/** @type {string} */ command, /** @type {string[]} */ args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

const build = run('npm', ['run', 'build', '--silent']);
if (build !== 0) process.exit(build);
process.exit(
  run(
    'npx',
    [
      'playwright',
      'test',
      ...(realSpeed ? ['e2e/endurance.test.ts'] : ['e2e/soak.test.ts', '-g', 'over and over']),
    ],
    realSpeed ? { BRAMBLIX_SOAK_REAL_SPEED_ROUNDS: rounds } : { BRAMBLIX_SOAK_ROUNDS: rounds },
  ),
);
