// The team: commission arithmetic, commissions through an order's life (payment, refunds,
// receipt, the release sweep, take-backs after release, races), the levels with the uid rule,
// agent applications, cashback instalments and queues, and the invitation codes and poster.
import { orderReturnGoodsInfo } from '@shop/contract/order';
import { agentWithdraw } from '@shop/contract/account';
import { usersRebateList } from '@shop/contract/market';
import { agentWithdrawList } from '@shop/contract/wallet';
import {
  agentApplyfor,
  agentDisplay,
  agentLevel,
  agentUpUserInfo,
  apiMyQrcode,
  mcCashback,
  mcQrcode,
  type CashbackAnswer,
  type TeamAnswer,
} from '@shop/contract/team';
import { GlobalFonts, createCanvas, loadImage } from '@napi-rs/canvas';
import fc from 'fast-check';
import jsQR from 'jsqr';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimCashback, setPlan } from '../src/cashback/service';
import { inTransaction, nowSeconds } from '../src/db/index';
import { confirmReceipt } from '../src/orders/receipt';
import { receiveReturn } from '../src/orders/refunds';
import { payFromBalance } from '../src/payments/service';
import { setSetting } from '../src/settings/service';
import {
  earnCommissions,
  earnCommissionsOnPayment,
  releaseDue,
  splitCommission,
  takeBackCommissions,
  takeBackShare,
} from '../src/team/commissions';
import { POSTER_FONT, invitationUrl, registerPosterFont } from '../src/team/invite';
import { balanceOf, credit, debit } from '../src/wallet/ledger';
import { createUser } from '../src/users/service';
import { makeFixture, type Fixture } from './cartSupport';
import { dataUrl, jpeg } from './jpegFixture';
import { makeTestServer, type TestServer } from './helpers';
import { giveAddress, orderRow, place, tokenFor, type User } from './orderSupport';

/**
 * One database serves the whole file, so users, orders, settings and plans outlive the test that
 * made them. Tests therefore make their own members and mostly check those members' sums. The
 * release sweep covers every order, which is why its count is often checked as a minimum. The last
 * test adds up the ledger that all the others leave behind.
 */
let t: TestServer;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestServer();
  f = await makeFixture(t);
});
afterAll(() => t.close());

const DAY = 86_400;
let serial = 0;

/** A user below `parentId`, signed in, with an address and a balance to pay from. */
async function member(
  parentId: number | null,
  opts: { nickname?: string; balance?: number; at?: number } = {},
): Promise<User> {
  // The serial keeps the mobile numbers apart: the first member gets 13700000001, the tenth
  // 13700000010. A number already in use makes `createUser` answer null, which stops the test at
  // once.
  serial++;
  const id = await createUser(t.db, {
    mobile: `1370000${String(serial).padStart(4, '0')}`,
    passwordHash: 'x',
    parentId,
    nickname: opts.nickname ?? `成员${serial}`,
  });
  if (id === null) throw new Error('exists');
  // Setting the registration time by hand gives members made within the same second a definite
  // order, which the team list needs.
  if (opts.at !== undefined)
    await t.db.updateTable('users').set({ created_at: opts.at }).where('id', '=', id).execute();
  await giveAddress(t, id);
  // The opening balance goes through the ledger like other money; written straight into the
  // balance table, it would break the comparison of the books at the end.
  if (opts.balance)
    await inTransaction(t.db, (trx) =>
      credit(trx, { userId: id, kind: 'balance', amount: opts.balance!, reason: 'test' }),
    );
  return { id, token: await t.signIn(id) };
}

/** A chain top ← second ← third ← buyer. */
async function chain() {
  // Each member needs the id of the one above, so the chain is built from the top down. Only the
  // buyer gets money, 1000.00, so whatever the three superiors hold later comes from commissions.
  const top = await member(null);
  const second = await member(top.id);
  const third = await member(second.id);
  const buyer = await member(third.id, { balance: 100_000 });
  return { top, second, third, buyer };
}

/**
 * Places and pays for an order of a single kind of goods, which makes one sub-order: its number is
 * the order number followed by `01`. Shipping, receipt and refunds take that number, while
 * commissions refer to the order's row id.
 */
async function paidOrder(u: User, goodsId: number, n: number) {
  const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, goodsId, n) });
  await payFromBalance(t.db, u.id, orderNo);
  const order = await orderRow(t, orderNo);
  return { orderNo, partNo: `${orderNo}01`, orderId: Number(order.id) };
}

/**
 * Sorting by level puts the buyer's direct superior first, so the tests can compare amounts by
 * position. The `Number` calls even out database drivers that return large integers as strings.
 */
async function commissionsOf(orderId: number) {
  const rows = await t.db
    .selectFrom('team_commissions')
    .selectAll()
    .where('ref_id', '=', orderId)
    .orderBy('level')
    .execute();
  return rows.map((r) => ({
    user: Number(r.user_id),
    level: Number(r.level),
    amount: Number(r.amount_fen),
    taken: Number(r.taken_fen),
    status: r.status,
  }));
}

