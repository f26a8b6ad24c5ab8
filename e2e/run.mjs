// Browser tier: builds the app and the console and runs the journeys in e2e/journeys against the real server.
// Without a Chromium it skips, except under CI=true, where a missing browser fails the run.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('browser tier: no Chromium found on PATH or in CHROMIUM_PATH; under CI=true this fails the run');
    process.exit(1);
  }
  console.log('browser tier skipped: no Chromium found on PATH or in CHROMIUM_PATH');
  process.exit(0);
}

const root = new URL('..', import.meta.url).pathname;
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

if (process.env.E2E_SKIP_BUILD !== '1' && run('npm', ['run', 'build', '-w', 'app']) !== 0) process.exit(1);
if (process.env.E2E_SKIP_BUILD !== '1' && run('npm', ['run', 'build', '-w', 'console']) !== 0) process.exit(1);
process.exit(
  run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
    CHROMIUM_PATH: chromium,
  }),
);
