// The bank test: 50 clients at once against two server processes on one PostgreSQL database (one
// process on SQLite), doing random
// transfers, recharges (sandbox confirmations, some sent twice or to both servers), exchanges and
// withdrawal applications, while the operator approves and rejects. After every phase, with
// everything quiet: each balance equals the sum of its ledger entries, none is below zero, the
// held amounts equal the waiting withdrawals, and the total value in the system has changed only
// by the recharges paid and the withdrawals paid out (their fees stay with the house).
//
// A short run by default; BANK_SECONDS=60 runs about a minute (in phases of 10 seconds).
import {
  SANDBOX_NOTIFY_PATH,
  paymentGetAlipayDapp,
  type AlipayPayData,
  type SandboxPayment,
} from '@shop/contract/payment';
import { creditAttorn, creditRecharge, creditWidthdraw, usersExcharge, usersWithdraw } from '@shop/contract/wallet';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { inTransaction } from '../src/db/index';
import { Refusal } from '../src/http/answer';
import { setSetting } from '../src/settings/service';
import { addCouponOffer } from '../src/wallet/exchange';
import { credit } from '../src/wallet/ledger';
import { STORED_KINDS } from '../src/wallet/tables';
import { approveWithdrawal, rejectWithdrawal } from '../src/wallet/withdrawals';
import { makeUser } from './accountSupport';
import { isPostgres, makeTestServer, type CallResult, type TestServer } from './helpers';

const SECONDS = Number(process.env.BANK_SECONDS) || 3;
const PHASES = Math.max(2, Math.round(SECONDS / 10) || 3);
const PHASE_MS = (SECONDS * 1000) / PHASES;
const CLIENTS = 50;
const START = { balance: 20000, points: 500, cash: 10000 };

let a: TestServer;
let b: TestServer;
let offer: number;
const users: { id: number; token: string }[] = [];
/** Recharge numbers whose confirmation was answered as paid at least once. */
const confirmed = new Set<string>();
const failures: string[] = [];
const tally = { transfers: 0, recharges: 0, exchanges: 0, applications: 0, approved: 0, rejected: 0 };

beforeAll(async () => {
  a = await makeTestServer();
  // two processes share a database on PostgreSQL; a SQLite shop is served by one process
  b = isPostgres ? await makeTestServer({ beside: a }) : a;
  for (const [k, v] of [
    ['withdraw.balance.methods', 'bank,alipay'],
    ['withdraw.cash.methods', 'alipay'],
    ['withdraw.balance.fee', 100],
    ['withdraw.cash.fee', 50],
    ['withdraw.balance.min', 100],
    ['transfer.balance.fee', 50],
    ['transfer.points.fee', 1000],
    ['transfer.lookupsPerHour', 1000],
    ['exchange.cashRate', 9500],
  ] as const)
    await setSetting(a.db, k as never, v as never);
  offer = await addCouponOffer(a.db, { title: '满20减2', value: 200, threshold: 2000, days: 10, points: 30 });
  for (let i = 0; i < CLIENTS; i++) {
    const id = await makeUser(a, `1370000${String(i).padStart(4, '0')}`, 'abc12345');
    await inTransaction(a.db, async (trx) => {
      for (const [kind, amount] of Object.entries(START))
        await credit(trx, { userId: id, kind: kind as keyof typeof START, amount, reason: '开户' });
    });
    users.push({ id, token: await a.signIn(id) });
  }
}, 120000);
afterAll(async () => {
  if (b !== a) await b?.close();
  await a?.close();
});

const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)] as T;
const server = () => (Math.random() < 0.5 ? a : b);
const yuan = (maxFen: number) => (Math.floor(Math.random() * maxFen + 1) / 100).toFixed(2);

function check(what: string, r: CallResult): void {
  if (r.status !== 200 || ![0, 1, 301].includes(r.body.code))
    failures.push(`${what}: ${r.status} ${r.text.slice(0, 200)}`);
}