/**
 * Gives the commission balance in fen, while the API's field of the same name shows yuan: 3500
 * here is `35.00` there.
 */
const credit3 = (u: User) => balanceOf(t.db, u.id, 'commission');

/**
 * Takes a return through its three steps in order: the buyer asks, the operator accepts, the shop
 * receives the goods. Only the last step settles the refund, and the checks before it make a
 * failed step show up where it happened. `price` is in yuan, unlike the fen used elsewhere.
 */
async function refundOne(u: User, partNo: string, goodsId: number, price: string, n = 1) {
  const r = await t.op(
    orderReturnGoodsInfo,
    {
      orderSn: partNo,
      type: 'save',
      goodsList: [{ goodsId, goodsNum: n }],
      price,
      priceStatus: 2,
      goodsInfo: '拍错/多拍/不想要不要了',
      thumbs: [dataUrl(jpeg(20, 20))],
    },
    { token: u.token },
  );
  expect(r.body, r.body.msg).toMatchObject({ code: 0 });
  expect((await t.admin('orders', 'return-decide', partNo, 'accept')).code).toBe(0);
  return receiveReturn(t.db, t.config, partNo);
}

describe('commission arithmetic', () => {
  // Rates are in hundredths of a percent, for levels 1 to 3: 1000 is 10 %.
  const r: [number, number, number] = [1000, 500, 200];
  // In the mixed case level 1 gets 20 % of 1000 plus 10 % of 3000, so 200 + 300 = 500. In the case
  // above the whole, 60 % leaves room for only 40 % of the second rate and none of the third: 60.6
  // and 40.4 fen of 101 are cut to 60 and 40, and the last level gets 0.
  it.each([
    ['one line at 10/5/2 %', [{ fen: 10_000, rates: r }], 10_000, [1000, 500, 200]],
    ['each level rounded down to the fen', [{ fen: 333, rates: r }], 333, [33, 16, 6]],
    [
      'shells settled part of the goods: the rates apply to the money',
      [{ fen: 10_000, rates: r }],
      7000,
      [700, 350, 140],
    ],
    [
      'goods with rates of their own beside shop-wide ones',
      [
        { fen: 1000, rates: [2000, 0, 0] as const },
        { fen: 3000, rates: r },
      ],
      4000,
      [500, 150, 60],
    ],
    [
      'rates above the whole are cut level by level',
      [{ fen: 101, rates: [6000, 5000, 3000] as const }],
      101,
      [60, 40, 0],
    ],
    ['nothing paid in money, nothing earned', [{ fen: 500, rates: r }], 0, [0, 0, 0]],
  ])('%s', (_, lines, base, want) => {
    expect(splitCommission(lines, base)).toEqual(want);
  });

  it('the three levels never exceed the base', () => {
    // Each level may ask for up to 100 %, so the three together can ask for 300 %; this puts the
    // cut to the whole under test and not just the rounding.
    const rate = fc.integer({ min: 0, max: 10_000 });
    fc.assert(
      fc.property(
        fc.array(fc.record({ fen: fc.integer({ min: 1, max: 10_000_000 }), rates: fc.tuple(rate, rate, rate) }), {
          minLength: 1,
          maxLength: 6,
        }),
        fc.integer({ min: 0, max: 100 }),
        (lines, share) => {
          const goods = lines.reduce((s, l) => s + l.fen, 0);
          // The base is a whole percentage of the goods, from nothing to all of it, so the money
          // paid never exceeds the goods, as when shells settle a part.
          const base = Math.floor((goods * share) / 100);
          const parts = splitCommission(lines, base);
          expect(parts.every((p) => Number.isSafeInteger(p) && p >= 0)).toBe(true);
          expect(parts[0] + parts[1] + parts[2]).toBeLessThanOrEqual(base);
        },
      ),
    );
  });

  // The second case by numbers: after 1 of 1000 is refunded, 332.667 of 333 would still be due,
  // and a take of 1 leaves 332. After 999 only 0.333 is due, so the other 332 go and the final
  // refund finds nothing to take.
  it.each([
    // amount, base, [refunds in turn] → what each takes back
    ['a quarter, then another quarter', 1000, 10_000, [2500, 2500], [250, 250]],
    ['the receiver keeps the rounding until the last share goes', 333, 1000, [1, 998, 1], [1, 332, 0]],
    ['more than the base refunded takes the whole, once', 80, 1000, [1500, 100], [80, 0]],
  ])('partial refunds: %s', (_, amount, base, refunds, takes) => {
    let taken = 0;
    let refunded = 0;
    const got: number[] = [];
    for (const fen of refunds) {
      // Each step starts from the totals of those before it, so rounding is settled against the
      // running sum and does not pile up from refund to refund.
      const step = takeBackShare({ amount, base, takenBefore: taken, refundedBefore: refunded }, fen);
      got.push(step.take);
      taken += step.take;
      refunded = step.refundedAfter;
    }
    expect(got).toEqual(takes);
    expect(taken).toBeLessThanOrEqual(amount);
  });
});

