// `npm run bench`: the server's speed beside a bare Fastify process, measured in one run.
//
// For SQLite (always) and PostgreSQL (when DATABASE_URL is set) it prepares a fresh database
// (the demo shop and the fixture of fixture.ts), starts the bare Fastify reference and the shop
// server as they run in production, and prints:
//   - start time and idle memory of both processes, and their ratio;
//   - for every hot path of paths.ts: requests/s, p50 and p99 (autocannon), and the ratio of
//     requests/s to the reference measured in turns with it (the reference stays up, idle, beside
//     the server, and each path is measured in rounds that alternate with the reference's, so
//     that the ratio stays fair when the machine's speed drifts during the run); the server's CPU
//     time per 1,000 answers beside the reference's, and the bytes of one answer;
//   - whole purchases per second with their p99 and each step's, and the servers' CPU time per
//     purchase (orders.ts), with one server process and on PostgreSQL also with several, measured
//     in turns (after a warm-up of each, rounds that alternate between one process and several,
//     as the hot paths alternate with the reference); after the order runs, the check that money
//     and stock are exact; then the oversell check.
// The figures go to a JSON file as well; `npm run bench -- compare A.json B.json` sets two runs
// side by side. Loopback only; PostgreSQL runs in a schema of its own that is dropped at the end.
//
//   BENCH_SECONDS (5)      seconds per hot path and per order run (at most 60)
//   BENCH_WARMUP (3)       seconds of purchases against each order setup before it is measured
//   BENCH_ROUNDS (5)       turns in which a hot path and the reference are measured (the order
//                          runs take at most as many, of at least two seconds each)
//   BENCH_CONNECTIONS (50) autocannon connections per hot path
//   BENCH_USERS (100)      buying users of the order run
//   BENCH_ORDER_GOODS (10) goods that the order run spreads its purchases over
//   BENCH_PROCESSES (4)    server processes of the PostgreSQL multi-process order run
//   BENCH_ONLY             comma-separated parts to run: reference,paths,orders (default all)
//   BENCH_PATHS            comma-separated keys of paths.ts to measure (default all)
//   BENCH_DATABASES        comma-separated: sqlite,postgres (default both; postgres needs DATABASE_URL)
//   BENCH_RUNTIME          "built" (default: node on the compiled server, as npm start) or "tsx"
//   BENCH_OUT              where the JSON goes (default bench-results/<time>.json)
//   BENCH_LOG_LEVEL (warn) the servers' log level
//   BENCH_PROFILE          a folder: the compiled servers write CPU profiles there (node --cpu-prof)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { readConfig, REPO_ROOT } from '../src/config';
import { createDb, type Db } from '../src/db/index';
import { STORED_KINDS } from '../src/wallet/tables';
import { prepare, type Fixture } from './fixture';
import { oversellRun, orderTurns, type OrderFigures } from './orders';
import { HOT_PATHS } from './paths';

const num = (name: string, dflt: number, min: number, max: number) => {
  const v = Number(process.env[name] ?? dflt);
  return Math.min(max, Math.max(min, Number.isFinite(v) ? v : dflt));
};
const SECONDS = num('BENCH_SECONDS', 5, 1, 60);
const WARMUP = num('BENCH_WARMUP', 3, 0, 60);
const ROUNDS = num('BENCH_ROUNDS', 5, 1, 60);
const CONNECTIONS = num('BENCH_CONNECTIONS', 50, 1, 500);
const USERS = num('BENCH_USERS', 100, 2, 2000);
const ORDER_GOODS = num('BENCH_ORDER_GOODS', 10, 1, 50);
const PROCESSES = num('BENCH_PROCESSES', 4, 2, 16);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'reference,paths,orders').split(',').map((s) => s.trim()));
const DATABASES = new Set((process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',').map((s) => s.trim()));
const PATHS = process.env.BENCH_PATHS ? new Set(process.env.BENCH_PATHS.split(',').map((s) => s.trim())) : null;
const RUNTIME = process.env.BENCH_RUNTIME === 'tsx' ? 'tsx' : 'built';
const SECRETS = {
  SESSION_SECRET: randomBytes(24).toString('hex'),
  PURCHASE_TOKEN_SECRET: randomBytes(24).toString('hex'),
  PAY_SANDBOX_SECRET: randomBytes(24).toString('hex'),
  IDENTITY_KEY: randomBytes(24).toString('hex'),
};

