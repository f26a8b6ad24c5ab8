// The command line as the operator runs it: migrate, seed, admin and serve (through npm start's
// script), in child processes on a SQLite database in a temporary DATA_DIR.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';

const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = join(REPO_ROOT, 'server', 'src', 'main.ts');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function envFor(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of [
    'DATABASE_URL',
    'TEST_DATABASE_URL',
    'NODE_ENV',
    'PUBLIC_URL',
    'APP_DIST',
    'MEDIA_DIR',
    'SESSION_SECRET',
    'PORT',
    'HOST',
  ]) {
    delete env[name];
  }
  return { ...env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...extra };
}

function cli(dataDir: string, ...args: string[]) {
  const r = spawnSync(TSX, [MAIN, ...args], { env: envFor(dataDir), encoding: 'utf8', timeout: 30000 });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

/** Starts a server process and resolves with its address once it prints it. */
function startServer(command: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const address = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 30000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, address, exited, output: () => out };
}

describe('the command line', { timeout: 240_000 }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-cli-'));
  dirs.push(dataDir);

  it('migrates, seeds once, and refuses a second seed quietly', () => {
    const m = cli(dataDir, 'migrate');
    expect(m.code).toBe(0);
    expect(m.out).toContain('core_001_init, core_002_edit_versions, settings_001_init');
    expect(statSync(join(dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(cli(dataDir, 'migrate').out).toContain('is up to date');
    const s = cli(dataDir, 'seed');
    expect(s.code).toBe(0);
    expect(s.out).toContain('Seeded the demo shop');
    const again = cli(dataDir, 'seed');
    expect(again.code).toBe(0);
    expect(again.out).toContain('Skipped');
  });

  it('runs admin commands with exit codes', () => {
    const set = cli(dataDir, 'admin', 'settings', 'set', 'beike_status', '1');
    expect(set).toMatchObject({ code: 0, out: 'beike_status = 1 (was 0)\n' });
    const bad = cli(dataDir, 'admin', 'settings', 'set', 'beike_status', '5');
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('beike_status must be 0 or 1');
    const usage = cli(dataDir, 'admin');
    expect(usage.code).toBe(1);
    expect(usage.err).toContain('settings list');
    expect(cli(dataDir, 'frobnicate').code).toBe(1);
  });

  it('refuses a seed into a database with data of its own', () => {
    const other = mkdtempSync(join(tmpdir(), 'shop-cli-'));
    dirs.push(other);
    expect(cli(other, 'admin', 'settings', 'set', 'app.version', '2.0.0').code).toBe(0);
    const s = cli(other, 'seed');
    expect(s.code).toBe(1);
    expect(s.err).toContain('Refused');
  });

  it('npm start serves the modules on the seeded database and stops on SIGTERM', async () => {
    const dist = join(dataDir, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const consoleDist = join(dataDir, 'console-dist');
    mkdirSync(consoleDist, { recursive: true });
    writeFileSync(join(consoleDist, 'index.html'), '<!doctype html><title>console</title>');
    const s = startServer(
      process.execPath,
      [join(REPO_ROOT, 'scripts', 'start.mjs')],
      envFor(dataDir, { PORT: '0', APP_DIST: dist, CONSOLE_DIST: consoleDist }),
    );
    try {
      const base = await s.address;
      const status = await (
        await fetch(`${base}/api/dapp`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: 'do=index&op=beike_status',
        })
      ).json();
      expect(status).toEqual({ code: 0, msg: '', data: null, beike_status: 1 });
      expect(await (await fetch(`${base}/`)).text()).toContain('<title>app</title>');
      const admin = await fetch(`${base}/admin`);
      expect(await admin.text()).toContain('<title>console</title>');
      expect(admin.headers.get('content-security-policy')).toMatch(/script-src 'self'; style-src 'self';/);
      expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: 'ok' });
    } finally {
      s.child.kill('SIGTERM');
    }
    expect(await s.exited).toBe(0);
  });

  it('a production start on an empty database seeds nothing', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'shop-cli-'));
    dirs.push(empty);
    const s = startServer(TSX, [MAIN, 'serve'], envFor(empty, { PORT: '0', NODE_ENV: 'production' }));
    try {
      const base = await s.address;
      expect(s.output()).toContain('no demo data');
      const info = await (await fetch(`${base}/api/dapp?do=update&op=checkVersion`)).json();
      expect(info.data.version).toBe('');
    } finally {
      s.child.kill('SIGTERM');
    }
    expect(await s.exited).toBe(0);
  });
});