describe('commissions through an order', () => {
  it('a paid order gives each superior his level; a shorter chain gives fewer; a second notification adds nothing', async () => {
    const c = await chain();
    const o = await paidOrder(c.buyer, f.apple, 2); // 20.00
    expect(await commissionsOf(o.orderId)).toEqual([
      { user: c.third.id, level: 1, amount: 200, taken: 0, status: 'pending' },
      { user: c.second.id, level: 2, amount: 100, taken: 0, status: 'pending' },
      { user: c.top.id, level: 3, amount: 40, taken: 0, status: 'pending' },
    ]);
    // `earnCommissions` answers how many commissions it added, so 0 means the order was recognised
    // as already handled. The row count below confirms it.
    expect(await inTransaction(t.db, (trx) => earnCommissions(trx, o.orderId))).toBe(0);
    expect(await commissionsOf(o.orderId)).toHaveLength(3);

    // Levels count upwards from the buyer: the member who was third for the long chain is first
    // for this buyer, and earns 10 % of 5.00 where the chain would have given him 2 %.
    const lone = await member(c.top.id, { balance: 10_000 });
    const o2 = await paidOrder(lone, f.salt, 1);
    expect(await commissionsOf(o2.orderId)).toEqual([
      { user: c.top.id, level: 1, amount: 50, taken: 0, status: 'pending' },
    ]);
    const orphan = await member(null, { balance: 10_000 });
    expect(await commissionsOf((await paidOrder(orphan, f.salt, 1)).orderId)).toEqual([]);

    const r = await t.op(usersRebateList, { credittype: 'credit3', page: 1 }, { token: c.third.token });
    expect(r.body.data).toEqual([
      {
        orderId: o.orderNo,
        createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        price: '2.00',
        status: 1,
        typesInfo: '一级佣金',
      },
    ]);
    // A page past the end is an empty list here, not an error as in the team list.
    expect(
      (await t.op(usersRebateList, { credittype: 'credit3', page: 2 }, { token: c.third.token })).body.data,
    ).toEqual([]);
  });

  it('a partial refund before release takes its share; the sweep releases the rest after the window; later refunds take from the balance, never below zero', async () => {
    const c = await chain();
    const o = await paidOrder(c.buyer, f.salt, 3); // 15.00: 1.50 / 0.75 / 0.30
    expect((await t.admin('orders', 'ship', o.partNo, '顺丰速运', 'SF1234567890')).code).toBe(0);
    // One of three units goes back, 5.00 of 15.00, so each level loses a third: 50 of 150, 25 of
    // 75 and 10 of 30.
    await refundOne(c.buyer, o.partNo, f.salt, '5.00');
    expect((await commissionsOf(o.orderId)).map((x) => [x.amount, x.taken, x.status])).toEqual([
      [150, 50, 'pending'],
      [75, 25, 'pending'],
      [30, 10, 'pending'],
    ]);

    // the refund closed the only sub-order: the window runs from now
    const now = nowSeconds();
    // This 0 covers the whole database, so tests placed before this one must not leave commissions
    // that fall due within six days. The orders of the test above are never received, so their
    // window has not begun.
    expect(await releaseDue(t.db, now + 6 * DAY)).toBe(0);
    expect(await releaseDue(t.db, now + 7 * DAY + 60)).toBeGreaterThanOrEqual(3);
    expect((await commissionsOf(o.orderId)).map((x) => x.status)).toEqual(['released', 'released', 'released']);
    expect([await credit3(c.third), await credit3(c.second), await credit3(c.top)]).toEqual([100, 50, 20]);
    expect(await releaseDue(t.db, now + 8 * DAY)).toBe(0);

    // a refund after release takes the share from the commission balance
    const back = (ref: string, fen: number) =>
      inTransaction(t.db, (trx) => takeBackCommissions(trx, { orderId: o.orderId, ref, refundFen: fen }));
    // The refund is again a third of the original 15.00, not of what was left: 50 + 25 + 10 = 85.
    // The `ref` identifies the refund, so a repeat under the same one changes nothing.
    expect(await back('refund:late1', 500)).toEqual({ taken: 85, short: 0 });
    expect(await back('refund:late1', 500)).toEqual({ taken: 0, short: 0 }); // the same refund again: nothing
    expect([await credit3(c.third), await credit3(c.second), await credit3(c.top)]).toEqual([50, 25, 10]);
    // the third spent most of his balance: what is missing is recorded, the balance stops at 0
    await inTransaction(t.db, (trx) =>
      debit(trx, { userId: c.third.id, kind: 'commission', amount: 30, reason: 'test' }),
    );
    // `taken` counts the full shares, `short` the part the balance could not cover. The third had
    // 50 and spent 30, so his share of 50 finds 20 and 30 is recorded as short.
    expect(await back('refund:late2', 500)).toEqual({ taken: 85, short: 30 });
    expect(await credit3(c.third)).toBe(0);
    const out = await t.admin('commissions', 'shortfalls');
    expect(out.out.join('\n')).toContain('short 0.30');
  });

  it('receipt of the order starts the window; a release and a take-back that meet leave the sums right', async () => {
    // Both starting orders must end alike. With the take-back first, the pending 100 shrinks by 40
    // and 60 is released; with the release first, 100 is credited and 40 is taken out again.
    for (const refundFirst of [true, false]) {
      const c = await chain();
      const o = await paidOrder(c.buyer, f.apple, 1); // 10.00: 1.00 / 0.50 / 0.20
      expect((await t.admin('orders', 'ship', o.partNo, '顺丰速运', 'SF1234567890')).code).toBe(0);
      await confirmReceipt(t.db, c.buyer.id, o.partNo);
      // The extra minute covers the seconds that may pass between receipt and this line, so the
      // window has surely ended.
      const due = nowSeconds() + 7 * DAY + 60;
      const take = () =>
        inTransaction(t.db, (trx) =>
          takeBackCommissions(trx, { orderId: o.orderId, ref: 'refund:race', refundFen: 400 }),
        );
      // A call starts its work as soon as it is made, so the order in the array decides which of
      // the two goes first; `Promise.all` merely waits for both.
      const [a, b] = refundFirst ? [take(), releaseDue(t.db, due)] : [releaseDue(t.db, due), take()];
      await Promise.all([a, b]);
      // Another sweep finishes whatever the racing one left pending, and must not pay again what
      // it already released.
      await releaseDue(t.db, due);
      const rows = await commissionsOf(o.orderId);
      expect(rows.map((x) => [x.status, x.taken])).toEqual([
        ['released', 40],
        ['released', 20],
        ['released', 8],
      ]);
      expect([await credit3(c.third), await credit3(c.second), await credit3(c.top)]).toEqual([60, 30, 12]);
    }
  });

  it('a shop payment or membership earns only where the operator switched it on, withdrawable after the window', async () => {
    const c = await chain();
    const pay = (source: 'shop' | 'membership', refId: number) =>
      inTransaction(t.db, (trx) =>
        earnCommissionsOnPayment(trx, { source, refId, refNo: `P${refId}`, buyerId: c.buyer.id, baseFen: 5000 }),
      );
    expect(await pay('shop', 900001)).toBe(0);
    await setSetting(t.db, 'team.shopPayments', 1);
    // The time is read before the payment, so the release time stored with it cannot be earlier
    // than this plus seven days.
    const now = nowSeconds();
    expect(await pay('shop', 900001)).toBe(3);
    expect(await pay('shop', 900001)).toBe(0); // the same payment again
    // The reference is the same as the shop payment's but the source differs, and each source has
    // a switch of its own.
    expect(await pay('membership', 900001)).toBe(0); // memberships stay off
    // Switched off again because the setting would otherwise stay on for the tests that follow on
    // the same database.
    await setSetting(t.db, 'team.shopPayments', 0);
    const rows = await t.db.selectFrom('team_commissions').selectAll().where('source', '=', 'shop').execute();
    expect(rows.map((r) => Number(r.amount_fen)).sort((a, b) => b - a)).toEqual([500, 250, 100]);
    expect(rows.every((r) => Number(r.release_after) >= now + 7 * DAY)).toBe(true);
    const before = await credit3(c.third);
    await releaseDue(t.db, now + 7 * DAY + 60);
    expect(await credit3(c.third)).toBe(before + 500);
  });

  it('two server processes sweeping at once release each commission once', async () => {
    const c = await chain();
    const o = await paidOrder(c.buyer, f.apple, 3);
    expect((await t.admin('orders', 'ship', o.partNo, '顺丰速运', 'SF1234567890')).code).toBe(0);
    await confirmReceipt(t.db, c.buyer.id, o.partNo);
    // A second server on the same database, with its own connection, stands in for another
    // process.
    const other = await makeTestServer({ beside: t });
    try {
      const due = nowSeconds() + 8 * DAY;
      // two SQLite connections in one process would wait on each other's lock with the event
      // loop blocked: there the second process runs just after the first
      const [x, y] =
        t.dialect === 'postgres'
          ? await Promise.all([releaseDue(t.db, due), releaseDue(other.db, due)])
          : [await releaseDue(t.db, due), await releaseDue(other.db, due)];
      // The two counts are added because either sweep may do the work, and other tests' orders may
      // be due as well. The checks on one member further down prove that nothing was paid twice.
      expect(x + y).toBeGreaterThanOrEqual(3);
    } finally {
      await other.close();
    }
    expect(await credit3(c.third)).toBe(300);
    // The balance shows the right sum; counting the ledger entries also shows that it came as one
    // release of 300, which is 10 % of 30.00.
    const entries = await t.db
      .selectFrom('wallet_ledger')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('ref', 'like', 'commission:%')
      .where('user_id', '=', c.third.id)
      .executeTakeFirstOrThrow();
    expect(Number(entries.n)).toBe(1);
  });
});