interface Proc {
  child: ChildProcess;
  base: string;
  startMs: number;
}

interface ProcessFigures {
  startMs: number;
  idleMemoryMB: number;
}

interface PathFigures {
  title: string;
  rps: number;
  p50: number;
  p99: number;
  ratio: number;
  /** The server's CPU ms per 1,000 answers, and the reference's divided by it (1: as cheap as bare Fastify). */
  cpuPerK: number;
  cpuRatio: number;
  /** The reference's req/s measured in turns with this path (what `ratio` divides by). */
  reference: number;
  /** Bytes of one answer, headers included. */
  bytes: number;
  errors: number;
}

interface DatabaseFigures {
  database: 'sqlite' | 'postgres';
  reference?: { rps: number; p50: number; p99: number; cpuPerK: number; process: ProcessFigures };
  server?: ProcessFigures & { startRatio?: number; memoryRatio?: number };
  paths: Record<string, PathFigures>;
  orders: OrderFigures[];
  exact: { ok: boolean; detail: string }[];
  oversell?: { ok: boolean; stock: number; bought: number; left: number };
}

function serverCommand(): { cmd: string; args: string[] } {
  if (RUNTIME === 'tsx')
    return {
      cmd: join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
      args: [join(REPO_ROOT, 'server', 'src', 'main.ts'), 'serve'],
    };
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  return { cmd: process.execPath, args: [...profile, join(REPO_ROOT, 'server', 'dist', 'main.js'), 'serve'] };
}

function buildServer(): void {
  if (RUNTIME === 'tsx') return;
  const r = spawnSync(process.execPath, [join(REPO_ROOT, 'server', 'build.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the server build failed');
}

async function start(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<Proc> {
  const t0 = performance.now();
  const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start within 60 s`)), 60000);
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1] as string);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} exited (${code})`));
    });
  });
  const startMs = Math.round(performance.now() - t0);
  child.stdout?.resume();
  child.removeAllListeners('exit');
  return { child, base, startMs };
}

async function stop(p: Proc): Promise<void> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return;
  const gone = new Promise((resolve) => p.child.once('exit', resolve));
  p.child.kill('SIGTERM');
  await gone;
}

/** Resident memory of a process and its children (tsx runs the server in a child), in MB. */
function treeRssMB(pid: number): number {
  const parent = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [p, pp] of parent) {
      if (!tree.has(p) && tree.has(pp)) {
        tree.add(p);
        grew = true;
      }
    }
  }
  let kb = 0;
  for (const p of tree) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      kb += Number(m?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return Math.round(kb / 102.4) / 10;
}

async function idleMemory(p: Proc): Promise<number> {
  await new Promise((r) => setTimeout(r, 1500));
  return treeRssMB(p.child.pid as number);
}

/** CPU time that a process has used so far (user and system), in ms; Linux only, else NaN. */
function cpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks (100 per second on Linux)
    return (Number(f[11]) + Number(f[12])) * 10;
  } catch {
    return Number.NaN;
  }
}

interface Target {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  token?: string;
  pid: number;
}

interface CannonFigures {
  rps: number;
  p50: number;
  p99: number;
  cpuPerK: number;
  bytes: number;
  errors: number;
}

function cannonOptions(t: Target, seconds: number) {
  // what the app's web view (and every browser) sends: answers may come compressed
  const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br' };
  if (t.token) headers.token = t.token;
  if (t.body) headers['content-type'] = 'application/x-www-form-urlencoded;charset=utf-8';
  return {
    url: t.url,
    method: t.method,
    connections: CONNECTIONS,
    duration: seconds,
    headers,
    ...(t.body ? { body: t.body } : {}),
  };
}

