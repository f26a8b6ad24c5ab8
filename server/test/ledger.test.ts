// Balances and the ledger: every movement is an entry written with its balance change, a debit
// never takes a balance below zero, and the entries add up to the balances.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/index';
import { Refusal } from '../src/http/answer';
import {
  balanceOf,
  balancesOf,
  credit,
  debit,
  hold,
  houseBalanceOf,
  houseCredit,
  houseDebit,
  releaseHold,
  spendHeld,
} from '../src/wallet/ledger';
import { kindOfStored } from '../src/wallet/tables';
import { makeUser } from './accountSupport';
import { makeTestServer, type TestServer } from './helpers';

let t: TestServer;
let a: number;
let b: number;
beforeAll(async () => {
  t = await makeTestServer();
  a = await makeUser(t, '13400000001', 'abc12345');
  b = await makeUser(t, '13400000002', 'abc12345');
});
afterAll(() => t.close());

async function entries(userId: number) {
  return t.db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

describe('the ledger', () => {
  it('books credits and debits with the balance after each', async () => {
    await inTransaction(t.db, async (trx) => {
      expect(await credit(trx, { userId: a, kind: 'balance', amount: 1000, reason: '充值', ref: 'recharge:1' })).toBe(
        1000,
      );
      expect(await debit(trx, { userId: a, kind: 'balance', amount: 250, reason: '支付订单', ref: 'order:7' })).toBe(
        750,
      );
      expect(await credit(trx, { userId: a, kind: 'points', amount: 30, reason: '每日签到' })).toBe(30);
    });
    expect((await entries(a)).map((e) => [e.kind, e.delta, e.balance_after, e.reason, e.ref])).toEqual([
      ['credit2', 1000, 1000, '充值', 'recharge:1'],
      ['credit2', -250, 750, '支付订单', 'order:7'],
      ['credit1', 30, 30, '每日签到', ''],
    ]);
    expect(await balancesOf(t.db, a)).toEqual({
      points: 30,
      balance: 750,
      commission: 0,
      cash: 0,
      redPackets: 0,
      shells: 0,
      shopAccount: 0,
      heldBalance: 0,
      heldCommission: 0,
      heldCash: 0,
      heldShells: 0,
      heldShopAccount: 0,
    });
  });

  it("stores each kind under the code that databases already hold (the wire's field names)", async () => {
    const c = await makeUser(t, '13400000003', 'abc12345');
    const CODES = [
      ['points', 'credit1'],
      ['balance', 'credit2'],
      ['commission', 'credit3'],
      ['cash', 'credit5'],
      ['redPackets', 'red'],
      ['shells', 'doda'],
      ['shopAccount', 'shop'],
      ['heldBalance', 'held_credit2'],
      ['heldCommission', 'held_credit3'],
      ['heldCash', 'held_credit5'],
      ['heldShells', 'held_doda'],
      ['heldShopAccount', 'held_shop'],
    ] as const;
    await inTransaction(t.db, async (trx) => {
      for (const [kind] of CODES) await credit(trx, { userId: c, kind, amount: 1, reason: '测试' });
    });
    expect((await entries(c)).map((e) => e.kind)).toEqual(CODES.map(([, code]) => code));
    const rows = await t.db.selectFrom('wallet_balances').select('kind').where('user_id', '=', c).execute();
    expect(rows.map((r) => r.kind).sort()).toEqual(CODES.map(([, code]) => code).sort());
  });

  it("refuses a debit beyond the balance with the kind's message, writing nothing", async () => {
    const before = await entries(a);
    await expect(
      inTransaction(t.db, (trx) => debit(trx, { userId: a, kind: 'balance', amount: 751, reason: '支付订单' })),
    ).rejects.toEqual(new Refusal('余额不足'));
    await expect(
      inTransaction(t.db, (trx) => debit(trx, { userId: b, kind: 'commission', amount: 1, reason: '提现' })),
    ).rejects.toEqual(new Refusal('可提现佣金不足'));
    expect(await entries(a)).toEqual(before);
    expect(await balanceOf(t.db, a, 'balance')).toBe(750);
  });

  it('rolls the balance back with the entry when the transaction fails later', async () => {
    await expect(
      inTransaction(t.db, async (trx) => {
        await credit(trx, { userId: b, kind: 'cash', amount: 500, reason: '奖励' });
        throw new Refusal('后面失败了');
      }),
    ).rejects.toBeInstanceOf(Refusal);
    expect(await balanceOf(t.db, b, 'cash')).toBe(0);
    expect(await entries(b)).toEqual([]);
  });

  it.each([0, -5, 1.5, Number.NaN])('refuses the amount %s', async (amount) => {
    await expect(
      inTransaction(t.db, (trx) => credit(trx, { userId: b, kind: 'balance', amount, reason: 'x' })),
    ).rejects.toThrow(RangeError);
  });

  it('lets concurrent debits take only what is there, and the entries add up to the balances', async () => {
    await inTransaction(t.db, (trx) => credit(trx, { userId: b, kind: 'balance', amount: 100, reason: '充值' }));
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        inTransaction(t.db, (trx) =>
          debit(trx, { userId: b, kind: 'balance', amount: 30, reason: '支付订单', ref: `order:${i}` }),
        ),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(
      results
        .filter((r) => r.status === 'rejected')
        .every((r) => (r as PromiseRejectedResult).reason instanceof Refusal),
    ).toBe(true);
    expect(await balanceOf(t.db, b, 'balance')).toBe(10);

    for (const user of [a, b]) {
      const sums = await t.db
        .selectFrom('wallet_ledger')
        .select(['kind', (eb) => eb.fn.sum<number>('delta').as('total')])
        .where('user_id', '=', user)
        .groupBy('kind')
        .execute();
      const balances = await balancesOf(t.db, user);
      for (const s of sums) expect(Number(s.total)).toBe(balances[kindOfStored(s.kind)!]);
      // each entry's balance follows from the one before
      const byKind = new Map<string, number>();
      for (const e of await entries(user)) {
        expect(e.balance_after).toBe((byKind.get(e.kind) ?? 0) + Number(e.delta));
        byKind.set(e.kind, e.balance_after);
      }
    }
  });
});

describe('held amounts', () => {
  it('set aside, give back and let go, each a pair of entries or one, never below zero', async () => {
    const u = await makeUser(t, '13400000011', 'abc12345');
    const run = (f: Parameters<typeof inTransaction>[1]) => inTransaction(t.db, f);
    await run((trx) => credit(trx, { userId: u, kind: 'cash', amount: 1000, reason: '奖励' }));
    await run((trx) => hold(trx, { userId: u, kind: 'cash', amount: 600, reason: '提现申请', ref: 'w:1' }));
    await expect(
      run((trx) => hold(trx, { userId: u, kind: 'cash', amount: 401, reason: '提现申请', ref: 'w:2' })),
    ).rejects.toEqual(new Refusal('现金不足'));
    await run((trx) => releaseHold(trx, { userId: u, kind: 'cash', amount: 200, reason: '提现驳回', ref: 'w:1' }));
    await run((trx) => spendHeld(trx, { userId: u, kind: 'cash', amount: 400, reason: '提现到账', ref: 'w:1' }));
    await expect(
      run((trx) => spendHeld(trx, { userId: u, kind: 'cash', amount: 1, reason: '提现到账', ref: 'w:1' })),
    ).rejects.toEqual(new Refusal('冻结现金不足'));
    const b = await balancesOf(t.db, u);
    expect([b.cash, b.heldCash]).toEqual([600, 0]);
    expect((await entries(u)).map((e) => [e.kind, e.delta])).toEqual([
      ['credit5', 1000],
      ['credit5', -600],
      ['held_credit5', 600],
      ['held_credit5', -200],
      ['credit5', 200],
      ['held_credit5', -400],
    ]);
  });
});

describe("the house's account", () => {
  it('books fees per kind with their entries and refuses to go below zero', async () => {
    const before = await houseBalanceOf(t.db, 'balance');
    await inTransaction(t.db, async (trx) => {
      expect(await houseCredit(trx, { kind: 'balance', amount: 300, reason: '提现手续费', ref: 'w:9' })).toBe(
        before + 300,
      );
      expect(await houseDebit(trx, { kind: 'balance', amount: 100, reason: '退还手续费', ref: 'w:9' })).toBe(
        before + 200,
      );
    });
    await expect(
      inTransaction(t.db, (trx) => houseDebit(trx, { kind: 'balance', amount: before + 201, reason: 'x' })),
    ).rejects.toEqual(new Refusal('余额不足'));
    expect(await houseBalanceOf(t.db, 'balance')).toBe(before + 200);
    const rows = await t.db
      .selectFrom('wallet_house_ledger')
      .selectAll()
      .where('ref', '=', 'w:9')
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.kind, r.delta, r.balance_after])).toEqual([
      ['credit2', 300, before + 300],
      ['credit2', -100, before + 200],
    ]);
  });
});