describe('commission withdrawal', () => {
  it('is held at once through the wallet, refused below the minimum or off the multiple, and decided by the operator', async () => {
    const u = await member(null);
    await inTransaction(t.db, (trx) =>
      credit(trx, { userId: u.id, kind: 'commission', amount: 3500, reason: '佣金到账', ref: 'test' }),
    );
    // Both limits are stored in fen, so 1000 appears as `10` in the answer. The method stored as
    // `bank` is called `bankCard` towards the client, and the form must use that name.
    await setSetting(t.db, 'withdraw.commission.min', 1000);
    await setSetting(t.db, 'withdraw.commission.multiple', 1000);
    await setSetting(t.db, 'withdraw.commission.methods', 'bank,alipay');
    const info = (await t.op(agentWithdraw, {}, { token: u.token })).body;
    expect(info).toMatchObject({
      code: 0,
      data: {
        credit3: '35.00',
        config: { cashQuota: '10', cashMultiple: '10' },
        method: [
          { methodName: '银行卡', methodType: 'bankCard' },
          { methodName: '支付宝', methodType: 'alipay' },
        ],
      },
    });
    const form = {
      type: 'alipay',
      username: '张三',
      mobile: '13912345678',
      alipay: 'zhang@example.com',
      card: '',
      cardType: '',
      types: 'save' as const,
    };
    const save = (money: string, extra: Record<string, string> = {}) =>
      t.op(agentWithdraw, { ...form, money, ...extra }, { token: u.token, form: 'post' });
    // Each attempt breaks one rule: 5 is below the minimum, 15 is above it but no multiple of ten,
    // 40 is a multiple but more than the 35.00 held, and the bank request has no card number.
    expect((await save('5')).body).toMatchObject({ code: 1, msg: '提现金额不能低于10.00元' });
    expect((await save('15')).body).toMatchObject({ code: 1, msg: '提现金额须为10.00元的整数倍' });
    expect((await save('40')).body).toMatchObject({ code: 1, msg: '可提现佣金不足' });
    expect((await save('20', { type: 'bankCard', cardType: '' })).body).toMatchObject({
      code: 1,
      msg: '请填写银行卡号！',
    });
    // None of the refusals may have held any money. The valid request then takes 20.00 out at
    // once, while it still waits for the operator.
    expect(await credit3(u)).toBe(3500);
    expect((await save('20')).body).toMatchObject({ code: 0 });
    expect(await credit3(u)).toBe(1500);
    // 10.00 meets the minimum and the multiple and is covered by the 15.00 left, so only the
    // waiting request can be the reason for the refusal.
    expect((await save('10')).body.code).toBe(1); // one waits already

    const list = (await t.op(agentWithdrawList, {}, { token: u.token })).body.data!;
    expect(list).toMatchObject({
      countNum: 1,
      countPrice: '20.00',
      list: [{ payTypeInfo: '支付宝', money: '20.00', statusInfo: '待审核' }],
    });
    const w = await t.db
      .selectFrom('wallet_withdrawals')
      .select('id')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect((await t.admin('withdrawals', 'approve', String(w.id), 'ALI20261225')).code).toBe(0);
    expect((await t.op(agentWithdrawList, {}, { token: u.token })).body.data!.list[0].statusInfo).toBe('已打款');
    // Approval changes the state alone: the money left the balance with the request, and taking it
    // again would leave less than 1500.
    expect(await credit3(u)).toBe(1500);
  });
});