/**
 * Measures the targets in turns (a second of warm-up each, then ROUNDS rounds of SECONDS/ROUNDS
 * seconds, the order of the targets reversed every other round), so that each sees the machine as
 * it was when the others were measured: a ratio between them holds while the machine's speed
 * drifts. Requests/s and CPU are over all rounds; p50 and p99 are the worst round's.
 */
async function sideBySide(targets: Target[]): Promise<CannonFigures[]> {
  for (const t of targets) await autocannon(cannonOptions(t, 1));
  const sums = targets.map(() => ({ served: 0, seconds: 0, cpu: 0, bytes: 0, p50: 0, p99: 0, errors: 0 }));
  const slice = Math.max(1, Math.round(SECONDS / ROUNDS));
  for (let round = 0; round < ROUNDS; round++) {
    const order = targets.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) {
      const t = targets[i] as Target;
      const sum = sums[i] as (typeof sums)[number];
      const cpu0 = cpuMs(t.pid);
      const r = await autocannon(cannonOptions(t, slice));
      sum.cpu += cpuMs(t.pid) - cpu0;
      sum.served += r.requests.total;
      sum.seconds += r.duration;
      sum.bytes += r.throughput.total;
      sum.p50 = Math.max(sum.p50, r.latency.p50);
      sum.p99 = Math.max(sum.p99, r.latency.p99);
      sum.errors += r.errors + r.timeouts + r.non2xx;
    }
  }
  return sums.map((x) => ({
    rps: x.seconds > 0 ? Math.round(x.served / x.seconds) : 0,
    // the server's CPU time per thousand answers: steadier than req/s on a machine that does other work
    cpuPerK: x.served > 0 ? Math.round((x.cpu / x.served) * 1000 * 10) / 10 : 0,
    bytes: x.served > 0 ? Math.round(x.bytes / x.served) : 0,
    p50: x.p50,
    p99: x.p99,
    errors: x.errors,
  }));
}

/** Money and stock after an order run: every paid fen left a balance, every bought unit the stock. */
async function exactness(db: Db, f: Fixture, label: string): Promise<{ ok: boolean; detail: string }> {
  const userIds = f.users.map((u) => u.id);
  const goods = [...f.orderGoods, f.oversellGoodsId];
  const balances = await db
    .selectFrom('wallet_balances')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
    .where('kind', '=', STORED_KINDS.balance)
    .where('user_id', 'in', userIds)
    .executeTakeFirstOrThrow();
  const paid = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_fen'), eb.lit(0)).as('n'))
    .where('state', '=', 'paid')
    .where('user_id', 'in', userIds)
    .executeTakeFirstOrThrow();
  const spent = f.balanceFen * f.users.length - Number(balances.n);
  const stock = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.sum<number>('stock').as('n'))
    .where('id', 'in', goods)
    .executeTakeFirstOrThrow();
  const held = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.quantity'), eb.lit(0)).as('n'))
    .where('o.state', '!=', 'cancelled')
    .where('o.user_id', 'in', userIds)
    .executeTakeFirstOrThrow();
  const taken = f.orderStock * f.orderGoods.length + f.oversellStock - Number(stock.n);
  // the servers count sales into the goods rows a moment after the payments
  let sold = 0;
  for (const until = performance.now() + 5000; ;) {
    const row = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('sales'), eb.lit(0)).as('n'))
      .where('id', 'in', goods)
      .executeTakeFirstOrThrow();
    sold = Number(row.n) - f.salesAtStart;
    const waiting = await db.selectFrom('goods_sales').select('id').where('counted', '=', 0).limit(1).execute();
    if (waiting.length === 0 || performance.now() > until) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const paidUnits = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.quantity'), eb.lit(0)).as('n'))
    .where('o.state', '=', 'paid')
    .where('o.user_id', 'in', userIds)
    .executeTakeFirstOrThrow();
  const ok = spent === Number(paid.n) && taken === Number(held.n) && sold === Number(paidUnits.n);
  return {
    ok,
    detail:
      `${label}: balances fell by ${spent} fen, paid orders ${Number(paid.n)} fen; stock fell by ${taken}, ` +
      `ordered units ${Number(held.n)}; sales counted ${sold}, paid units ${Number(paidUnits.n)}`,
  };
}

