// Alipay against its local fake: the signed order text for the Alipay SDK, the notification's
// checks (signature, app, seller, trade state, amount, order), query recovery, a payment after
// cancellation refunded, and the statement (a zip of GBK files) in the reconciliation.
import { generateKeyPairSync } from 'node:crypto';
import { paymentGetAlipayDapp, type AlipayPayData } from '@shop/contract/payment';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/db/index';
import { cancelOrder } from '../src/orders/service';
import { reconcile } from '../src/payments/reconcile';
import { recoverPayments } from '../src/payments/recovery';
import { parseAlipayBill } from '../src/providers/alipay';
import { AlipayFake, gbk, zip } from './fakes/alipayFake';
import {
  appleOrder,
  beijingToday,
  houseBalance,
  liveShop,
  payer,
  paymentsOf,
  refusals,
  silentLog,
  stateOf,
  type LiveShop,
} from './livePaySupport';
import { orderRow, type User } from './orderSupport';

let fake: AlipayFake;
let s: LiveShop;
beforeAll(async () => {
  fake = await new AlipayFake().start();
  s = await liveShop(fake.env(), [fake.notifier]);
});
afterAll(async () => {
  await s.close();
  await fake.close();
});
beforeEach(() => {
  fake.notifier.policy = {};
});

async function alipayData(u: User, orderNo: string): Promise<AlipayPayData> {
  const r = await s.t.op(paymentGetAlipayDapp, { orderId: orderNo }, { token: u.token });
  expect(r.body, r.text).toMatchObject({ code: 0 });
  return r.body.data as AlipayPayData;
}

async function opened(n = 1) {
  const u = await payer(s);
  const orderNo = await appleOrder(s, u, n);
  const data = await alipayData(u, orderNo);
  return { u, orderNo, data, trade: fake.open(data.orderInfo) };
}

function post(body: string) {
  return s.t.inject(
    {
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: body,
    },
    { token: null, cookies: false },
  );
}

