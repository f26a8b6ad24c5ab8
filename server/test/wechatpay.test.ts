// WeChat Pay (API v3) against its local fake: the request signature, the answer and
// notification signatures, the decryption of notification resources, the app's payment
// parameters; a payment end to end, refused notifications, query recovery of a lost
// notification, the query before cancelling, a payment after cancellation refunded, and the
// reconciliation with the trade bill.
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { orderReturnGoodsInfo } from '@shop/contract/order';
import { paymentGetWechatDapp, type WechatPayData } from '@shop/contract/payment';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/db/index';
import { cancelOrder, expireOrders } from '../src/orders/service';
import { reconcile } from '../src/payments/reconcile';
import { recoverPayments } from '../src/payments/recovery';
import {
  authorization,
  decryptResource,
  parseWechatBill,
  verifySigned,
  type EncryptedResource,
} from '../src/providers/wechatpay';
import { WechatPayFake } from './fakes/wechatPayFake';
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
import { dataUrl, jpeg } from './jpegFixture';
import { orderRow, type User } from './orderSupport';

let fake: WechatPayFake;
let s: LiveShop;
beforeAll(async () => {
  fake = await new WechatPayFake().start();
  s = await liveShop(fake.env(), [fake.notifier]);
});
afterAll(async () => {
  await s.close();
  await fake.close();
});
beforeEach(() => {
  fake.notifier.policy = {};
});

async function wechatData(u: User, orderNo: string): Promise<WechatPayData> {
  const r = await s.t.op(paymentGetWechatDapp, { orderId: orderNo }, { token: u.token });
  expect(r.body, r.text).toMatchObject({ code: 0 });
  return r.body.data as WechatPayData;
}

/** An order with its WeChat payment started. */
async function started(n = 1): Promise<{ u: User; orderNo: string; data: WechatPayData }> {
  const u = await payer(s);
  const orderNo = await appleOrder(s, u, n);
  return { u, orderNo, data: await wechatData(u, orderNo) };
}

describe('signatures and decryption', () => {
  const settings = () => s.t.config.live.wechatPay!;

  it("sign a request over method, path with query, time, nonce and body, with the merchant's key", () => {
    const h = authorization(settings(), 'POST', '/v3/pay/transactions/app?x=1', '{"a":1}', '1700000000', 'n0nce');
    const f = Object.fromEntries([...h.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    expect(h.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true);
    expect(f).toMatchObject({ mchid: fake.mchid, timestamp: '1700000000', nonce_str: 'n0nce' });
    const verify = (message: string) =>
      createVerify('RSA-SHA256').update(message).verify(fake.merchant.publicKey, f.signature!, 'base64');
    expect(verify('POST\n/v3/pay/transactions/app?x=1\n1700000000\nn0nce\n{"a":1}\n')).toBe(true);
    expect(verify('POST\n/v3/pay/transactions/app\n1700000000\nn0nce\n{"a":1}\n')).toBe(false);
  });

  it('accept only answers signed by the configured platform key, recently', () => {
    const body = '{"prepay_id":"wx1"}';
    const now = Math.floor(Date.now() / 1000);
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    });
    expect(verifySigned(settings(), fake.signedHeaders(body), body)).toBeNull();
    const cases: [string, Record<string, string>, string][] = [
      ['bad signature', fake.signedHeaders(body), body.replace('wx1', 'wx2')],
      ['bad signature', fake.signedHeaders(body, { key: String(other) }), body],
      ['signed with an unknown key', fake.signedHeaders(body, { serial: 'PUB_KEY_ID_OTHER' }), body],
      ['stale signature', fake.signedHeaders(body, { timestamp: now - 301 }), body],
      ['unsigned', {}, body],
    ];
    for (const [reason, headers, text] of cases) expect(verifySigned(settings(), headers, text)).toBe(reason);
  });

  it("decrypt a notification's resource with the API v3 key, and nothing that was changed", () => {
    const resource = { out_trade_no: '123', amount: { total: 1000 } };
    const body = JSON.parse(fake.notificationBody('TRANSACTION.SUCCESS', 'transaction', resource)) as {
      resource: EncryptedResource;
    };
    const r = body.resource;
    expect(JSON.parse(decryptResource(fake.apiV3Key, r)!)).toEqual(resource);
    const flipped = Buffer.from(r.ciphertext, 'base64');
    flipped[0]! ^= 1;
    expect(decryptResource(fake.apiV3Key, { ...r, ciphertext: flipped.toString('base64') })).toBeNull();
    expect(decryptResource(fake.apiV3Key, { ...r, associated_data: 'refund' })).toBeNull();
    expect(decryptResource('b'.repeat(32), r)).toBeNull();
    expect(decryptResource(fake.apiV3Key, { ...r, algorithm: 'AEAD_AES_128_GCM' })).toBeNull();
  });
});

