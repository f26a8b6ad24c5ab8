// The wallet's operations: record lists from the ledger, recharge credited once, transfers with
// their lookup, limits and fee, exchanges into coupons and balance, the user's coupons.
import {
  SANDBOX_NOTIFY_PATH,
  paymentGetAlipayDapp,
  paymentGetCreditDapp,
  type AlipayPayData,
  type SandboxPayment,
} from '@shop/contract/payment';
import {
  creditAttorn,
  creditCredit,
  creditPoint,
  creditRecharge,
  usersExcharge,
  usersExchargeList,
  usersGetCoupons,
  usersRebate,
} from '@shop/contract/wallet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction, nowSeconds } from '../src/db/index';
import { SandboxGateway } from '../src/providers/pay';
import { setSetting } from '../src/settings/service';
import { addCouponOffer } from '../src/wallet/exchange';
import { balanceOf, credit, houseBalanceOf } from '../src/wallet/ledger';
import type { BalanceKind } from '../src/wallet/tables';
import { makeUser } from './accountSupport';
import { makeTestServer, type TestServer } from './helpers';

let t: TestServer;
let n = 0;

async function user(grants: Partial<Record<BalanceKind, number>> = {}) {
  const mobile = `1360000${String(++n).padStart(4, '0')}`;
  const id = await makeUser(t, mobile, 'abc12345');
  await inTransaction(t.db, async (trx) => {
    for (const [kind, amount] of Object.entries(grants))
      if (amount) await credit(trx, { userId: id, kind: kind as BalanceKind, amount, reason: '测试赠送' });
  });
  return { id, mobile, token: await t.signIn(id) };
}

beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