async function recharge(u: { token: string }): Promise<void> {
  const s = server();
  const r = await s.op(creditRecharge, { money: yuan(5000) }, { token: u.token });
  check('recharge', r);
  if (r.body.code !== 0) return;
  const orderNo = r.body.data!.orderId;
  const pay = await server().op(paymentGetAlipayDapp, { orderId: orderNo }, { token: u.token });
  check('alipay', pay);
  const { gateway: _g, ...body } = (pay.body.data as AlipayPayData).sandbox as SandboxPayment;
  const send = (t: TestServer) =>
    t.inject({ method: 'POST', url: SANDBOX_NOTIFY_PATH, payload: body }, { token: null, cookies: false });
  // some confirmations arrive twice, to both servers at once
  const answers = await Promise.all(Math.random() < 0.4 ? [send(a), send(b)] : [send(server())]);
  if (answers.some((x) => x.body.code === 0)) confirmed.add(orderNo);
  tally.recharges++;
}

async function act(u: { id: number; token: string }): Promise<void> {
  const s = server();
  const roll = Math.random();
  if (roll < 0.35) {
    const to = pick(users.filter((x) => x.id !== u.id));
    const lev = Math.random() < 0.7 ? 'credit2' : 'credit1';
    const amount = lev === 'credit2' ? yuan(3000) : String(Math.floor(Math.random() * 60) + 1);
    check(
      'transfer',
      await s.op(creditAttorn, { lev, keys: String(to.id), credit: amount, type: 'set' }, { token: u.token }),
    );
    tally.transfers++;
  } else if (roll < 0.55) {
    await recharge(u);
  } else if (roll < 0.75) {
    const points = Math.random() < 0.5;
    const params = points
      ? { price: '1', cid: String(offer), credittype: 'credit1', types: '1', type: 'save' }
      : { price: yuan(2000), credittype: 'credit5', types: '2', type: 'save' };
    check('exchange', await s.op(usersExcharge, params as never, { token: u.token }));
    tally.exchanges++;
  } else {
    const cash = Math.random() < 0.3;
    const form = {
      type: 'save',
      payType: 'alipay',
      money: yuan(4000),
      name: '张三',
      alipay: 'zs@example.com',
    } as const;
    check('withdraw', await s.op(cash ? usersWithdraw : creditWidthdraw, form, { token: u.token }));
    tally.applications++;
  }
}