describe('a WeChat payment', () => {
  it("gives the app signed parameters of the platform's prepay, and is paid once by its notification", async () => {
    const { orderNo, data } = await started(2);
    const trade = fake.trades.get(orderNo)!;
    expect(trade).toMatchObject({ total: 2000, notifyUrl: 'https://shop.example.com/pay/notify/wechatpay' });
    expect(data).toMatchObject({
      appid: fake.appid,
      partnerid: fake.mchid,
      prepayid: trade.prepayId,
      package: 'Sign=WXPay',
    });
    expect(data).not.toHaveProperty('sandbox');
    const signed = `${data.appid}\n${data.timestamp}\n${data.noncestr}\n${data.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(fake.merchant.publicKey, data.sign, 'base64')).toBe(true);

    const house = await houseBalance(s);
    fake.notifier.policy = { copies: 3 };
    fake.pay(orderNo);
    await fake.notifier.settled();
    expect(await stateOf(s, orderNo)).toBe('paid');
    expect(await paymentsOf(s, orderNo)).toEqual([
      { gateway: 'wechatpay', gateway_ref: trade.transactionId, pay_kind: 'wechat', amount_fen: 2000, applied: 1 },
    ]);
    expect((await orderRow(s.t, orderNo)).pay_kind).toBe('wechat');
    expect(await houseBalance(s)).toBe(house + 2000);
    expect(fake.notifier.answers.slice(-3).map((a) => a.status)).toEqual([204, 204, 204]);
    expect(fake.badRequests).toEqual([]);
  });

  it('refuses, logs without secrets, and ignores notifications that are not right', async () => {
    const { orderNo } = await started();
    const trade = fake.trades.get(orderNo)!;
    const paidTrade = { ...fake.transaction(trade), trade_state: 'SUCCESS', transaction_id: '4200000000000000001' };
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    });
    const cases: [string, string, (body: string) => Record<string, string>][] = [
      [
        'bad signature',
        fake.notificationBody('TRANSACTION.SUCCESS', 'transaction', paidTrade),
        (b) => fake.signedHeaders(b, { key: String(other) }),
      ],
      [
        'amount differs from the order',
        fake.notificationBody('TRANSACTION.SUCCESS', 'transaction', { ...paidTrade, amount: { total: 1 } }),
        (b) => fake.signedHeaders(b),
      ],
      [
        'another merchant',
        fake.notificationBody('TRANSACTION.SUCCESS', 'transaction', { ...paidTrade, mchid: '1900000999' }),
        (b) => fake.signedHeaders(b),
      ],
      [
        'unknown order',
        fake.notificationBody('TRANSACTION.SUCCESS', 'transaction', { ...paidTrade, out_trade_no: '9999999999999999' }),
        (b) => fake.signedHeaders(b),
      ],
      [
        'resource does not decrypt',
        fake.notificationBody('TRANSACTION.SUCCESS', 'transaction', paidTrade, 'c'.repeat(32)),
        (b) => fake.signedHeaders(b),
      ],
    ];
    for (const [reason, body, headers] of cases) {
      const from = s.log.length;
      const r = await s.t.inject(
        {
          method: 'POST',
          url: '/pay/notify/wechatpay',
          headers: { 'content-type': 'application/json', ...headers(body) },
          payload: body,
        },
        { token: null, cookies: false },
      );
      expect(r.status, reason).toBe(400);
      await expect.poll(() => refusals(s, from).length).toBe(1);
      const logged = refusals(s, from);
      expect(logged.map((l) => l.reason)).toEqual([reason]);
      const json = JSON.parse(body) as { resource: { ciphertext: string } };
      for (const secret of [json.resource.ciphertext, fake.apiV3Key, headers(body)['wechatpay-signature']!])
        expect(logged[0]!.line).not.toContain(secret);
    }
    expect(await stateOf(s, orderNo)).toBe('unpaid');
    expect(await paymentsOf(s, orderNo)).toEqual([]);
  });

  it('whose notification is lost is found by the query, once, and a late notification changes nothing', async () => {
    const { orderNo } = await started();
    fake.notifier.policy = { hold: true };
    fake.pay(orderNo);
    const now = nowSeconds();
    const first = s.t.config.live.payQueryFirstSeconds;
    await recoverPayments(s.t.db, s.t.config, silentLog, now + first - 5);
    expect(await stateOf(s, orderNo)).toBe('unpaid');
    await recoverPayments(s.t.db, s.t.config, silentLog, now + first + 1);
    expect(await stateOf(s, orderNo)).toBe('paid');
    fake.notifier.policy = {};
    await fake.notifier.flush();
    expect(fake.notifier.answers.at(-1)!.status).toBe(204);
    expect((await paymentsOf(s, orderNo)).map((p) => p.applied)).toEqual([1]);
    // settled: no further queries of it
    const queries = fake.calls.length;
    await recoverPayments(s.t.db, s.t.config, silentLog, now + 3 * first);
    expect(fake.calls.slice(queries).filter((c) => c.includes(orderNo))).toEqual([]);
  });

  it('is asked about once more before its order is cancelled: paid then, the order stays paid', async () => {
    const { orderNo } = await started();
    fake.notifier.policy = { drop: () => true };
    fake.pay(orderNo);
    const o = await orderRow(s.t, orderNo);
    await expireOrders(s.t.db, Number(o.expires_at) + 1);
    expect(await stateOf(s, orderNo)).toBe('paid');
  });

  it('closes the payment at the platform when its order is cancelled unpaid', async () => {
    const { orderNo } = await started();
    const o = await orderRow(s.t, orderNo);
    expect(await cancelOrder(s.t.db, Number(o.id), '用户取消订单')).toBe(true);
    expect(fake.trades.get(orderNo)!.state).toBe('CLOSED');
  });

  it('that arrives after its order was cancelled is owed back and refunded through the platform', async () => {
    const { orderNo } = await started(3);
    const o = await orderRow(s.t, orderNo);
    await cancelOrder(s.t.db, Number(o.id), '用户取消订单');
    // the user's payment went through at the platform while the order was being cancelled
    fake.trades.get(orderNo)!.state = 'NOTPAY';
    const house = await houseBalance(s);
    fake.pay(orderNo);
    await fake.notifier.settled();
    expect(await stateOf(s, orderNo)).toBe('cancelled');
    expect((await paymentsOf(s, orderNo)).map((p) => p.applied)).toEqual([0]);
    await expect
      .poll(() => fake.trades.get(orderNo)!.refunds.map((f) => f.amount), { timeout: 10_000 })
      .toEqual([3000]);
    const refundId = fake.trades.get(orderNo)!.refunds[0]!.refundId;
    await expect
      .poll(
        async () =>
          (await s.t.db.selectFrom('payment_paybacks').select(['state', 'gateway_ref']).execute()).filter(
            (b) => b.gateway_ref === refundId,
          ),
        { timeout: 10_000 },
      )
      .toEqual([{ state: 'done', gateway_ref: refundId }]);
    expect(await houseBalance(s)).toBe(house);
    const owed = await s.t.admin('payments', 'owed', 'all=1');
    expect(owed.out.join('\n')).toContain(`done    wechatpay ${orderNo} 30.00`);
  });
});

describe('a returned WeChat order', () => {
  it("is refunded through the platform once, and the house's account gives the money back once", async () => {
    const { u, orderNo } = await started(2);
    fake.pay(orderNo);
    await fake.notifier.settled();
    expect(await stateOf(s, orderNo)).toBe('paid');
    const partNo = `${orderNo}01`;
    const applied = await s.t.op(
      orderReturnGoodsInfo,
      {
        orderSn: partNo,
        type: 'save',
        goodsList: [{ goodsId: s.f.apple, goodsNum: 1 }],
        price: '10.00',
        priceStatus: 2,
        goodsInfo: '拍错/多拍/不想要不要了',
        thumbs: [dataUrl(jpeg(200, 150))],
      },
      { token: u.token, form: 'post' },
    );
    expect(applied.body, applied.text).toMatchObject({ code: 0 });
    expect((await s.t.admin('orders', 'return-decide', partNo, 'accept')).code).toBe(0);

    const house = await houseBalance(s);
    const received = await s.t.admin('orders', 'return-received', partNo);
    expect(received.code, received.err.join(' ')).toBe(0);
    expect(fake.trades.get(orderNo)!.refunds.map((r) => r.amount)).toEqual([1000]);
    expect(await houseBalance(s)).toBe(house - 1000);

    // asked again, the refund is found done: nothing leaves the house a second time
    await s.t.admin('orders', 'return-received', partNo);
    expect(await houseBalance(s)).toBe(house - 1000);
    expect(fake.trades.get(orderNo)!.refunds).toHaveLength(1);
  });
});

describe('reconciliation with the trade bill', () => {
  it('finds no difference when every payment and refund is recorded on both sides', async () => {
    const r = await reconcile(s.t.db, s.t.config, beijingToday());
    expect(r.gateways).toEqual(['wechatpay']);
    expect(r.ourPayments).toBeGreaterThan(0);
    expect(r.differences).toEqual([]);
  });

  it('lists each kind of difference, and applies a payment found only there through the handler', async () => {
    // paid there, its notification and queries lost
    const lost = await started();
    fake.notifier.policy = { drop: () => true };
    fake.pay(lost.orderNo);
    // amounts that differ: the bill says otherwise than our record
    const odd = await started();
    fake.notifier.policy = {};
    fake.pay(odd.orderNo);
    await fake.notifier.settled();
    fake.trades.get(odd.orderNo)!.total = 999;
    // here but not there
    const oddRow = await orderRow(s.t, odd.orderNo);
    await s.t.db
      .insertInto('payments')
      .values({
        payable_kind: 'order',
        payable_id: Number(oddRow.id),
        order_no: odd.orderNo,
        gateway: 'wechatpay',
        gateway_ref: '4200000000000000999',
        pay_kind: 'wechat',
        amount_fen: 1000,
        applied: 0,
        created_at: nowSeconds(),
      })
      .execute();
    // a refund there that the shop did not make
    const t = fake.trades.get(odd.orderNo)!;
    t.refunds.push({ outRefundNo: 'R-ELSEWHERE', refundId: '50300000000000000001', amount: 100, time: '' });

    const date = beijingToday();
    const file = join(s.t.config.dataDir, 'bill.csv');
    writeFileSync(file, fake.bill(date));
    const listed = await s.t.admin('payments', 'reconcile', date, 'gateway=wechatpay', `file=${file}`);
    expect(listed.code).toBe(0);
    const text = listed.out.join('\n');
    expect(text).toContain(
      `paid there, not here: wechatpay ${lost.orderNo} (${fake.trades.get(lost.orderNo)!.transactionId}) 10.00`,
    );
    expect(text).toContain(`amount differs: wechatpay ${odd.orderNo} (${t.transactionId}) here 10.00, there 9.99`);
    expect(text).toContain(`here, not there: wechatpay ${odd.orderNo} (4200000000000000999) 10.00`);
    expect(text).toContain('refund there, not here: wechatpay');
    expect(listed.out).toContain('4 differences:');
    expect(await stateOf(s, lost.orderNo)).toBe('unpaid');

    const applied = await reconcile(s.t.db, s.t.config, date, { apply: true });
    expect(applied.differences.find((d) => d.type === 'onlyThere')).toMatchObject({
      orderNo: lost.orderNo,
      applied: 'paid',
    });
    expect(await stateOf(s, lost.orderNo)).toBe('paid');
  });

  it('reads the bill as the platform writes it', () => {
    const bill = [
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注',
      '`2026-01-02 10:00:00,`wx1,`1900000109,`0,`,`4200001,`1001,`o1,`APP,`SUCCESS,`CMC,`CNY,`12.50,`0.00,`0,`0,`0.00,`0.00,`,`,`商城订单,`,`0.08,`0.60%,`12.50,`0.00,`',
      '`2026-01-02 11:00:00,`wx1,`1900000109,`0,`,`4200001,`1001,`o1,`APP,`REFUND,`CMC,`CNY,`0.00,`0.00,`5001,`PB1,`12.50,`0.00,`ORIGINAL,`SUCCESS,`商城订单,`,`0.00,`0.60%,`0.00,`12.50,`',
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      '`2,`12.50,`12.50,`0.00,`0.08,`12.50,`12.50',
    ].join('\r\n');
    expect(parseWechatBill(bill)).toEqual([
      { type: 'payment', orderNo: '1001', gatewayRef: '4200001', amountFen: 1250, time: '2026-01-02 10:00:00' },
      {
        type: 'refund',
        orderNo: '1001',
        gatewayRef: '5001',
        paymentRef: '4200001',
        amountFen: 1250,
        time: '2026-01-02 11:00:00',
      },
    ]);
    expect(() => parseWechatBill('a,b,c\n')).toThrow(/not a WeChat Pay trade bill/);
  });
});