describe('the record lists', () => {
  it('list every movement of the kind from the ledger, newest first, with code 1 past the last page', async () => {
    const u = await user({ balance: 1000 });
    await inTransaction(t.db, async (trx) => {
      for (let i = 1; i <= 11; i++) await credit(trx, { userId: u.id, kind: 'points', amount: i, reason: `第${i}次` });
    });
    const p1 = (await t.op(creditPoint, { type: 'point', page: 1 }, { token: u.token })).body;
    expect(p1.code).toBe(0);
    expect(p1.data?.title).toBe('积分');
    expect(p1.data?.list).toHaveLength(10);
    expect(p1.data?.list[0]).toMatchObject({ num: '+11', remark: '第11次' });
    expect(p1.data?.list[0]?.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const p2 = (await t.op(creditPoint, { type: 'point', page: 2 }, { token: u.token })).body;
    expect(p2.data?.list.map((m) => m.num)).toEqual(['+1']);
    expect((await t.op(creditPoint, { type: 'point', page: 3 }, { token: u.token })).body).toMatchObject({
      code: 1,
      data: { title: '积分', list: [] },
    });
    const balance = (await t.op(creditCredit, { type: 'balance', page: 1 }, { token: u.token })).body.data;
    expect(balance).toEqual({ title: '余额', list: [expect.objectContaining({ num: '+10.00', remark: '测试赠送' })] });
  });
});

/** Pays an order number through the sandbox's Alipay; answers the notification body to send. */
async function sandboxAlipay(orderNo: string, token: string) {
  const ali = (await t.op(paymentGetAlipayDapp, { orderId: orderNo }, { token })).body;
  expect(ali.code).toBe(0);
  const { gateway: _g, ...body } = (ali.data as AlipayPayData).sandbox as SandboxPayment;
  return body;
}

const notify = (body: Record<string, unknown>) =>
  t.inject({ method: 'POST', url: SANDBOX_NOTIFY_PATH, payload: body }, { token: null, cookies: false });

describe('a recharge', () => {
  it.each([
    ['', '请输入充值金额'],
    ['0', '充值金额格式不正确'],
    ['-5', '充值金额格式不正确'],
    ['1.234', '充值金额格式不正确'],
    ['1e3', '充值金额格式不正确'],
    ['0.50', '充值金额不能低于1.00元'],
    ['50000.01', '单次充值金额不能超过50000.00元'],
  ])('of %j is refused with "%s"', async (money, msg) => {
    const u = await user();
    expect((await t.op(creditRecharge, { money }, { token: u.token })).body).toMatchObject({ code: 1, msg });
  });

  it('is credited exactly once, however often and by however many gateways it is confirmed', async () => {
    const u = await user({ balance: 10000 });
    const r = (await t.op(creditRecharge, { money: '88.80' }, { token: u.token })).body;
    expect(r.code).toBe(0);
    const orderNo = r.data!.orderId;
    expect(orderNo).toMatch(/^CZ\d+$/);
    // a recharge is not paid from the balance, whether or not the balance would cover it
    expect((await t.op(paymentGetCreditDapp, { orderId: orderNo }, { token: u.token })).body).toMatchObject({
      code: 1,
      msg: '充值不能使用余额支付',
    });
    const poor = await user();
    const own = (await t.op(creditRecharge, { money: '10.00' }, { token: poor.token })).body.data!.orderId;
    expect((await t.op(paymentGetCreditDapp, { orderId: own }, { token: poor.token })).body).toMatchObject({
      code: 1,
      msg: '充值不能使用余额支付',
    });
    const body = await sandboxAlipay(orderNo, u.token);
    await Promise.all([notify(body), notify(body), notify(body)]);
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(10000 + 8880);
    const late = await new SandboxGateway(t.config.secrets.paySandbox).createPayment('wechat', {
      orderNo,
      amountFen: 8880,
      subject: 'x',
      expiresAt: nowSeconds() + 60,
    });
    const { gateway: _g, ...lateBody } = late.sandbox as SandboxPayment;
    expect((await notify(lateBody)).body.code).toBe(1);
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(10000 + 8880);
    const list = (await t.op(creditCredit, { type: 'balance', page: 1 }, { token: u.token })).body.data!.list;
    expect(list[0]).toMatchObject({ num: '+88.80', remark: '支付宝充值' });
    // another user cannot pay or read it
    const other = await user();
    expect((await t.op(paymentGetAlipayDapp, { orderId: orderNo }, { token: other.token })).body.code).toBe(1);
  });
});

describe('a transfer', () => {
  it('looks the recipient up masked, with a limit per hour', async () => {
    await setSetting(t.db, 'transfer.lookupsPerHour', 3);
    try {
      const [a, b] = [await user(), await user()];
      const look = (keys: string) => t.op(creditAttorn, { keys, type: 'keys' }, { token: a.token });
      expect((await look(String(b.id))).body).toMatchObject({
        code: 0,
        data: { mobile: `${b.mobile.slice(0, 3)}****${b.mobile.slice(7)}` },
      });
      expect((await look('99999999')).body).toMatchObject({ code: 1, msg: '获赠人不存在' });
      expect((await look(String(a.id))).body).toMatchObject({ code: 1, msg: '不能转让给自己' });
      expect((await look(String(b.id))).body).toMatchObject({ code: 1, msg: '查询过于频繁，请稍后再试' });
    } finally {
      await setSetting(t.db, 'transfer.lookupsPerHour', 20);
    }
  });

  it.each([
    ['credit2', '', '5', '请输入获赠人ID'],
    ['credit2', 'x', '5', '获赠人不存在'],
    ['credit2', 'self', '5', '不能转让给自己'],
    ['credit2', 'b', '', '请输入转让数量'],
    ['credit2', 'b', '0', '转让金额格式不正确'],
    ['credit2', 'b', '-1', '转让金额格式不正确'],
    ['credit2', 'b', '0.001', '转让金额格式不正确'],
    ['credit2', 'b', '2e2', '转让金额格式不正确'],
    ['credit2', 'b', '0.50', '每次至少转让1.00元'],
    ['credit2', 'b', '999999999999', '超出今日转让额度，今日还可转让10000.00元'],
    ['credit2', 'b', '101', '余额不足'],
    ['credit1', 'b', '1.5', '转让数量须为正整数'],
    ['credit1', 'b', '51', '积分不足'],
  ] as const)('%s to %j of %j is refused with "%s", nothing moved', async (lev, to, amount, msg) => {
    const [a, b] = [await user({ balance: 10000, points: 50 }), await user()];
    const keys = to === 'b' ? String(b.id) : to === 'self' ? String(a.id) : to === 'x' ? '99999999' : to;
    const r = await t.op(creditAttorn, { lev, keys, credit: amount, type: 'set' }, { token: a.token });
    expect(r.body).toMatchObject({ code: 1, msg });
    expect([await balanceOf(t.db, a.id, 'balance'), await balanceOf(t.db, a.id, 'points')]).toEqual([10000, 50]);
    expect(await balanceOf(t.db, b.id, 'balance')).toBe(0);
  });

  it('moves the amount and the fee in one go, and counts toward the daily limit', async () => {
    await setSetting(t.db, 'transfer.balance.daily', 50000);
    await setSetting(t.db, 'transfer.balance.fee', 100);
    try {
      const [a, b] = [await user({ balance: 100000 }), await user()];
      const send = (credit: string) =>
        t.op(creditAttorn, { lev: 'credit2', keys: String(b.id), credit, type: 'set' }, { token: a.token });
      const house = await houseBalanceOf(t.db, 'balance');
      expect((await send('300')).body).toMatchObject({ code: 0, msg: '转让成功' });
      expect(await balanceOf(t.db, a.id, 'balance')).toBe(100000 - 30000 - 300);
      expect(await balanceOf(t.db, b.id, 'balance')).toBe(30000);
      expect(await houseBalanceOf(t.db, 'balance')).toBe(house + 300);
      expect((await send('200.01')).body).toMatchObject({ code: 1, msg: '超出今日转让额度，今日还可转让200.00元' });
      // racing transfers never pass the day's limit together
      await Promise.all(['100', '100', '100'].map(send));
      expect(await balanceOf(t.db, b.id, 'balance')).toBe(50000);
      expect((await t.op(creditAttorn, { lev: 'credit2' }, { token: a.token })).body.data).toEqual({
        credit: '495.00',
      });
      const aList = (await t.op(creditCredit, { page: 1 }, { token: a.token })).body.data!.list;
      const bList = (await t.op(creditCredit, { page: 1 }, { token: b.token })).body.data!.list;
      expect(aList[0]).toMatchObject({ num: '-101.00', remark: `转让给用户${b.id}` });
      expect(bList[0]).toMatchObject({ num: '+100.00', remark: `用户${a.id}转让` });
    } finally {
      await setSetting(t.db, 'transfer.balance.daily', 1_000_000);
      await setSetting(t.db, 'transfer.balance.fee', 0);
    }
  });
});

describe('an exchange', () => {
  it('turns points into coupons of an offer, listed with their state', async () => {
    const offer = await addCouponOffer(t.db, { title: '满50减5', value: 500, threshold: 5000, days: 30, points: 50 });
    const u = await user({ points: 120 });
    const info = (await t.op(usersExcharge, { credittype: 'credit1' }, { token: u.token })).body.data;
    expect(info).toMatchObject({ title: '积分', price: '120' });
    expect(info?.offers).toContainEqual({
      id: offer,
      title: '满50减5',
      price: '5.00',
      threshold: '50.00',
      days: 30,
      points: 50,
    });
    const save = (cid: string, price: string) =>
      t.op(usersExcharge, { price, cid, credittype: 'credit1', types: '1', type: 'save' }, { token: u.token });
    for (const [cid, price, msg] of [
      ['', '1', '请选择要兑换的优惠券！'],
      [String(offer), '', '请输入要兑换的数量！'],
      [String(offer), '0', '兑换数量须为1到10的整数'],
      [String(offer), '1.5', '兑换数量须为1到10的整数'],
      ['999999', '1', '该优惠券已下架'],
      [String(offer), '3', '积分不足'],
    ])
      expect((await save(cid!, price!)).body).toMatchObject({ code: 1, msg });
    expect((await save(String(offer), '2')).body).toMatchObject({ code: 0, msg: '兑换成功' });
    expect(await balanceOf(t.db, u.id, 'points')).toBe(20);
    const coupons = (await t.op(usersGetCoupons, { page: 1 }, { token: u.token })).body.data!.list;
    expect(coupons).toHaveLength(2);
    expect(coupons[0]).toMatchObject({ price: '5.00', title: '满50减5', status: 0, statusInfo: '可使用' });
    expect(coupons[0]!.endtime).toBeGreaterThan(nowSeconds() + 29 * 86400);
    const records = (await t.op(usersExchargeList, { credittype: 'credit1', page: 1 }, { token: u.token })).body.data;
    expect(records?.list).toEqual([
      expect.objectContaining({
        types: '优惠券',
        price: '10.00',
        credittype: '积分',
        money: '100',
        cidInfo: '满50减5 ×2',
      }),
    ]);
    // the coupon expires with its days; another user sees none of them
    await t.db
      .updateTable('wallet_user_coupons')
      .set({ ends_at: nowSeconds() - 1 })
      .where('user_id', '=', u.id)
      .execute();
    expect((await t.op(usersGetCoupons, { page: 1 }, { token: u.token })).body.data!.list[0]).toMatchObject({
      status: 2,
      statusInfo: '已过期',
    });
    expect((await t.op(usersGetCoupons, { page: 1 }, { token: (await user()).token })).body.data).toEqual({ list: [] });
  });

  it('turns cash into balance at the rate, the rest to the house', async () => {
    await setSetting(t.db, 'exchange.cashRate', 9000);
    try {
      const u = await user({ cash: 10000 });
      expect((await t.op(usersExcharge, { credittype: 'credit5' }, { token: u.token })).body.data).toMatchObject({
        title: '现金',
        price: '100.00',
        rate: '90',
      });
      const save = (price: string, types: '1' | '2') =>
        t.op(usersExcharge, { price, credittype: 'credit5', types, type: 'save' }, { token: u.token });
      expect((await save('10', '1')).body).toMatchObject({ code: 1, msg: '请选择要兑换的优惠券！' });
      expect((await save('', '2')).body).toMatchObject({ code: 1, msg: '请输入要兑换的数量！' });
      expect((await save('1e2', '2')).body).toMatchObject({ code: 1, msg: '兑换金额格式不正确' });
      expect((await save('100.01', '2')).body).toMatchObject({ code: 1, msg: '现金不足' });
      const house = await houseBalanceOf(t.db, 'cash');
      expect((await save('50', '2')).body.code).toBe(0);
      expect([await balanceOf(t.db, u.id, 'cash'), await balanceOf(t.db, u.id, 'balance')]).toEqual([5000, 4500]);
      expect(await houseBalanceOf(t.db, 'cash')).toBe(house + 500);
      expect(
        (await t.op(usersExchargeList, { credittype: 'credit5', page: 1 }, { token: u.token })).body.data!.list,
      ).toEqual([
        expect.objectContaining({
          types: '余额',
          price: '45.00',
          credittype: '现金',
          money: '50.00',
          cidInfo: '已到账',
        }),
      ]);
      const earnings = (await t.op(usersRebate, { page: 1, types: 'credit5' }, { token: u.token })).body.data!.list;
      expect(earnings).toEqual([expect.objectContaining({ orderId: '测试赠送', price: '100.00' })]);
    } finally {
      await setSetting(t.db, 'exchange.cashRate', 10000);
    }
  });
});