describe('the team and the agent centre', () => {
  it("counts and pages the three levels, and shows a member's team but nobody else's", async () => {
    const root = await member(null);
    const base = nowSeconds() - 1000;
    const direct: User[] = [];
    // Twelve members fill one page of ten and part of a second. They are made one after another
    // with rising registration times, so the newest-first order is known: numbers 11 to 2, then 1
    // and 0.
    for (let i = 0; i < 12; i++) direct.push(await member(root.id, { at: base + i }));
    const second = [await member(direct[0].id), await member(direct[0].id)];
    const third = await member(second[0].id);
    const fourth = await member(third.id);
    const stranger = await member(null);

    // Without parameters the call means the first level of the caller's own team, page one.
    const level = (params: Record<string, unknown>, u = root) => t.op(agentLevel, params, { token: u.token });
    const first = (await level({})).body;
    expect(first.code).toBe(0);
    const data = first.data as TeamAnswer;
    expect(data).toMatchObject({ one: 12, two: 2, three: 1, uid: root.id });
    expect(data.list.map((m) => m.uid)).toEqual(
      direct
        .slice(2)
        .reverse()
        .map((u) => u.id),
    );
    expect(data.list[0]).toEqual({
      avatar: '',
      nickname: expect.any(String),
      uid: direct[11].id,
      createtime: base + 11,
    });
    expect(((await level({ level: 1, uid: root.id, page: 2 })).body.data as TeamAnswer).list.map((m) => m.uid)).toEqual(
      [direct[1].id, direct[0].id],
    );
    expect((await level({ level: 1, page: 3 })).body).toMatchObject({ code: 1, msg: '没有更多了！' });
    expect(((await level({ level: 3 })).body.data as TeamAnswer).list.map((m) => m.uid)).toEqual([third.id]);
    // a member's own team
    expect((await level({ level: 2, uid: direct[0].id })).body.data).toMatchObject({
      one: 2,
      two: 1,
      three: 1,
      uid: direct[0].id,
    });
    // The fourth is a real descendant of the root but one level too deep, and the stranger is no
    // relation; both get the same refusal, without data.
    for (const uid of [fourth.id, stranger.id])
      expect((await level({ uid })).body).toMatchObject({ code: 1, msg: '只能查看自己团队的成员', data: null });

    expect((await t.op(agentUpUserInfo, {}, { token: second[0].token })).body.data).toMatchObject({
      uid: direct[0].id,
    });
    expect((await t.op(agentUpUserInfo, {}, { token: root.token })).body).toMatchObject({
      code: 1,
      msg: '您还没有上级',
    });
    // Four is the sum of the three levels below this member: two, one and one.
    expect((await t.op(agentDisplay, {}, { token: direct[0].token })).body.data).toMatchObject({
      countTeamNum: 4,
      upRelaName: expect.any(String),
      birthCity: '',
      channelName: '',
      credit3: '0.00',
    });
  });

  it('an agent application waits for the operator; a second one answers 301; a grant shows in the centre', async () => {
    const u = await member(null);
    const apply = (p: Record<string, unknown>) => t.op(agentApplyfor, { type: 'save', ...p }, { token: u.token });
    expect((await apply({ mobile: '13912345678' })).body).toMatchObject({ code: 1, msg: '请输入真实姓名' });
    expect((await apply({ username: '张三', mobile: '12' })).body).toMatchObject({
      code: 1,
      msg: '联系电话格式不正确',
    });
    expect((await apply({ username: '张三', mobile: '13912345678' })).body).toMatchObject({
      code: 0,
      msg: '申请已提交，请等待审核',
    });
    // While an application waits, another valid one gets this code of its own, which a client can
    // tell from the plain 1 of a faulty form.
    expect((await apply({ username: '张三', mobile: '13912345678' })).body).toMatchObject({ code: 301 });
    const a = await t.db
      .selectFrom('team_applications')
      .select('id')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect((await t.admin('agents', 'list')).out.join('\n')).toContain('张三 13912345678');
    expect((await t.admin('agents', 'grant', String(a.id), 'area', '浙江省杭州市')).code).toBe(0);
    // An application can be decided once; the same grant again fails because it no longer waits.
    expect((await t.admin('agents', 'grant', String(a.id), 'area', '浙江省杭州市')).code).toBe(1);
    expect((await t.op(agentDisplay, {}, { token: u.token })).body.data).toMatchObject({
      birthCity: '浙江省杭州市',
      channelName: '',
    });
    // a refused second application tells the reason
    expect((await apply({ username: '张三', mobile: '13912345678' })).body.code).toBe(0);
    // The user now has two applications, so the filter on the state is needed to pick the new one
    // and not the one already granted.
    const b = await t.db
      .selectFrom('team_applications')
      .select('id')
      .where('state', '=', 'waiting')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect((await t.admin('agents', 'refuse', String(b.id), '资料不全')).code).toBe(0);
    const msg = await t.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', u.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(msg.message).toContain('资料不全');
  });
});

