// `npm start`: builds the app when no build exists, compiles the server (server/build.mjs, well
// under a second) and runs it with plain node (`server/dist/main.js serve`), which migrates,
// seeds an empty database and serves on HOST:PORT. Signals are passed on to the server, and this
// process exits with the server's exit code.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const appDist = process.env.APP_DIST ? resolve(process.env.APP_DIST) : join(root, 'app', 'dist');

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

async function main() {
  if (!existsSync(join(appDist, 'index.html'))) {
    if (process.env.APP_DIST) {
      console.error(`APP_DIST=${process.env.APP_DIST} holds no index.html; the server will say so at /.`);
    } else {
      console.log('No app build yet: building the app (npm run build -w app) …');
      const npm = process.env.npm_execpath;
      const code = npm
        ? await run(process.execPath, [npm, 'run', 'build', '-w', 'app'])
        : await run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '-w', 'app']);
      if (code !== 0 || !existsSync(join(appDist, 'index.html'))) {
        console.error(
          `The app build failed (exit code ${code}); the server is not started. Fix the build, or run the server alone with "npx tsx server/src/main.ts serve".`,
        );
        return code || 1;
      }
    }
  }
  // the server is compiled on every start, so that it never runs older code than its sources
  const built = await run(process.execPath, [join(root, 'server', 'build.mjs')]);
  if (built !== 0) {
    console.error(`The server build failed (exit code ${built}); the server is not started.`);
    return built;
  }
  return run(process.execPath, [join(root, 'server', 'dist', 'main.js'), 'serve'], { forwardSignals: true });
}

process.exitCode = await main();
