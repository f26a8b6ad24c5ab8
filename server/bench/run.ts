// `npm run bench`: starts the server (main.ts serve) on a free loopback port with a fresh
// SQLite database, runs autocannon against the frame operations for a few seconds each, prints
// requests per second, and stops the server. Loopback only; bounded in time.
//   BENCH_SECONDS (default 5, at most 30), BENCH_CONNECTIONS (default 50),
//   BENCH_LOG_LEVEL (default warn; "info" measures with a log line per request).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { REPO_ROOT } from '../src/config';

const seconds = Math.min(30, Math.max(1, Number(process.env.BENCH_SECONDS ?? 5) || 5));
const connections = Math.min(500, Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 50) || 50));

const cases: { name: string; path: string; method: 'GET' | 'POST'; body?: string }[] = [
  { name: 'index/beike_status (POST to the module address)', path: '/api/dapp', method: 'POST', body: 'do=index&op=beike_status' },
  { name: 'update/checkVersion (GET)', path: '/api/dapp?do=update&op=checkVersion', method: 'GET' },
  { name: 'article/list (GET, the news flash and news screens)', path: '/api/doda?do=article&op=list&page=1', method: 'GET' },
  { name: 'users/helpList (GET)', path: '/api/doda?do=users&op=helpList&page=1', method: 'GET' },
];

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn' };
  delete env.DATABASE_URL;
  delete env.NODE_ENV;
  const server = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), [join(REPO_ROOT, 'server', 'src', 'main.ts'), 'serve'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30000);
      server.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      server.on('exit', (code) => reject(new Error(`the server exited (${code})`)));
    });
    server.stdout.resume();
    console.log(`Server ${base}, SQLite in ${dataDir}; ${connections} connections, ${seconds} s per case\n`);
    for (const c of cases) {
      const r = await autocannon({
        url: base + c.path,
        method: c.method,
        connections,
        duration: seconds,
        ...(c.body ? { body: c.body, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' } } : {}),
      });
      console.log(
        `${c.name}\n  ${Math.round(r.requests.average)} requests/s, latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
          `${r.requests.total} requests, ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts\n`,
      );
    }
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => (server.exitCode !== null ? resolve(null) : server.once('exit', resolve)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
