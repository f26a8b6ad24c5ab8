// `npm run audit`: builds the app (unless AUDIT_SKIP_BUILD=1) and runs the mobile audit of the
// first screen (e2e/audit.ts) in the Chromium of CHROMIUM_PATH or PATH.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error('audit: no Chromium found on PATH or in CHROMIUM_PATH');
  process.exit(1);
}
const root = new URL('..', import.meta.url).pathname;
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

if (process.env.AUDIT_SKIP_BUILD !== '1' && run('npm', ['run', 'build', '-w', 'app']) !== 0) process.exit(1);
process.exit(run('node_modules/.bin/tsx', ['e2e/audit.ts'], { CHROMIUM_PATH: chromium }));