describe('cashback', () => {
  // Cashback entries appear once the goods are received, so this takes an order all the way
  // through payment, shipping and receipt.
  async function received(u: User, goodsId: number, n: number) {
    const o = await paidOrder(u, goodsId, n);
    expect((await t.admin('orders', 'ship', o.partNo, '顺丰速运', 'SF1234567890')).code).toBe(0);
    await confirmReceipt(t.db, u.id, o.partNo);
    return o;
  }
  const list = async (u: User) => (await t.op(mcCashback, {}, { token: u.token })).body.data as CashbackAnswer;

  it('instalments become claimable on their days and are paid once', async () => {
    await setPlan(t.db, f.pear, { kind: 'instalment', amountFen: 100, periods: 3, everyDays: 10 });
    const u = await member(null, { balance: 10_000 });
    const other = await member(null);
    await received(u, f.pear, 1);
    const entries = (await list(u)).list;
    expect(entries.map((e) => [e.type, e.period, e.periodNum, e.price, e.status, e.statusInfo])).toEqual([
      ['instalment', 3, 3, '1.00', 0, '未到期'],
      ['instalment', 2, 3, '1.00', 0, '未到期'],
      ['instalment', 1, 3, '1.00', 0, '未到期'],
    ]);
    // The list runs from the last period to the first, so the instalment due first is the third
    // entry.
    const firstId = entries[2].id;
    const claim = (id: number, who = u) => t.op(mcCashback, { id, type: 'save' }, { token: who.token });
    // A claim through the API goes by the server's clock and comes too early. The service takes
    // the time as an argument, so the test calls it directly with a moment just past the tenth
    // day.
    expect((await claim(firstId)).body).toMatchObject({ code: 1, msg: '该返现暂不可领取' });
    const before = await balanceOf(t.db, u.id, 'balance');
    const later = nowSeconds() + 10 * DAY + 5;
    await claimCashback(t.db, u.id, firstId, later);
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(before + 100);
    await expect(claimCashback(t.db, u.id, firstId, later)).rejects.toThrow('该返现已领取');
    // Someone else's entry is reported as missing, not as not yet due, so the answer does not
    // reveal that it exists.
    expect((await claim(entries[1].id, other)).body).toMatchObject({ code: 1, msg: '返现记录不存在' });
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(before + 100);
  });

  it('a queue is paid in order as its pool fills, showing each waiting entry its place', async () => {
    // Each unit received puts 2.00 into the pool and one entry of 5.00 into the queue, so it takes
    // two and a half units to pay one entry.
    await setPlan(t.db, f.salt, { kind: 'pool', amountFen: 500, shareFen: 200 });
    const [a, b] = [await member(null, { balance: 10_000 }), await member(null, { balance: 10_000 })];
    await received(a, f.salt, 1); // pool 2.00: a waits first
    expect((await list(a)).list.map((e) => [e.type, e.curListNum, e.status])).toEqual([['pool', 1, 0]]);
    await received(b, f.salt, 2); // pool 6.00: a is paid (1.00 left), b waits 1st and 2nd
    expect((await list(a)).list.map((e) => [e.curListNum, e.status, e.statusInfo])).toEqual([['', 1, '领取']]);
    expect((await list(b)).list.map((e) => [e.curListNum, e.status])).toEqual([
      [2, 0],
      [1, 0],
    ]);
    // Being paid from the pool only makes an entry claimable, status 1. The money reaches the
    // balance with this claim, which moves it to status 2.
    const answer = await t.op(mcCashback, { id: (await list(a)).list[0].id, type: 'save' }, { token: a.token });
    expect(answer.body).toMatchObject({ code: 0, msg: '领取成功，返现已存入余额' });
    expect((answer.body.data as CashbackAnswer).list[0]).toMatchObject({ status: 2, statusInfo: '已领取' });
    expect((await list(b)).title).toEqual(['商品返现', '返现规则', 0]);
    expect((await t.admin('cashback', 'plans')).out.join('\n')).toContain('pool holds 1.00');

    // turned off, the queue makes no new entries and keeps its pool; given again it goes on from there
    await setPlan(t.db, f.salt, null);
    const c = await member(null, { balance: 10_000 });
    await received(c, f.salt, 1);
    expect((await list(c)).list).toEqual([]);
    expect((await t.admin('cashback', 'plans')).out.join('\n')).toMatch(/pool holds 1\.00 \(off/);
    await setPlan(t.db, f.salt, { kind: 'pool', amountFen: 500, shareFen: 200 });
    // The order received while the plan was off added nothing, so the pool still held 1.00. These
    // two units bring it to exactly 5.00, enough for the first of the two places b has waiting.
    await received(c, f.salt, 2); // pool 5.00: b's first place is paid
    expect((await list(b)).list.map((e) => e.status).sort()).toEqual([0, 1]);
  });
});

describe('invitation codes and the poster', () => {
  // Reads the code back from the pixels, so a poster counts as good only if a scanner could read
  // it. It takes a file path or the image string of the API alike, and gives null when no code is
  // found.
  async function decode(file: string): Promise<string | null> {
    const img = await loadImage(file);
    const canvas = createCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, img.width, img.height);
    return jsQR(new Uint8ClampedArray(data), width, height)?.data ?? null;
  }
  const fileOf = (url: string) => join(t.config.mediaDir, new URL(url).pathname.replace(/^\/media\//, ''));

  it("the poster is the signed-in user's whatever the request names, decodes to the invitation address, and is made again only when its inputs change", async () => {
    const inviter = await member(null, { nickname: '张小花' });
    const other = await member(null);
    // The request names another user and a false nickname; the file name checked below begins with
    // the signed-in user's id all the same.
    const r = await t.op(apiMyQrcode, { uid: String(other.id), nickname: '冒名' }, { token: inviter.token });
    expect(r.body.code).toBe(0);
    const url = r.body.data as string;
    expect(new URL(url).pathname).toMatch(new RegExp(`^/media/posters/${inviter.id}-[0-9a-f]+\\.png$`));
    const file = fileOf(url);
    expect(await decode(file)).toBe(invitationUrl(t.config, inviter.id));

    const made = statSync(file).mtimeMs;
    // Without this pause a file written again could carry the same modification time, and the
    // check below would pass although the poster had been remade.
    await new Promise((res) => setTimeout(res, 20));
    expect((await t.op(apiMyQrcode, {}, { token: inviter.token })).body.data).toBe(url);
    expect(statSync(file).mtimeMs).toBe(made);

    await t.db.updateTable('users').set({ nickname: '张大花' }).where('id', '=', inviter.id).execute();
    const again = (await t.op(apiMyQrcode, {}, { token: inviter.token })).body.data as string;
    // The address changes with the inputs, so a client that cached the old poster fetches the new
    // one. The old file is removed, which keeps one poster per user from growing into many.
    expect(again).not.toBe(url);
    expect(existsSync(file)).toBe(false);
    expect(await decode(fileOf(again))).toBe(invitationUrl(t.config, inviter.id));

    // the operator's background is an input too
    mkdirSync(join(t.config.mediaDir, 'content'), { recursive: true });
    const bg = createCanvas(300, 500);
    bg.getContext('2d').fillStyle = '#1989fa';
    bg.getContext('2d').fillRect(0, 0, 300, 500);
    writeFileSync(join(t.config.mediaDir, 'content', 'poster-bg.png'), bg.toBuffer('image/png'));
    await setSetting(t.db, 'poster.background', '/media/content/poster-bg.png');
    const bgAnswer = (await t.op(apiMyQrcode, {}, { token: inviter.token })).body;
    expect(bgAnswer.code, bgAnswer.msg).toBe(0);
    const withBackground = bgAnswer.data as string;
    expect(withBackground).not.toBe(again);
    expect(await decode(fileOf(withBackground))).toBe(invitationUrl(t.config, inviter.id));
    await setSetting(t.db, 'poster.background', '');

    const q = (await t.op(mcQrcode, {}, { token: inviter.token })).body.data!;
    expect(q).toMatchObject({ uid: inviter.id, nickname: '张大花', url: invitationUrl(t.config, inviter.id) });
    expect(await decode(q.qrcode)).toBe(invitationUrl(t.config, inviter.id));
  });

  it('the poster font ships with the server: every file of it registers under its family', () => {
    // A lower bound and not an exact count: it fails when a large part of the font's files is
    // missing, but not when a few more are added.
    expect(registerPosterFont()).toBeGreaterThan(90);
    expect(GlobalFonts.has(POSTER_FONT)).toBe(true);
  });

  it("the invitation address opens the registration with the inviter's number", async () => {
    const inviter = await member(null);
    const mobile = (
      await t.db.selectFrom('users').select('mobile').where('id', '=', inviter.id).executeTakeFirstOrThrow()
    ).mobile;
    // Only the path is used, since the injected request goes straight to the server without a
    // host. The link names the inviter by user id, and the page turns that into the mobile number
    // the registration form expects.
    const page = await t.inject({ method: 'GET', url: new URL(invitationUrl(t.config, inviter.id)).pathname });
    expect(page.status).toBe(200);
    expect(page.text).toContain(`/#/auth/register?tMobile=${mobile}`);
    expect((await t.inject({ method: 'GET', url: '/invite/999999' })).status).toBe(404);
  });
});

describe('the books', () => {
  // This must stay the last test, because it checks whatever the others have left in the ledger.
  it('ledger sums equal the balances after orders, refunds, releases, take-backs, withdrawals and claims', async () => {
    const sums = await t.db
      .selectFrom('wallet_ledger')
      .select(['user_id', 'kind', sql<string>`sum(delta)`.as('sum')])
      .groupBy(['user_id', 'kind'])
      .execute();
    const balances = await t.db.selectFrom('wallet_balances').selectAll().execute();
    const key = (u: unknown, k: string) => `${String(u)}:${k}`;
    const want = new Map(balances.map((b) => [key(b.user_id, b.kind), Number(b.amount)]));
    // Comparing whole maps works in both directions: it fails for a wrong sum, for ledger entries
    // without a balance and for a balance without entries. The order of the rows does not matter.
    expect(new Map(sums.map((s) => [key(s.user_id, s.kind), Number(s.sum)]))).toEqual(want);
  });
});
