// The console's payments against the local WeChat Pay fake: a day reconciled with the downloaded
// bill or an uploaded one, the payments found only there applied on demand, each run logged, the
// refusals of what cannot be reconciled; and the payments owed back with their refunds' progress.
import { paymentGetWechatDapp } from '@shop/contract/payment';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction, nowSeconds } from '../src/db/index';
import { cancelOrder } from '../src/orders/service';
import { owePayback } from '../src/payments/owed';
import { api, ready, type Door } from './consoleSupport';
import { WechatPayFake } from './fakes/wechatPayFake';
import { appleOrder, beijingToday, liveShop, payer, stateOf, type LiveShop } from './livePaySupport';
import { orderRow } from './orderSupport';

let fake: WechatPayFake;
let s: LiveShop;
let owner: Door;
beforeAll(async () => {
  fake = await new WechatPayFake().start();
  s = await liveShop(fake.env(), [fake.notifier]);
  owner = await ready(s.t, 'boss', 'owner');
});
afterAll(async () => {
  await s.close();
  await fake.close();
});

/** An order whose WeChat payment went through at the platform while its notification was lost. */
async function paidThereOnly(): Promise<string> {
  const u = await payer(s);
  const orderNo = await appleOrder(s, u);
  const started = await s.t.op(paymentGetWechatDapp, { orderId: orderNo }, { token: u.token });
  expect(started.body, started.text).toMatchObject({ code: 0 });
  fake.notifier.policy = { drop: () => true };
  fake.pay(orderNo);
  fake.notifier.policy = {};
  return orderNo;
}

const reconcile = (body: Record<string, unknown>) => api(s.t, owner, 'POST', '/payments/reconcile', body);
const lastAudit = async () =>
  ((await api(s.t, owner, 'GET', '/audit?action=payments.reconcile')).body!.rows as Record<string, unknown>[])[0];

describe('reconciling a day in the console', () => {
  it('lists a payment found only in the downloaded bill, and applies it when asked; each run is logged', async () => {
    const orderNo = await paidThereOnly();
    const date = beijingToday();
    const listed = await reconcile({ date });
    expect(listed.status, JSON.stringify(listed.body)).toBe(200);
    expect(listed.body).toMatchObject({ date, gateways: ['wechatpay'] });
    const found = (listed.body!.differences as Record<string, unknown>[]).filter((d) => d.orderNo === orderNo);
    expect(found).toEqual([
      expect.objectContaining({ type: 'onlyThere', typeName: '通道有，本地无', gateway: 'wechatpay', amount: '10.00' }),
    ]);
    expect(found[0]).not.toHaveProperty('applied');
    expect(await stateOf(s, orderNo)).toBe('unpaid');
    expect(await lastAudit()).toMatchObject({ target: `day ${date}`, after: { applied: [] } });

    const applied = await reconcile({ date, apply: true });
    expect((applied.body!.differences as Record<string, unknown>[]).find((d) => d.orderNo === orderNo)).toMatchObject({
      applied: 'paid',
      appliedName: '已补记，订单已付款',
    });
    expect(await stateOf(s, orderNo)).toBe('paid');
    expect(await lastAudit()).toMatchObject({
      operator: 'boss',
      after: { applied: [expect.objectContaining({ orderNo, outcome: 'paid' })] },
    });

    // recorded now on both sides: no difference is left for it
    const again = await reconcile({ date });
    expect((again.body!.differences as { orderNo: string }[]).map((d) => d.orderNo)).not.toContain(orderNo);
  });

  it('reads an uploaded bill as the platform gives it', async () => {
    const orderNo = await paidThereOnly();
    const date = beijingToday();
    const statement = Buffer.from(fake.bill(date)).toString('base64');
    const r = await reconcile({ date, gateway: 'wechatpay', statement });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body!.statementLines).toBeGreaterThan(0);
    expect(r.body!.differences).toContainEqual(expect.objectContaining({ type: 'onlyThere', orderNo }));
    expect(await lastAudit()).toMatchObject({ before: { uploaded: true } });
    expect(JSON.stringify(await lastAudit())).not.toContain(statement.slice(0, 40));
  });

  it.each([
    ['a day that does not exist', { date: '2026-02-30' }, 409, '没有这一天'],
    ['a date in another form', { date: '2026/01/31' }, 400, /2026-01-31/],
    ['a gateway that has no statements', { date: '2026-01-31', gateway: 'paypal' }, 400, /wechatpay/],
    ['a gateway not configured to download from', { date: '2026-01-31', gateway: 'alipay' }, 409, /PAY_MODE=live/],
    ['a bill without its gateway', { date: '2026-01-31', statement: 'YQ==' }, 409, /选择它的支付通道/],
    ['a bill that is not base64', { date: '2026-01-31', gateway: 'wechatpay', statement: '**' }, 400, /原始文件/],
    [
      'a bill that is not one',
      { date: '2026-01-31', gateway: 'wechatpay', statement: Buffer.from('hello,world\n').toString('base64') },
      409,
      /无法读取/,
    ],
  ])('is refused for %s', async (_, body, status, text) => {
    const before = await lastAudit();
    const r = await reconcile(body);
    expect(r.status).toBe(status);
    expect(String(r.body!.error)).toMatch(text);
    expect(await lastAudit()).toEqual(before);
  });
});

describe('payments owed back in the console', () => {
  it('are the pending ones, or all with their refunds done', async () => {
    const owe = async (gateway: string, ref: string) => {
      const u = await payer(s);
      const orderNo = await appleOrder(s, u);
      const o = await orderRow(s.t, orderNo);
      await cancelOrder(s.t.db, Number(o.id), '用户取消订单');
      const now = nowSeconds();
      await inTransaction(s.t.db, async (trx) => {
        const p = await trx
          .insertInto('payments')
          .values({
            payable_kind: 'order',
            payable_id: Number(o.id),
            order_no: orderNo,
            gateway,
            gateway_ref: ref,
            pay_kind: 'wechat',
            amount_fen: 1000,
            applied: 0,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await owePayback(trx, Number(p.id), now);
        // its refund is not due while the test looks
        await trx
          .updateTable('payment_paybacks')
          .set({ next_at: now + 3600, last_reason: 'gateway not configured', tries: 1 })
          .where('payment_id', '=', Number(p.id))
          .execute();
      });
      return orderNo;
    };
    const pending = await owe('alipay', 'A-OWED-1');
    const done = await owe('wechatpay', 'W-OWED-1');
    await s.t.db
      .updateTable('payment_paybacks')
      .set({ state: 'done', last_reason: '' })
      .where('payment_id', 'in', s.t.db.selectFrom('payments').select('id').where('order_no', '=', done))
      .execute();

    const open = await api(s.t, owner, 'GET', '/payments/owed');
    expect(open.body).toEqual([
      expect.objectContaining({
        orderNo: pending,
        gateway: 'alipay',
        amount: '10.00',
        state: 'pending',
        stateName: '待退回',
        tries: 1,
        lastReason: 'gateway not configured',
      }),
    ]);
    const all = (await api(s.t, owner, 'GET', '/payments/owed?all=1')).body as unknown as Record<string, unknown>[];
    expect(all.map((r) => [r.orderNo, r.stateName])).toEqual([
      [pending, '待退回'],
      [done, '已退回'],
    ]);
    expect((await api(s.t, owner, 'GET', '/payments/owed?all=yes')).status).toBe(400);
  });
});
