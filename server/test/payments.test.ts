// Paying orders: the cashier record, the balance payment (once, never below zero, also when two
// run at once), the sandbox gateway's payment data and its notification route, the idempotent
// notification handler, the pay re-check, the operator's balance grant, and PAY_MODE.
import { Writable } from 'node:stream';
import {
  orderCheckOrderPay,
  paymentCreditResult,
  paymentGetAlipayDapp,
  paymentGetCreditDapp,
  paymentGetOrderInfo,
  paymentGetWechatDapp,
  SANDBOX_NOTIFY_PATH,
  type AlipayPayData,
  type CashierRecord,
  type SandboxPayment,
  type WechatPayData,
} from '@shop/contract/payment';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { inTransaction, nowSeconds } from '../src/db/index';
import { cancelOrder } from '../src/orders/service';
import { handlePaymentNotification } from '../src/payments/notify';
import { SandboxGateway } from '../src/providers/pay';
import { balanceOf, credit } from '../src/wallet/ledger';
import { makeFixture, newUser, type Fixture } from './cartSupport';
import { makeTestServer, type TestServer } from './helpers';
import { giveAddress, orderRow, place, tokenFor, type User } from './orderSupport';

const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, done) {
    logLines.push(String(chunk));
    done();
  },
});

let t: TestServer;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestServer({ logStream });
  f = await makeFixture(t);
  await t.db.updateTable('goods').set({ stock: 1000 }).where('id', '=', f.apple).execute();
});
afterAll(() => t.close());

/** A user with a default address and `balance` fen. */
async function payer(balance = 0): Promise<User> {
  const u = await newUser(t);
  await giveAddress(t, u.id);
  if (balance)
    await inTransaction(t.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: balance, reason: '测试' }));
  return u;
}

/** An order of `n` apples (10.00 each, no delivery charge in these tests). */
function order(u: User, n = 1): Promise<string> {
  return place(t, u, { goodsInfo: tokenFor(t, u.id, f.apple, n) });
}

async function ledgerSum(userId: number): Promise<number> {
  const r = await t.db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.sum<number>('delta').as('s'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'credit2')
    .executeTakeFirstOrThrow();
  return Number(r.s ?? 0);
}

