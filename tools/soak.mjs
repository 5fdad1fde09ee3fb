// @ts-check
// The long versions of the browser soak, against a fresh build, printing their figures:
//   npm run soak [rounds]                 two hundred rounds (or the number given), each song cut to a second
//   npm run soak -- --real-speed [rounds] thirty full rounds (or the number given) at the page's own pace
//   npm run soak -- --menu [minutes]      the menu left open for an hour (or the minutes given), its heap each minute
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const realSpeed = args.includes('--real-speed');
const menu = args.includes('--menu');
const count = args.find((a) => !a.startsWith('--'));
const rounds = count ?? (realSpeed ? '30' : '200');
const run = (/** @type {string} */ command, /** @type {string[]} */ args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

const build = run('npm', ['run', 'build', '--silent']);
if (build !== 0) process.exit(build);
const which = menu
  ? {
      files: ['e2e/soak.test.ts', '-g', 'menu left open'],
      env: { BRAMBLIX_SOAK_MENU_MINUTES: count ?? '60' },
    }
  : realSpeed
    ? { files: ['e2e/endurance.test.ts'], env: { BRAMBLIX_SOAK_REAL_SPEED_ROUNDS: rounds } }
    : { files: ['e2e/soak.test.ts', '-g', 'over and over'], env: { BRAMBLIX_SOAK_ROUNDS: rounds } };
process.exit(run('npx', ['playwright', 'test', ...which.files, '--project', 'chromium'], which.env));
