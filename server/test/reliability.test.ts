// Reliability of payments at scale, on PostgreSQL with two server processes: 200 orders paid
// at once through WeChat Pay and Alipay, while the fakes drop half of the notifications and
// send each of the others twice, to either process. Every order ends up paid exactly once (the
// lost notifications are found by the processes' queries), the house's account holds what the
// platforms' statements say, and the reconciliation finds no difference.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { issuePurchaseToken } from '../src/cart/purchaseToken';
import { readConfig, REPO_ROOT, type Config } from '../src/config';
import { createDb, type Db } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrator';
import { DOMAINS } from '../src/domains';
import { issueToken } from '../src/http/tokens';
import { reconcile } from '../src/payments/reconcile';
import { createUser } from '../src/users/service';
import { houseBalanceOf } from '../src/wallet/ledger';
import { makeFixture } from './cartSupport';
import { AlipayFake } from './fakes/alipayFake';
import type { Deliver } from './fakes/common';
import { WechatPayFake } from './fakes/wechatPayFake';
import { isPostgres, type TestServer } from './helpers';
import { giveAddress } from './orderSupport';

const ORDERS = 200;
const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = join(REPO_ROOT, 'server', 'src', 'main.ts');

const SECRETS = {
  SESSION_SECRET: 'reliability-session-secret-0123456789',
  PURCHASE_TOKEN_SECRET: 'reliability-purchase-secret-0123456789',
  PAY_SANDBOX_SECRET: 'reliability-sandbox-secret-0123456789',
  IDENTITY_KEY: 'reliability-identity-key-0123456789abc',
  PAYOUT_KEY: 'reliability-payout-key-0123456789abcdef',
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function withSearchPath(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

interface Proc {
  child: ChildProcess;
  base: string;
  output: () => string;
}

function startProcess(env: NodeJS.ProcessEnv, port: number): Promise<Proc> {
  const child = spawn(TSX, [MAIN, 'serve'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no address printed:\n${out}`));
    }, 200_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      if (out.includes(`listening on http://127.0.0.1:${port}`)) {
        clearTimeout(timer);
        resolve({ child, base: `http://127.0.0.1:${port}`, output: () => out });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

async function answer(res: Response): Promise<{ code: number; msg: string; data: unknown }> {
  const text = await res.text();
  try {
    return JSON.parse(text) as { code: number; msg: string; data: unknown };
  } catch {
    throw new Error(`HTTP ${res.status}: ${text.slice(0, 200)}`);
  }
}

describe.skipIf(!isPostgres)('200 orders paid at once by two server processes', { timeout: 240_000 }, () => {
  const wechat = new WechatPayFake();
  const alipay = new AlipayFake();
  const dir = mkdtempSync(join(tmpdir(), 'shop-reliability-'));
  const schema = `t_${isPostgres ? inject('pgRunId') : 'x'}_rel${randomBytes(4).toString('hex')}`;
  let db: Db;
  let config: Config;
  const procs: Proc[] = [];
  let apple = 0;

  beforeAll(async () => {
    await Promise.all([wechat.start(), alipay.start()]);
    const pgUrl = process.env.TEST_DATABASE_URL as string;
    const admin = createDb({ databaseUrl: pgUrl, sqliteFile: '' });
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    await admin.destroy();
    db = createDb({ databaseUrl: pgUrl, sqliteFile: '', searchPath: schema, databasePoolMax: 5 });
    await migrateToLatest(db, DOMAINS);
    // goods before the processes start: a database with data is not seeded with the demo shop
    apple = (await makeFixture({ db } as TestServer)).apple;
    await db.updateTable('goods').set({ stock: 100_000 }).where('id', '=', apple).execute();
    const ports = [await freePort(), await freePort()];
    const live = { PAY_MODE: 'live', PAY_QUERY_FIRST_SECONDS: '1', ...wechat.env(), ...alipay.env(), ...SECRETS };
    config = readConfig({ NODE_ENV: 'test', DATA_DIR: dir, PUBLIC_URL: 'http://127.0.0.1:1', ...live });
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of ['TEST_DATABASE_URL', 'NODE_ENV', 'APP_DIST', 'MEDIA_DIR', 'HOST']) delete env[name];
    for (const port of ports)
      procs.push(
        await startProcess(
          {
            ...env,
            ...live,
            DATABASE_URL: withSearchPath(pgUrl, schema),
            DATA_DIR: join(dir, String(port)),
            PORT: String(port),
            PUBLIC_URL: `http://127.0.0.1:${port}`,
            LOG_LEVEL: 'warn',
          },
          port,
        ),
      );
    // half of the notifications are lost; each of the others comes twice, to either process
    let n = 0;
    const deliver: Deliver = async (msg) => {
      const u = new URL(msg.url);
      const to = procs[n++ % 2]!.base;
      const res = await fetch(`${to}${u.pathname}`, { method: 'POST', headers: msg.headers, body: msg.body });
      return { status: res.status, body: await res.text() };
    };
    for (const f of [wechat, alipay]) {
      f.notifier.deliver = deliver;
      f.notifier.policy = { drop: (i) => i % 2 === 0, copies: 2 };
    }
  }, 240_000);

  afterAll(async () => {
    for (const p of procs) p.child.kill('SIGTERM');
    await Promise.all(
      procs.map((p) => new Promise((r) => (p.child.exitCode !== null ? r(null) : p.child.on('exit', r)))),
    );
    await db?.destroy();
    await Promise.all([wechat.close(), alipay.close()]);
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('are each paid exactly once, and the house and the statements agree', async () => {
    const orderNos = await Promise.all(
      Array.from({ length: ORDERS }, async (_, i) => {
        const base = procs[i % 2]!.base;
        const userId = (await createUser(db, {
          mobile: `1770000${String(i).padStart(4, '0')}`,
          passwordHash: 'x',
          parentId: null,
        }))!;
        await giveAddress({ db } as TestServer, userId);
        const token = await issueToken(db, userId);
        const goodsInfo = issuePurchaseToken(config, { userId, goodsId: apple, optionId: 0, quantity: 1 });
        const placed = await answer(
          await fetch(`${base}/api/dapp?do=payment`, {
            method: 'POST',
            headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ op: 'getOrderInfo', goodsInfo }).toString(),
          }),
        );
        expect(placed, placed.msg).toMatchObject({ code: 0 });
        const orderNo = placed.data as string;
        const op = i % 4 < 2 ? 'getWechatDapp' : 'getAlipayDapp';
        const other = procs[(i + 1) % 2]!.base;
        const data = await answer(
          await fetch(`${other}/api/dapp?do=payment&op=${op}&orderId=${orderNo}`, { headers: { token } }),
        );
        expect(data, data.msg).toMatchObject({ code: 0 });
        if (op === 'getWechatDapp') wechat.pay(orderNo);
        else {
          alipay.open((data.data as { orderInfo: string }).orderInfo);
          alipay.pay(orderNo);
        }
        return orderNo;
      }),
    );

    const paid = async () =>
      Number(
        (
          await db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('order_no', 'in', orderNos)
            .where('state', '=', 'paid')
            .executeTakeFirstOrThrow()
        ).n,
      );
    await expect.poll(paid, { timeout: 120_000, interval: 1000 }).toBe(ORDERS);
    await Promise.all([wechat.notifier.settled(), alipay.notifier.settled()]);

    const payments = await db.selectFrom('payments').select(['order_no', 'applied', 'amount_fen']).execute();
    expect(payments).toHaveLength(ORDERS);
    expect(new Set(payments.map((p) => p.order_no)).size).toBe(ORDERS);
    expect(payments.every((p) => Number(p.applied) === 1 && Number(p.amount_fen) === 1000)).toBe(true);
    expect(await db.selectFrom('payment_paybacks').selectAll().execute()).toEqual([]);

    expect(await houseBalanceOf(db, 'balance')).toBe(wechat.net() + alipay.net());
    expect(wechat.net() + alipay.net()).toBe(ORDERS * 1000);

    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const r = await reconcile(db, config, today);
    expect(r.gateways.sort()).toEqual(['alipay', 'wechatpay']);
    expect(r.ourPayments).toBe(ORDERS);
    expect(r.differences).toEqual([]);
    // the lost notifications were found by the processes' queries
    expect(wechat.calls.filter((c) => c.includes('/out-trade-no/')).length).toBeGreaterThan(0);
    expect(alipay.calls).toContain('alipay.trade.query');
    expect(wechat.badRequests).toEqual([]);
    expect(alipay.badRequests).toEqual([]);
    for (const p of procs) expect(p.output()).not.toMatch(/"level":50/);
  });
});