/** The operator, deciding waiting withdrawals from either server's side (sometimes the same one twice at once). */
async function operate(until: number): Promise<void> {
  while (Date.now() < until) {
    const waiting = await a.db.selectFrom('wallet_withdrawals').select('id').where('state', '=', 'waiting').execute();
    for (const w of waiting.slice(0, 5)) {
      const approve = Math.random() < 0.6;
      const decide = (t: TestServer) =>
        inTransaction(t.db, (trx) =>
          approve
            ? approveWithdrawal(trx, Number(w.id), `REF-${w.id}`)
            : rejectWithdrawal(trx, Number(w.id), '信息有误'),
        );
      const results = await Promise.allSettled(Math.random() < 0.3 ? [decide(a), decide(b)] : [decide(server())]);
      for (const r of results)
        if (r.status === 'rejected' && !(r.reason instanceof Refusal)) failures.push(`decide: ${String(r.reason)}`);
      if (results.some((r) => r.status === 'fulfilled')) tally[approve ? 'approved' : 'rejected']++;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

const MONEY = [STORED_KINDS.balance, STORED_KINDS.cash, STORED_KINDS.heldBalance, STORED_KINDS.heldCash];

async function checkBooks(phase: number): Promise<void> {
  const db = a.db;
  const balances = await db.selectFrom('wallet_balances').select(['user_id', 'kind', 'amount']).execute();
  const sums = await db
    .selectFrom('wallet_ledger')
    .select(['user_id', 'kind', (eb) => eb.fn.sum<number>('delta').as('s')])
    .groupBy(['user_id', 'kind'])
    .execute();
  const key = (u: number, k: string) => `${u}:${k}`;
  const ledger = new Map(sums.map((r) => [key(Number(r.user_id), r.kind), Number(r.s)]));
  for (const r of balances) {
    expect(Number(r.amount), `phase ${phase}: balance ${r.kind} of ${r.user_id}`).toBe(
      ledger.get(key(Number(r.user_id), r.kind)) ?? 0,
    );
    expect(Number(r.amount)).toBeGreaterThanOrEqual(0);
  }
  expect(balances.length, `phase ${phase}: every ledger kind has its balance`).toBe(sums.length);

  const house = await db.selectFrom('wallet_house_balances').select(['kind', 'amount']).execute();
  const houseSums = await db
    .selectFrom('wallet_house_ledger')
    .select(['kind', (eb) => eb.fn.sum<number>('delta').as('s')])
    .groupBy('kind')
    .execute();
  expect(Object.fromEntries(house.map((h) => [h.kind, Number(h.amount)]))).toEqual(
    Object.fromEntries(houseSums.map((h) => [h.kind, Number(h.s)])),
  );

  // held amounts are exactly the waiting withdrawals
  const waiting = await db
    .selectFrom('wallet_withdrawals')
    .select(['user_id', 'source', (eb) => eb.fn.sum<number>('amount').as('s')])
    .where('state', '=', 'waiting')
    .groupBy(['user_id', 'source'])
    .execute();
  const held = new Map<string, number>();
  for (const r of balances)
    if (r.kind.startsWith('held_') && Number(r.amount) > 0)
      held.set(key(Number(r.user_id), r.kind.slice(5)), Number(r.amount));
  expect(held, `phase ${phase}: held amounts`).toEqual(
    new Map(waiting.map((w) => [key(Number(w.user_id), w.source), Number(w.s)])),
  );

  // value moves only by recharges in and payouts out
  const paid = await db
    .selectFrom('wallet_recharges')
    .select(['order_no', 'amount'])
    .where('state', '=', 'paid')
    .execute();
  expect(new Set(paid.map((r) => r.order_no)), `phase ${phase}: the recharges confirmed are the ones paid`).toEqual(
    confirmed,
  );
  const rechargedIn = paid.reduce((s, r) => s + Number(r.amount), 0);
  const out = await db
    .selectFrom('wallet_withdrawals')
    .select((eb) => eb.fn.sum<number>(eb(eb.ref('amount'), '-', eb.ref('fee'))).as('s'))
    .where('state', '=', 'paid')
    .executeTakeFirst();
  const moneyOf = (rows: { kind: string; amount: number }[]) =>
    rows.filter((r) => (MONEY as string[]).includes(r.kind)).reduce((s, r) => s + Number(r.amount), 0);
  const total = moneyOf(balances) + moneyOf(house);
  expect(total, `phase ${phase}: money in the system`).toBe(
    CLIENTS * (START.balance + START.cash) + rechargedIn - Number(out?.s ?? 0),
  );
  const points = [...balances, ...house]
    .filter((r) => r.kind === STORED_KINDS.points)
    .reduce((s, r) => s + Number(r.amount), 0);
  expect(points, `phase ${phase}: points`).toBe(CLIENTS * START.points);
}

it(
  `keeps the books through ${PHASES} phases of ${CLIENTS} clients on two servers`,
  async () => {
    await checkBooks(0);
    for (let phase = 1; phase <= PHASES; phase++) {
      const until = Date.now() + PHASE_MS;
      await Promise.all([
        ...users.map(async (u) => {
          while (Date.now() < until) await act(u);
        }),
        operate(until),
      ]);
      expect(failures).toEqual([]);
      await checkBooks(phase);
    }
    expect(tally.transfers).toBeGreaterThan(0);
    expect(tally.recharges).toBeGreaterThan(0);
    expect(tally.approved + tally.rejected).toBeGreaterThan(0);
  },
  (SECONDS + 120) * 1000,
);