/** A sandbox notification as JSON, or form-encoded as the web payment bridge posts it. */
function notify(body: Record<string, unknown>, form = false) {
  const payload = form ? new URLSearchParams(body as Record<string, string>).toString() : body;
  const headers = form ? { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' } : {};
  return t.inject({ method: 'POST', url: SANDBOX_NOTIFY_PATH, payload, headers }, { token: null, cookies: false });
}

async function paymentsOf(orderNo: string) {
  return t.db
    .selectFrom('payments')
    .select(['gateway', 'pay_kind', 'amount_fen', 'applied'])
    .where('order_no', '=', orderNo)
    .orderBy('id')
    .execute();
}

describe('the cashier record', () => {
  it("shows the amount to pay, the state and the user's balance", async () => {
    const u = await payer(12345);
    const orderNo = await order(u, 2);
    const r = await t.op(paymentGetOrderInfo, { orderId: orderNo }, { token: u.token });
    const expires = Number((await orderRow(t, orderNo)).expires_at);
    expect(r.body).toEqual({
      code: 0,
      msg: '',
      data: {
        orderId: {
          orderNo,
          payPrice: '20.00',
          goodsPrice: '20.00',
          postageMoney: '0.00',
          dodaPrice: '0.00',
          payStatus: 0,
          orderStatus: 0,
          expireTime: expires,
        },
        credit2: '123.45',
      },
    });
  });
});

describe('paying from the balance', () => {
  it('pays once through the ledger and answers an address that only reports the state', async () => {
    const u = await payer(5000);
    const orderNo = await order(u, 3);
    const r = await t.op(paymentGetCreditDapp, { orderId: orderNo }, { token: u.token });
    expect(r.body).toEqual({
      code: 0,
      msg: '支付成功',
      data: `/api/dapp?do=payment&op=creditResult&orderId=${orderNo}`,
    });
    expect(await orderRow(t, orderNo)).toMatchObject({ state: 'paid', pay_kind: 'credit' });
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(2000);

    // the app's one bare POST to that address, and any further one, pay nothing
    for (let i = 0; i < 2; i++) {
      const bare = await t.inject({ method: 'POST', url: r.body.data as string, headers: { token: u.token } });
      expect(bare.body).toEqual({ code: 0, msg: '', data: { orderId: orderNo, payStatus: 1, orderStatus: 0 } });
    }
    expect((await t.op(paymentGetCreditDapp, { orderId: orderNo }, { token: u.token })).body).toEqual({
      code: 1,
      msg: '订单已支付',
      data: null,
    });
    expect((await t.op(orderCheckOrderPay, { orderId: orderNo }, { token: u.token })).body).toEqual({
      code: 1,
      msg: '订单已支付',
      data: null,
    });
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(2000);
    expect(await ledgerSum(u.id)).toBe(2000);
    expect(await paymentsOf(orderNo)).toEqual([
      { gateway: 'credit', pay_kind: 'credit', amount_fen: 3000, applied: 1 },
    ]);
    const parts = await t.db
      .selectFrom('order_parts')
      .select('state')
      .where('part_no', 'like', `${orderNo}%`)
      .execute();
    expect(parts.map((p) => p.state)).toEqual(['paid']);
  });

  it("refuses too little balance, and somebody else's order, with nothing taken", async () => {
    const u = await payer(999);
    const orderNo = await order(u);
    expect((await t.op(paymentGetCreditDapp, { orderId: orderNo }, { token: u.token })).body).toEqual({
      code: 1,
      msg: '余额不足',
      data: null,
    });
    const rich = await payer(100000);
    expect((await t.op(paymentGetCreditDapp, { orderId: orderNo }, { token: rich.token })).body).toEqual({
      code: 1,
      msg: '订单不存在',
      data: null,
    });
    expect((await t.op(paymentCreditResult, { orderId: orderNo }, { token: rich.token })).body).toEqual({
      code: 1,
      msg: '订单不存在',
      data: null,
    });
    expect([
      await balanceOf(t.db, u.id, 'balance'),
      await balanceOf(t.db, rich.id, 'balance'),
      (await orderRow(t, orderNo)).state,
    ]).toEqual([999, 100000, 'unpaid']);
  });

  it('lets exactly one of two payments through when together they exceed the balance', async () => {
    const u = await payer(3000);
    const a = await order(u, 2);
    const b = await order(u, 2);
    const [ra, rb] = await Promise.all(
      [a, b].map((orderId) => t.op(paymentGetCreditDapp, { orderId }, { token: u.token })),
    );
    expect([ra!.body.code, rb!.body.code].sort()).toEqual([0, 1]);
    expect([ra, rb].find((r) => r!.body.code === 1)!.body.msg).toBe('余额不足');
    expect((await Promise.all([a, b].map((n) => orderRow(t, n)))).map((o) => o.state).sort()).toEqual([
      'paid',
      'unpaid',
    ]);
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(1000);
    expect(await ledgerSum(u.id)).toBe(1000);
  });

  it('pays the same order once when two payments of it run at once', async () => {
    const u = await payer(10000);
    const orderNo = await order(u, 2);
    const answers = await Promise.all(
      [1, 2, 3].map(() => t.op(paymentGetCreditDapp, { orderId: orderNo }, { token: u.token })),
    );
    expect(answers.filter((r) => r.body.code === 0)).toHaveLength(1);
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(8000);
    expect(await ledgerSum(u.id)).toBe(8000);
  });
});

describe('the sandbox gateway', () => {
  it('answers WeChat request parameters and an Alipay order text, each with a confirmation', async () => {
    const u = await payer();
    const orderNo = await order(u, 2);
    const wx = (await t.op(paymentGetWechatDapp, { orderId: orderNo }, { token: u.token })).body.data as WechatPayData;
    expect(wx).toMatchObject({
      appid: expect.any(String),
      partnerid: expect.any(String),
      prepayid: expect.any(String),
      package: 'Sign=WXPay',
      noncestr: expect.any(String),
      timestamp: expect.stringMatching(/^\d+$/),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    expect(wx.sandbox).toMatchObject({ gateway: 'sandbox', orderNo, amount: '20.00' });
    const ali = (await t.op(paymentGetAlipayDapp, { orderId: orderNo }, { token: u.token })).body.data as AlipayPayData;
    const info = new URLSearchParams(ali.orderInfo);
    expect(JSON.parse(info.get('biz_content') as string)).toMatchObject({
      out_trade_no: orderNo,
      total_amount: '20.00',
    });
    expect(info.get('sign')).toMatch(/^[0-9A-F]{64}$/);
    expect(ali.sandbox?.confirmation).not.toBe(wx.sandbox?.confirmation);
  });

  it('pays the order on the confirmation, once, whatever arrives twice', async () => {
    const u = await payer();
    const orderNo = await order(u);
    const wx = (await t.op(paymentGetWechatDapp, { orderId: orderNo }, { token: u.token })).body.data as WechatPayData;
    const { gateway: _g, ...body } = wx.sandbox as SandboxPayment;
    expect((await notify(body, true)).body).toEqual({ code: 0, msg: '支付成功' });
    expect(await orderRow(t, orderNo)).toMatchObject({ state: 'paid', pay_kind: 'wechat' });
    const paidAt = (await orderRow(t, orderNo)).paid_at;
    expect((await notify(body)).body).toEqual({ code: 0, msg: '支付成功' });
    expect(await paymentsOf(orderNo)).toEqual([
      { gateway: 'sandbox', pay_kind: 'wechat', amount_fen: 1000, applied: 1 },
    ]);

    // a second, different payment of the paid order (another confirmation) is kept as owed back
    const ali = (await t.op(paymentGetAlipayDapp, { orderId: orderNo }, { token: u.token })).body;
    expect(ali).toEqual({ code: 1, msg: '订单已支付', data: null });
    const late = await new SandboxGateway(t.config.secrets.paySandbox).createPayment('alipay', {
      orderNo,
      amountFen: 1000,
      subject: 'x',
      expiresAt: nowSeconds() + 60,
    });
    const { gateway: _h, ...lateBody } = late.sandbox as SandboxPayment;
    expect((await notify(lateBody)).body).toEqual({ code: 1, msg: '订单已支付或已关闭，本次付款将原路退回' });
    expect(await orderRow(t, orderNo)).toMatchObject({ state: 'paid', pay_kind: 'wechat', paid_at: paidAt });
    expect((await paymentsOf(orderNo)).map((p) => [p.pay_kind, p.applied])).toEqual([
      ['wechat', 1],
      ['alipay', 0],
    ]);
  });

  it('refuses a bad signature, a changed amount or order, an expired confirmation, and logs no secret', async () => {
    const u = await payer();
    const orderNo = await order(u);
    const other = await order(u);
    const ali = (await t.op(paymentGetAlipayDapp, { orderId: orderNo }, { token: u.token })).body.data as AlipayPayData;
    const s = ali.sandbox as SandboxPayment;
    const foreign = new SandboxGateway('another-secret-0123456789abcdef0123');
    const forged = (
      await foreign.createPayment('alipay', { orderNo, amountFen: 1000, subject: 'x', expiresAt: nowSeconds() + 60 })
    ).sandbox as SandboxPayment;
    const stale = (
      await new SandboxGateway(t.config.secrets.paySandbox, () => nowSeconds() - 3600).createPayment('alipay', {
        orderNo,
        amountFen: 1000,
        subject: 'x',
        expiresAt: nowSeconds() - 1,
      })
    ).sandbox as SandboxPayment;
    const BAD: [string, Record<string, unknown>][] = [
      ['another amount', { orderNo, amount: '0.01', confirmation: s.confirmation }],
      ['another order', { orderNo: other, amount: s.amount, confirmation: s.confirmation }],
      ['another kind', { orderNo, amount: s.amount, confirmation: s.confirmation.replace(/^alipay/, 'wechat') }],
      ['signed with another secret', { orderNo, amount: s.amount, confirmation: forged.confirmation }],
      ['expired', { orderNo, amount: s.amount, confirmation: stale.confirmation }],
      ['nothing', {}],
      ['not texts', { orderNo: 1, amount: 10, confirmation: ['x'] }],
    ];
    logLines.length = 0;
    for (const [what, body] of BAD)
      expect([what, (await notify(body)).body]).toEqual([what, { code: 1, msg: '支付确认无效' }]);
    expect([
      (await orderRow(t, orderNo)).state,
      (await orderRow(t, other)).state,
      (await paymentsOf(orderNo)).length,
    ]).toEqual(['unpaid', 'unpaid', 0]);
    const refused = logLines.filter((l) => l.includes('payment notification refused'));
    expect(refused).toHaveLength(BAD.length);
    const nonce = s.confirmation.split('.')[1] as string;
    for (const l of logLines) {
      expect(l).not.toContain(nonce);
      expect(l).not.toContain(t.config.secrets.paySandbox);
    }
  });

  it('refuses payment data for an order that cannot be paid', async () => {
    const u = await payer();
    const orderNo = await order(u);
    await cancelOrder(t.db, Number((await orderRow(t, orderNo)).id), '测试');
    expect((await t.op(paymentGetWechatDapp, { orderId: orderNo }, { token: u.token })).body).toEqual({
      code: 1,
      msg: '订单已关闭',
      data: null,
    });
    const stranger = await payer();
    const mine = await order(u);
    expect((await t.op(paymentGetWechatDapp, { orderId: mine }, { token: stranger.token })).body).toEqual({
      code: 1,
      msg: '订单不存在',
      data: null,
    });
  });
});

describe('the notification handler', () => {
  it('checks the amount against the order and applies each payment reference once', async () => {
    const u = await payer();
    const orderNo = await order(u, 2);
    const base = { gateway: 'live', payKind: 'alipay' as const, orderNo, gatewayRef: 'T-1' };
    const warnings: unknown[] = [];
    const log = { warn: (o: unknown) => warnings.push(o), info: () => undefined };
    expect(await handlePaymentNotification(t.db, { ...base, amountFen: 1999 }, log)).toEqual({
      outcome: 'refused',
      reason: 'amount differs from the order',
    });
    expect(await handlePaymentNotification(t.db, { ...base, orderNo: '1234', amountFen: 2000 }, log)).toEqual({
      outcome: 'refused',
      reason: 'unknown order',
    });
    expect(warnings).toHaveLength(2);
    expect((await orderRow(t, orderNo)).state).toBe('unpaid');

    const id = Number((await orderRow(t, orderNo)).id);
    const results = await Promise.all(
      [1, 2, 3].map(() => handlePaymentNotification(t.db, { ...base, amountFen: 2000 })),
    );
    expect(results.map((r) => r.outcome).sort()).toEqual(['duplicate', 'duplicate', 'paid']);
    expect(await handlePaymentNotification(t.db, { ...base, amountFen: 2000, gatewayRef: 'T-2' })).toEqual({
      outcome: 'unapplied',
      kind: 'order',
      orderId: id,
    });
    expect(await orderRow(t, orderNo)).toMatchObject({ state: 'paid', pay_kind: 'alipay' });
    expect((await paymentsOf(orderNo)).map((p) => p.applied)).toEqual([1, 0]);
  });

  it('leaves a cancelled order cancelled, its stock returned, and the payment owed back', async () => {
    const u = await payer();
    const orderNo = await order(u);
    const id = Number((await orderRow(t, orderNo)).id);
    expect(await cancelOrder(t.db, id, '测试')).toBe(true);
    expect(await cancelOrder(t.db, id, '测试')).toBe(false);
    expect(
      await handlePaymentNotification(t.db, {
        gateway: 'live',
        payKind: 'wechat',
        orderNo,
        amountFen: 1000,
        gatewayRef: 'W-1',
      }),
    ).toEqual({ outcome: 'unapplied', kind: 'order', orderId: id });
    expect((await orderRow(t, orderNo)).state).toBe('cancelled');
  });
});

describe('the operator', () => {
  it('grants a balance through the ledger', async () => {
    const u = await payer();
    const mobile = (await t.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow())
      .mobile;
    const r = await t.admin('credit', 'grant', mobile, '50.5', '活动', '奖励');
    expect(r).toEqual({ code: 0, out: [`Granted 50.50 to ${mobile} (活动 奖励); balance now 50.50.`], err: [] });
    expect((await t.admin('credit', 'grant', mobile, '1')).code).toBe(0);
    const entries = await t.db
      .selectFrom('wallet_ledger')
      .select(['delta', 'reason'])
      .where('user_id', '=', u.id)
      .orderBy('id')
      .execute();
    expect(entries).toEqual([
      { delta: 5050, reason: '活动 奖励' },
      { delta: 100, reason: '平台赠送' },
    ]);
    for (const bad of [
      ['grant', mobile, '0'],
      ['grant', mobile, '-5'],
      ['grant', mobile, '1.234'],
      ['grant', mobile, '1000000.01'],
      ['grant', mobile],
      ['grant', '123', '5'],
    ]) {
      expect((await t.admin('credit', ...bad)).code, bad.join(' ')).toBe(1);
    }
    expect((await t.admin('credit', 'grant', '13899999999', '5')).err).toEqual([
      'Error: no user with the number 13899999999',
    ]);
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(5150);
  });
});

describe('PAY_MODE', () => {
  it('is the sandbox outside production; a production server without it offers no online payment', async () => {
    expect(readConfig({ DATA_DIR: t.config.dataDir, SESSION_SECRET: 's'.repeat(40) }).payMode).toBe('sandbox');
    expect(readConfig({ DATA_DIR: t.config.dataDir, NODE_ENV: 'production' }).payMode).toBeNull();
    expect(readConfig({ DATA_DIR: t.config.dataDir, NODE_ENV: 'production', PAY_MODE: 'sandbox' }).payMode).toBe(
      'sandbox',
    );

    const prod = await makeTestServer({ env: { NODE_ENV: 'production' } });
    try {
      const pf = await makeFixture(prod);
      const { createUser } = await import('../src/users/service');
      const id = (await createUser(prod.db, { mobile: '13700000001', passwordHash: 'x', parentId: null })) as number;
      await giveAddress(prod, id);
      const token = await prod.signIn(id);
      const r = await prod.op(paymentGetOrderInfo, { goodsInfo: tokenFor(prod, id, pf.apple, 1) }, { token });
      const orderNo = r.body.data as string;
      expect((await prod.op(paymentGetWechatDapp, { orderId: orderNo }, { token })).body).toEqual({
        code: 1,
        msg: '暂不支持在线支付，请使用余额支付',
        data: null,
      });
      expect((await prod.inject({ method: 'POST', url: SANDBOX_NOTIFY_PATH, payload: {} })).status).toBe(404);
      expect(
        (await prod.op(paymentGetOrderInfo, { orderId: orderNo }, { token })).body.data as CashierRecord,
      ).toMatchObject({ orderId: { orderNo } });
    } finally {
      await prod.close();
    }
  });
});
