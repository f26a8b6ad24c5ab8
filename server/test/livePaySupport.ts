// Helpers of the live gateway tests: a shop server pointed at the local fakes, whose
// notifications reach it through fastify.inject, with its log kept; users and orders.
import { Writable } from 'node:stream';
import { houseBalanceOf } from '../src/wallet/ledger';
import { makeFixture, newUser, type Fixture } from './cartSupport';
import type { Deliver, Notifier } from './fakes/common';
import { makeTestServer, type TestServer } from './helpers';
import { giveAddress, orderRow, place, tokenFor, type User } from './orderSupport';

export interface LiveShop {
  t: TestServer;
  f: Fixture;
  /** Every log line so far. */
  log: string[];
  close(): Promise<void>;
}

export const PUBLIC_URL = 'https://shop.example.com';

export async function liveShop(env: Record<string, string>, notifiers: Notifier[]): Promise<LiveShop> {
  const log: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      log.push(String(chunk));
      done();
    },
  });
  const t = await makeTestServer({ logStream, env: { PAY_MODE: 'live', PUBLIC_URL, ...env } });
  const f = await makeFixture(t);
  await t.db.updateTable('goods').set({ stock: 100_000 }).where('id', '=', f.apple).execute();
  const deliver: Deliver = async (n) => {
    const url = new URL(n.url);
    if (url.origin !== PUBLIC_URL) throw new Error(`notification for ${url.origin}`);
    const r = await t.inject(
      { method: 'POST', url: `${url.pathname}${url.search}`, headers: n.headers, payload: n.body },
      { token: null, cookies: false },
    );
    return { status: r.status, body: r.text };
  };
  for (const n of notifiers) n.deliver = deliver;
  return { t, f, log, close: () => t.close() };
}

export async function payer(s: LiveShop): Promise<User> {
  const u = await newUser(s.t);
  await giveAddress(s.t, u.id);
  return u;
}

/** An order of `n` apples (10.00 each). */
export function appleOrder(s: LiveShop, u: User, n = 1): Promise<string> {
  return place(s.t, u, { goodsInfo: tokenFor(s.t, u.id, s.f.apple, n) });
}

export async function stateOf(s: LiveShop, orderNo: string): Promise<string> {
  return (await orderRow(s.t, orderNo)).state;
}

export async function paymentsOf(s: LiveShop, orderNo: string) {
  return s.t.db
    .selectFrom('payments')
    .select(['gateway', 'gateway_ref', 'pay_kind', 'amount_fen', 'applied'])
    .where('order_no', '=', orderNo)
    .execute();
}

export function houseBalance(s: LiveShop): Promise<number> {
  return houseBalanceOf(s.t.db, 'balance');
}

/** The log lines after `from` that name a refused notification. */
export function refusals(s: LiveShop, from: number): { reason?: string; msg: string; line: string }[] {
  return s.log
    .slice(from)
    .filter((l) => l.includes('notification refused'))
    .map((line) => ({ ...(JSON.parse(line) as { reason?: string; msg: string }), line }));
}

/** Today's date in Beijing, as statements name days. */
export function beijingToday(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
}

export const silentLog = { info: () => undefined, warn: () => undefined };