describe('an Alipay payment', () => {
  it('hands the app an order text signed with RSA2 that Alipay takes, and is paid once by its notification', async () => {
    const { orderNo, data, trade } = await opened(2);
    const params = Object.fromEntries(new URLSearchParams(data.orderInfo));
    expect(params).toMatchObject({ app_id: fake.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2' });
    expect(params.notify_url).toBe('https://shop.example.com/pay/notify/alipay');
    const o = await orderRow(s.t, orderNo);
    const expire = new Date((Number(o.expires_at) + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
    expect(JSON.parse(params.biz_content!)).toMatchObject({
      out_trade_no: orderNo,
      total_amount: '20.00',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: expire,
    });
    expect(trade.total).toBe('20.00');

    const house = await houseBalance(s);
    fake.notifier.policy = { copies: 2 };
    fake.pay(orderNo);
    await fake.notifier.settled();
    expect(await stateOf(s, orderNo)).toBe('paid');
    expect(await paymentsOf(s, orderNo)).toEqual([
      { gateway: 'alipay', gateway_ref: trade.tradeNo, pay_kind: 'alipay', amount_fen: 2000, applied: 1 },
    ]);
    expect(fake.notifier.answers.slice(-2)).toEqual([
      { status: 200, body: 'success' },
      { status: 200, body: 'success' },
    ]);
    expect(await houseBalance(s)).toBe(house + 2000);
  });

  it('refuses, logs and ignores notifications that are not right', async () => {
    const { orderNo, trade } = await opened();
    const paid = { ...fake.paidFields(trade), trade_no: '2026000000000000001' };
    const other = String(
      generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
    );
    const cases: [string, string][] = [
      ['bad signature', fake.notificationBody(paid, other)],
      ['amount differs from the order', fake.notificationBody({ ...paid, total_amount: '0.01' })],
      ['another app', fake.notificationBody({ ...paid, app_id: '2021000000009999' })],
      ['another seller', fake.notificationBody({ ...paid, seller_id: '2088000000009999' })],
      ['unknown order', fake.notificationBody({ ...paid, out_trade_no: '9999999999999999' })],
      ['trade status WAIT_BUYER_PAY', fake.notificationBody({ ...paid, trade_status: 'WAIT_BUYER_PAY' })],
      ['bad signature', fake.notificationBody(paid).replace('total_amount=10.00', 'total_amount=100.00')],
    ];
    for (const [reason, body] of cases) {
      const from = s.log.length;
      const r = await post(body);
      expect([r.status, r.text], reason).toEqual([200, 'fail']);
      await expect.poll(() => refusals(s, from).length).toBe(1);
      const logged = refusals(s, from);
      expect(logged.map((l) => l.reason)).toEqual([reason]);
      expect(logged[0]!.line).not.toContain(new URLSearchParams(body).get('sign')!.slice(0, 40));
    }
    expect(await stateOf(s, orderNo)).toBe('unpaid');
    expect(await paymentsOf(s, orderNo)).toEqual([]);
  });

  it('whose notification is lost is found by the query', async () => {
    const { orderNo } = await opened();
    fake.notifier.policy = { drop: () => true };
    fake.pay(orderNo);
    await recoverPayments(s.t.db, s.t.config, silentLog, nowSeconds() + s.t.config.live.payQueryFirstSeconds + 1);
    expect(await stateOf(s, orderNo)).toBe('paid');
    expect(fake.calls).toContain('alipay.trade.query');
    expect(fake.badRequests).toEqual([]);
  });

  it('that arrives after its order was cancelled is refunded through Alipay', async () => {
    const { orderNo, trade } = await opened();
    const o = await orderRow(s.t, orderNo);
    await cancelOrder(s.t.db, Number(o.id), '用户取消订单');
    expect(trade.state).toBe('TRADE_CLOSED');
    trade.state = 'WAIT_BUYER_PAY';
    const house = await houseBalance(s);
    fake.pay(orderNo);
    await fake.notifier.settled();
    expect(await stateOf(s, orderNo)).toBe('cancelled');
    await expect.poll(() => trade.refunds.map((f) => f.amount), { timeout: 10_000 }).toEqual(['10.00']);
    await expect
      .poll(async () => (await s.t.db.selectFrom('payment_paybacks').select('state').execute()).map((b) => b.state), {
        timeout: 10_000,
      })
      .toEqual(['done']);
    expect(await houseBalance(s)).toBe(house);
  });
});

describe('the Alipay statement', () => {
  it('agrees with our records after payments and refunds', async () => {
    const r = await reconcile(s.t.db, s.t.config, beijingToday());
    expect(r.gateways).toEqual(['alipay']);
    expect(r.statementLines).toBeGreaterThan(r.ourPayments - 1);
    expect(r.differences).toEqual([]);
  });

  it('is read from the archive, in GBK, with its payments and refunds', () => {
    const detail = [
      '#支付宝业务明细查询',
      '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注',
      '2026010222001\t,1001\t,交易,商城订单,2026-01-02 10:00:00,2026-01-02 10:00:05,,,,,a@b.c,12.50,12.50,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,,-0.08,0.00,',
      '2026010222001\t,1001\t,退款,商城订单,2026-01-02 10:00:00,2026-01-02 12:00:00,,,,,a@b.c,-2.50,-2.50,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,PB7\t,0.02,0.00,',
      '#-----------------------------------------业务明细列表结束------------------------------------',
    ].join('\r\n');
    const archive = zip([
      ['20880000000000010156_20260102_业务明细.csv', gbk(detail)],
      ['20880000000000010156_20260102_业务明细(汇总).csv', gbk('#汇总\r\n')],
    ]);
    expect(parseAlipayBill(archive)).toEqual([
      { type: 'payment', orderNo: '1001', gatewayRef: '2026010222001', amountFen: 1250, time: '2026-01-02 10:00:05' },
      {
        type: 'refund',
        orderNo: '1001',
        gatewayRef: '2026010222001/PB7',
        paymentRef: '2026010222001',
        amountFen: 250,
        time: '2026-01-02 12:00:00',
      },
    ]);
  });
});
