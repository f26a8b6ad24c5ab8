// `npm start`: builds the app and the operator's console when no build exists, compiles the server (server/build.mjs, well
// under a second) and runs it with plain node (`server/dist/main.js serve`), which migrates,
// seeds an empty database and serves on HOST:PORT. Signals are passed on to the server, and this
// process exits with the server's exit code.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const appDist = process.env.APP_DIST ? resolve(process.env.APP_DIST) : join(root, 'app', 'dist');
const consoleDist = process.env.CONSOLE_DIST ? resolve(process.env.CONSOLE_DIST) : join(root, 'console', 'dist');

/** Runs a command with inherited stdio; resolves with its exit code (128 + n for a signal). */
function run(command, args, { forwardSignals = false } = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: process.cwd(), env: process.env });
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    const forward = (signal) => {
      if (child.exitCode === null) child.kill(signal);
    };
    if (forwardSignals) for (const s of signals) process.on(s, forward);
    child.on('error', (err) => {
      console.error(`Could not start ${command}: ${err.message}`);
      resolvePromise(1);
    });
    child.on('exit', (code, signal) => {
      if (forwardSignals) for (const s of signals) process.off(s, forward);
      const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };
      resolvePromise(code ?? 128 + (signalNumbers[signal] ?? 1));
    });
  });
}

/**
 * Builds a bundle (the app, the console) when its folder holds no index.html; answers 0 when it is
 * there. A folder named by its variable is never built here: the server says what is missing.
 */
async function ensureBuilt(workspace, dist, variable, what) {
  if (existsSync(join(dist, 'index.html'))) return 0;
  if (process.env[variable]) {
    console.error(`${variable}=${process.env[variable]} holds no index.html; the server will say so.`);
    return 0;
  }
  console.log(`No ${what} build yet: building the ${what} (npm run build -w ${workspace}) …`);
  const npm = process.env.npm_execpath;
  const code = npm
    ? await run(process.execPath, [npm, 'run', 'build', '-w', workspace])
    : await run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '-w', workspace]);
  if (code !== 0 || !existsSync(join(dist, 'index.html'))) {
    console.error(
      `The ${what} build failed (exit code ${code}); the server is not started. Fix the build, or run the server alone with "npx tsx server/src/main.ts serve".`,
    );
    return code || 1;
  }
  return 0;
}

async function main() {
  const app = await ensureBuilt('app', appDist, 'APP_DIST', 'app');
  if (app !== 0) return app;
  const admin = await ensureBuilt('console', consoleDist, 'CONSOLE_DIST', 'console');
  if (admin !== 0) return admin;
  // the server is compiled on every start, so that it never runs older code than its sources
  const built = await run(process.execPath, [join(root, 'server', 'build.mjs')]);
  if (built !== 0) {
    console.error(`The server build failed (exit code ${built}); the server is not started.`);
    return built;
  }
  return run(process.execPath, [join(root, 'server', 'dist', 'main.js'), 'serve'], { forwardSignals: true });
}

process.exitCode = await main();