const fmt = (n: number) => n.toLocaleString('en-US');
const ratio = (a: number, b: number) => (b > 0 ? Math.round((a / b) * 100) / 100 : 0);

function printOrders(o: OrderFigures): void {
  const steps = Object.entries(o.steps)
    .map(([k, v]) => `${k} p99 ${v.p99} ms`)
    .join(', ');
  console.log(
    `  orders, ${o.processes} process${o.processes > 1 ? 'es' : ''}, ${o.users} users: ${fmt(o.ordersPerSecond)} orders/s, ` +
      `purchase p50 ${o.purchase.p50} ms, p99 ${o.purchase.p99} ms (${steps}); ${fmt(o.orders)} orders, ${o.failures} failed` +
      (o.cpuPerOrder !== undefined ? `; server CPU ${o.cpuPerOrder} ms per purchase` : ''),
  );
  for (const s of o.failureSamples) console.log(`    failure: ${s}`);
}

async function benchDatabase(kind: 'sqlite' | 'postgres'): Promise<DatabaseFigures> {
  const figures: DatabaseFigures = { database: kind, paths: {}, orders: [], exact: [] };
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...SECRETS,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
    NODE_ENV: 'production',
  };
  delete env.DATABASE_URL;
  let schema: string | null = null;
  let admin: Db | null = null;
  if (kind === 'postgres') {
    const url = process.env.DATABASE_URL as string;
    schema = `bench_${randomBytes(4).toString('hex')}`;
    admin = createDb({ databaseUrl: url, sqliteFile: '' });
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    const u = new URL(url);
    u.searchParams.set('options', `-c search_path=${schema}`);
    env.DATABASE_URL = u.toString();
  }
  const config = readConfig(env as Record<string, string>);
  const db = createDb({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.sqliteFile,
    ...(schema ? { searchPath: schema } : {}),
  });
  const procs: Proc[] = [];
  let reference: Proc | null = null;
  try {
    // the fixture is written with the demo seed's rules, which production refuses
    const f = await prepare(db, readConfig({ ...env, NODE_ENV: 'development' } as Record<string, string>), {
      users: USERS,
      orderGoods: ORDER_GOODS,
    });
    const { cmd, args } = serverCommand();
    console.log(
      `\n== ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (${RUNTIME === 'tsx' ? 'tsx' : 'compiled'} server; ${CONNECTIONS} connections, ${SECONDS} s per case)`,
    );

    if (ONLY.has('reference') || ONLY.has('paths')) {
      const ref = await start(process.execPath, [join(REPO_ROOT, 'server', 'bench', 'reference.mjs')], {
        ...process.env,
        PORT: '0',
      });
      procs.push(ref);
      const refMem = await idleMemory(ref);
      const [r] = (await sideBySide([{ url: `${ref.base}/`, method: 'GET', pid: ref.child.pid as number }])) as [
        CannonFigures,
      ];
      figures.reference = {
        rps: r.rps,
        p50: r.p50,
        p99: r.p99,
        cpuPerK: r.cpuPerK,
        process: { startMs: ref.startMs, idleMemoryMB: refMem },
      };
      // it stays up, idle, to be measured again beside each hot path
      reference = ref;
    }
    const main = await start(cmd, args, env);
    procs.push(main);
    const mem = await idleMemory(main);
    figures.server = { startMs: main.startMs, idleMemoryMB: mem };
    if (figures.reference) {
      const rp = figures.reference.process;
      figures.server.startRatio = ratio(main.startMs, rp.startMs);
      figures.server.memoryRatio = ratio(mem, rp.idleMemoryMB);
      console.log(
        `  reference (bare Fastify): ${fmt(figures.reference.rps)} req/s, p50 ${figures.reference.p50} ms, p99 ${figures.reference.p99} ms; CPU ${figures.reference.cpuPerK} ms per 1,000`,
      );
      console.log(
        `  start: ${main.startMs} ms (bare Fastify ${rp.startMs} ms, ${figures.server.startRatio}×); idle memory ${mem} MB (bare Fastify ${rp.idleMemoryMB} MB, ${figures.server.memoryRatio}×)`,
      );
    }

    if (ONLY.has('paths')) {
      const { Client } = await import('./orders');
      const probe = new Client();
      for (const h of HOT_PATHS.filter((p) => !PATHS || PATHS.has(p.key))) {
        const req = h.request(f);
        const token = h.user ? (f.users[0]?.token ?? null) : null;
        const check = await probe.request(main.base, req.method, req.path, token, req.body);
        const want = h.expectCode ?? 0;
        if (check.status !== 200 || check.code !== want)
          throw new Error(`${h.key}: answered HTTP ${check.status} code ${check.code} ${check.msg}, not code ${want}`);
        // the reference again, in turns with the path: the ratio stays fair when the machine's load changes
        const target: Target = {
          url: main.base + req.path,
          pid: main.child.pid as number,
          method: req.method,
          ...(req.body ? { body: req.body } : {}),
          ...(token ? { token } : {}),
        };
        const [r, beside] = (await sideBySide(
          reference
            ? [target, { url: `${reference.base}/`, method: 'GET', pid: reference.child.pid as number }]
            : [target],
        )) as [CannonFigures, CannonFigures | undefined];
        const p: PathFigures = {
          title: h.title,
          ...r,
          reference: beside?.rps ?? 0,
          ratio: ratio(r.rps, beside?.rps ?? 0),
          cpuRatio: ratio(beside?.cpuPerK ?? 0, r.cpuPerK),
        };
        figures.paths[h.key] = p;
        console.log(
          `  ${h.title}: ${fmt(p.rps)} req/s, p50 ${p.p50} ms, p99 ${p.p99} ms, ratio ${p.ratio} (reference beside it ${fmt(p.reference)}); ${fmt(p.bytes)} bytes; CPU ${p.cpuPerK} ms per 1,000 (ratio ${p.cpuRatio})${p.errors ? `, ${p.errors} errors` : ''}`,
        );
      }
      probe.close();
    }
    if (reference) {
      await stop(reference);
      procs.splice(procs.indexOf(reference), 1);
      reference = null;
    }

    if (ONLY.has('orders')) {
      const used = (ps: Proc[]) => () => ps.reduce((sum, p) => sum + cpuMs(p.child.pid as number), 0);
      const setups = [{ bases: [main.base], cpuMs: used([main]) }];
      if (kind === 'postgres') {
        for (let i = 1; i < PROCESSES; i++) procs.push(await start(cmd, args, env));
        setups.push({ bases: procs.map((p) => p.base), cpuMs: used(procs) });
      }
      // rounds of at least two seconds, SECONDS in all for each setup
      const rounds = Math.max(1, Math.min(ROUNDS, Math.floor(SECONDS / 2)));
      const runs = await orderTurns(setups, f, SECONDS / rounds, rounds, WARMUP);
      for (const o of runs) {
        figures.orders.push(o);
        printOrders(o);
      }
      const [one, many] = runs as [OrderFigures, OrderFigures | undefined];
      if (many)
        console.log(`  ${PROCESSES} processes / 1 process: ${ratio(many.ordersPerSecond, one.ordersPerSecond)}×`);
      figures.exact.push(await exactness(db, f, many ? `one and ${PROCESSES} processes` : 'one process'));
      const bought = await oversellRun(
        procs.map((p) => p.base),
        f,
      );
      const left = await db
        .selectFrom('goods')
        .select('stock')
        .where('id', '=', f.oversellGoodsId)
        .executeTakeFirstOrThrow();
      figures.oversell = {
        stock: f.oversellStock,
        bought,
        left: Number(left.stock),
        ok: bought === f.oversellStock && Number(left.stock) === 0,
      };
      figures.exact.push(await exactness(db, f, 'after the oversell check'));
      for (const e of figures.exact) console.log(`  exact ${e.ok ? 'yes' : 'NO'}: ${e.detail}`);
      console.log(
        `  oversell check ${figures.oversell.ok ? 'passed' : 'FAILED'}: ${f.users.length} users for ${f.oversellStock} units, ${bought} bought, ${figures.oversell.left} left`,
      );
    }
  } finally {
    for (const p of procs) await stop(p);
    await db.destroy();
    if (admin && schema) {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}

function compare(aFile: string, bFile: string): void {
  type Run = { databases: DatabaseFigures[] };
  const a = JSON.parse(readFileSync(aFile, 'utf8')) as Run;
  const b = JSON.parse(readFileSync(bFile, 'utf8')) as Run;
  for (const db of b.databases) {
    const old = a.databases.find((d) => d.database === db.database);
    console.log(`\n== ${db.database}: ${aFile} → ${bFile}`);
    const line = (label: string, x: number | undefined, y: number | undefined, unit: string) =>
      console.log(`  ${label}: ${x ?? '–'} → ${y ?? '–'} ${unit}${x && y ? ` (${ratio(y, x)}×)` : ''}`);
    line('reference', old?.reference?.rps, db.reference?.rps, 'req/s');
    for (const [k, p] of Object.entries(db.paths)) {
      const o = old?.paths[k];
      line(`${k} req/s`, o?.rps, p.rps, '');
      line(`${k} p99`, o?.p99, p.p99, 'ms');
      line(`${k} ratio`, o?.ratio, p.ratio, '');
    }
    for (const o of db.orders) {
      const before = old?.orders.find((x) => x.processes === o.processes);
      line(`orders/s (${o.processes} proc.)`, before?.ordersPerSecond, o.ordersPerSecond, '');
      line(`purchase p99 (${o.processes} proc.)`, before?.purchase.p99, o.purchase.p99, 'ms');
      line(`server CPU per purchase (${o.processes} proc.)`, before?.cpuPerOrder, o.cpuPerOrder, 'ms');
    }
    line('start', old?.server?.startMs, db.server?.startMs, 'ms');
    line('idle memory', old?.server?.idleMemoryMB, db.server?.idleMemoryMB, 'MB');
  }
}

async function main(argv: string[]): Promise<void> {
  if (argv[0] === 'compare') {
    if (argv.length !== 3) throw new Error('usage: npm run bench -- compare A.json B.json');
    compare(argv[1] as string, argv[2] as string);
    return;
  }
  buildServer();
  const databases: DatabaseFigures[] = [];
  for (const kind of ['sqlite', 'postgres'] as const)
    if (DATABASES.has(kind) && (kind === 'sqlite' || process.env.DATABASE_URL))
      databases.push(await benchDatabase(kind));
  const out =
    process.env.BENCH_OUT ?? join(REPO_ROOT, 'bench-results', `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  mkdirSync(dirname(out), { recursive: true });
  const failed = databases.some((d) => d.exact.some((e) => !e.ok) || d.oversell?.ok === false);
  writeFileSync(
    out,
    `${JSON.stringify({ at: new Date().toISOString(), runtime: RUNTIME, seconds: SECONDS, connections: CONNECTIONS, users: USERS, databases }, null, 2)}\n`,
  );
  console.log(`\nFigures written to ${out}`);
  if (failed) throw new Error('money or stock were not exact after the order run');
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
