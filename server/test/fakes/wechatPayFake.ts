// A local fake of WeChat Pay API v3 for app payments: prepay, query by order number, close,
// refund, the trade bill and its download, and the notifications of payments and refunds. It
// checks every request's Authorization with the merchant's public key, signs every answer and
// notification with its own platform key, and encrypts notification resources with the API v3
// key, as the platform documents; its own code, so that a fault in ours is not mirrored here.
import { createCipheriv, createHash, createSign, createVerify, randomBytes } from 'node:crypto';
import { type FakeAnswer, type FakeRequest, type KeyPair, keyPair, PlatformFake } from './common';

export interface WechatTrade {
  outTradeNo: string;
  appid: string;
  mchid: string;
  total: number;
  notifyUrl: string;
  prepayId: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transactionId: string;
  successTime: string;
  refunds: { outRefundNo: string; refundId: string; amount: number; time: string }[];
}

const MCHID = '1900000109';
const APPID = 'wxd678efh567hg6787';
const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092025010100000000000';
const APIV3_KEY = 'a1b2c3d4e5f6g7h8i9j0k1l2m3n4o5p6';

function beijing(d = new Date()): string {
  return `${new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

export class WechatPayFake extends PlatformFake {
  readonly merchant: KeyPair = keyPair();
  readonly platform: KeyPair = keyPair();
  readonly mchid = MCHID;
  readonly appid = APPID;
  readonly apiV3Key = APIV3_KEY;
  readonly trades = new Map<string, WechatTrade>();
  #seq = 0;

  override env(): Record<string, string> {
    return {
      WECHATPAY_APPID: APPID,
      WECHATPAY_MCHID: MCHID,
      WECHATPAY_SERIAL: MERCHANT_SERIAL,
      WECHATPAY_PRIVATE_KEY: this.merchant.privateKey,
      WECHATPAY_APIV3_KEY: APIV3_KEY,
      WECHATPAY_PLATFORM_KEY: this.platform.publicKey,
      WECHATPAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
      WECHATPAY_BASE_URL: this.url,
    };
  }

  /** Headers of a message signed with the platform key. */
  signedHeaders(
    body: string,
    opts: { serial?: string; key?: string; timestamp?: number } = {},
  ): Record<string, string> {
    const timestamp = String(opts.timestamp ?? Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(opts.key ?? this.platform.privateKey, 'base64');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': opts.serial ?? PLATFORM_SERIAL,
    };
  }

  #answer(status: number, value?: unknown): FakeAnswer {
    const body = value === undefined ? '' : JSON.stringify(value);
    return { status, headers: { 'content-type': 'application/json', ...this.signedHeaders(body) }, body };
  }

  /** Checks the merchant's Authorization of a request; a reason when it fails. */
  #authorized(r: FakeRequest): string | null {
    const h = String(r.headers.authorization ?? '');
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(h);
    if (!m) return 'no authorization';
    const f = Object.fromEntries([...(m[1] as string).matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    if (f.mchid !== MCHID || f.serial_no !== MERCHANT_SERIAL) return 'unknown merchant';
    const message = `${r.method}\n${r.url.pathname}${r.url.search}\n${f.timestamp}\n${f.nonce_str}\n${r.body}\n`;
    const ok = createVerify('RSA-SHA256')
      .update(message)
      .verify(this.merchant.publicKey, String(f.signature), 'base64');
    return ok ? null : 'bad signature';
  }

  protected override async handle(r: FakeRequest): Promise<FakeAnswer> {
    this.calls.push(r.url.pathname);
    const bad = this.#authorized(r);
    if (bad) {
      this.badRequests.push(`${r.method} ${r.url.pathname}: ${bad}`);
      return this.#answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const p = r.url.pathname;
    if (r.method === 'POST' && p === '/v3/pay/transactions/app') return this.#prepay(JSON.parse(r.body));
    let m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(p);
    if (r.method === 'GET' && m) {
      if (r.url.searchParams.get('mchid') !== MCHID) return this.#answer(400, { code: 'PARAM_ERROR' });
      const t = this.trades.get(decodeURIComponent(m[1] as string));
      return t
        ? this.#answer(200, this.transaction(t))
        : this.#answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    }
    m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(p);
    if (r.method === 'POST' && m) {
      const t = this.trades.get(decodeURIComponent(m[1] as string));
      if (!t) return this.#answer(404, { code: 'ORDER_NOT_EXIST' });
      if (t.state !== 'NOTPAY' && t.state !== 'CLOSED') return this.#answer(400, { code: 'ORDER_PAID' });
      t.state = 'CLOSED';
      return this.#answer(204);
    }
    if (r.method === 'POST' && p === '/v3/refund/domestic/refunds') return this.#refund(JSON.parse(r.body));
    if (r.method === 'GET' && p === '/v3/bill/tradebill') {
      const date = r.url.searchParams.get('bill_date') ?? '';
      const file = this.bill(date);
      return this.#answer(200, {
        hash_type: 'SHA1',
        hash_value: createHash('sha1').update(file).digest('hex'),
        download_url: `${this.url}/v3/billdownload/file?token=${encodeURIComponent(date)}`,
      });
    }
    if (r.method === 'GET' && p === '/v3/billdownload/file')
      return {
        status: 200,
        headers: { 'content-type': 'text/plain' },
        body: this.bill(r.url.searchParams.get('token') ?? ''),
      };
    return this.#answer(404, { code: 'NOT_FOUND' });
  }

  #prepay(b: {
    appid?: string;
    mchid?: string;
    out_trade_no?: string;
    notify_url?: string;
    amount?: { total?: number };
  }): FakeAnswer {
    if (b.appid !== APPID || b.mchid !== MCHID || !b.out_trade_no || !b.notify_url || !b.amount?.total)
      return this.#answer(400, { code: 'PARAM_ERROR' });
    const had = this.trades.get(b.out_trade_no);
    if (had) return this.#answer(200, { prepay_id: had.prepayId });
    const t: WechatTrade = {
      outTradeNo: b.out_trade_no,
      appid: b.appid,
      mchid: b.mchid,
      total: b.amount.total,
      notifyUrl: b.notify_url,
      prepayId: `wx${Date.now()}${++this.#seq}`,
      state: 'NOTPAY',
      transactionId: '',
      successTime: '',
      refunds: [],
    };
    this.trades.set(t.outTradeNo, t);
    return this.#answer(200, { prepay_id: t.prepayId });
  }

  transaction(t: WechatTrade): Record<string, unknown> {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.outTradeNo,
      ...(t.transactionId ? { transaction_id: t.transactionId, success_time: t.successTime } : {}),
      trade_type: 'APP',
      trade_state: t.state,
      trade_state_desc: t.state,
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  #refund(b: {
    transaction_id?: string;
    out_refund_no?: string;
    notify_url?: string;
    amount?: { refund?: number; total?: number };
  }): FakeAnswer {
    const t = [...this.trades.values()].find((x) => x.transactionId === b.transaction_id);
    if (!t || !b.out_refund_no || !b.amount?.refund) return this.#answer(404, { code: 'RESOURCE_NOT_EXISTS' });
    const had = t.refunds.find((x) => x.outRefundNo === b.out_refund_no);
    if (had) return this.#answer(200, { refund_id: had.refundId, out_refund_no: had.outRefundNo, status: 'SUCCESS' });
    const refunded = t.refunds.reduce((s, x) => s + x.amount, 0);
    if (b.amount.total !== t.total || refunded + b.amount.refund > t.total)
      return this.#answer(400, { code: 'INVALID_REQUEST', message: '退款金额超过订单金额' });
    const f = {
      outRefundNo: b.out_refund_no,
      refundId: `50${Date.now()}${++this.#seq}`,
      amount: b.amount.refund,
      time: beijing(),
    };
    t.refunds.push(f);
    t.state = 'REFUND';
    if (b.notify_url)
      this.notify(b.notify_url, 'REFUND.SUCCESS', 'refund', {
        mchid: MCHID,
        out_trade_no: t.outTradeNo,
        transaction_id: t.transactionId,
        out_refund_no: f.outRefundNo,
        refund_id: f.refundId,
        refund_status: 'SUCCESS',
        amount: { total: t.total, refund: f.amount, payer_total: t.total, payer_refund: f.amount },
      });
    return this.#answer(200, { refund_id: f.refundId, out_refund_no: f.outRefundNo, status: 'SUCCESS' });
  }

  /** The body of a notification with its resource encrypted under the API v3 key. */
  notificationBody(event: string, originalType: string, resource: unknown, key = APIV3_KEY): string {
    const nonce = randomBytes(6).toString('hex');
    const c = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
    c.setAAD(Buffer.from(originalType));
    const ciphertext = Buffer.concat([c.update(JSON.stringify(resource), 'utf8'), c.final(), c.getAuthTag()]).toString(
      'base64',
    );
    return JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: beijing(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: '通知',
      resource: {
        original_type: originalType,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext,
        associated_data: originalType,
        nonce,
      },
    });
  }

  notify(url: string, event: string, originalType: string, resource: unknown): void {
    const body = this.notificationBody(event, originalType, resource);
    this.notifier.send({ url, headers: { 'content-type': 'application/json', ...this.signedHeaders(body) }, body });
  }

  /** The user pays in the WeChat app: the trade succeeds and its notification is sent (under the policy). */
  pay(outTradeNo: string): WechatTrade {
    const t = this.trades.get(outTradeNo);
    if (!t) throw new Error(`no prepay for ${outTradeNo}`);
    if (t.state !== 'NOTPAY') throw new Error(`${outTradeNo} is ${t.state}`);
    t.state = 'SUCCESS';
    t.transactionId = `42000${Date.now()}${++this.#seq}`;
    t.successTime = beijing();
    this.notify(t.notifyUrl, 'TRANSACTION.SUCCESS', 'transaction', this.transaction(t));
    return t;
  }

  /** The trade bill of every trade (its dates are not kept apart: tests use one day). */
  bill(_date: string): string {
    const head =
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
    const rows: string[] = [];
    const yuan = (fen: number) => (fen / 100).toFixed(2);
    let total = 0;
    for (const t of this.trades.values()) {
      if (!t.transactionId) continue;
      const common = [
        t.successTime.replace('T', ' ').slice(0, 19),
        APPID,
        MCHID,
        '0',
        '',
        t.transactionId,
        t.outTradeNo,
        'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
        'APP',
      ];
      rows.push(
        [
          ...common,
          'SUCCESS',
          'CMC',
          'CNY',
          yuan(t.total),
          '0.00',
          '0',
          '0',
          '0.00',
          '0.00',
          '',
          '',
          '商城订单',
          '',
          '0.00',
          '0.60%',
          yuan(t.total),
          '0.00',
          '',
        ]
          .map((c) => `\`${c}`)
          .join(','),
      );
      total += t.total;
      for (const f of t.refunds)
        rows.push(
          [
            ...common,
            'REFUND',
            'CMC',
            'CNY',
            '0.00',
            '0.00',
            f.refundId,
            f.outRefundNo,
            yuan(f.amount),
            '0.00',
            'ORIGINAL',
            'SUCCESS',
            '商城订单',
            '',
            '0.00',
            '0.60%',
            '0.00',
            yuan(f.amount),
            '',
          ]
            .map((c) => `\`${c}`)
            .join(','),
        );
    }
    return [
      head,
      ...rows,
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      `\`${rows.length},\`${yuan(total)},\`0.00,\`0.00,\`0.00,\`${yuan(total)},\`0.00`,
      '',
    ].join('\r\n');
  }

  /** What the fake holds for the merchant: payments less refunds, in fen. */
  net(): number {
    let n = 0;
    for (const t of this.trades.values()) {
      if (t.transactionId) n += t.total;
      for (const f of t.refunds) n -= f.amount;
    }
    return n;
  }
}
