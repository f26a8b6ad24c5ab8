// A local fake of Alipay's open API gateway for app payments: the order text that the app hands
// to the Alipay SDK, trade query, close and refund, the statement download (a zip of GBK CSV
// files, as Alipay gives it), and the asynchronous notifications. It checks our RSA2 signatures
// with the app's public key and signs its answers and notifications with its own key, with code
// of its own.
import { createSign, createVerify } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { type FakeAnswer, type FakeRequest, json, type KeyPair, keyPair, PlatformFake } from './common';

export interface AlipayTrade {
  outTradeNo: string;
  total: string;
  subject: string;
  notifyUrl: string;
  state: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
  paidAt: string;
  refunds: { outRequestNo: string; amount: string; at: string }[];
}

const APP_ID = '2021000000000001';
const SELLER_ID = '2088000000000001';

function beijing(d = new Date()): string {
  return new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The signed text of a parameter set: sorted names, raw values, without the signature. */
function signText(params: Record<string, string>, without: string[]): string {
  return Object.keys(params)
    .filter((k) => !without.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

let gbkTable: Map<string, Buffer> | null = null;

/** Text in GBK (Node decodes GBK but does not encode it: the table is made by decoding every code). */
export function gbk(text: string): Buffer {
  if (!gbkTable) {
    gbkTable = new Map();
    const d = new TextDecoder('gbk');
    for (let hi = 0x81; hi <= 0xfe; hi++)
      for (let lo = 0x40; lo <= 0xfe; lo++) {
        if (lo === 0x7f) continue;
        const ch = d.decode(Buffer.from([hi, lo]));
        if (ch.length === 1 && ch !== '\uFFFD' && !gbkTable.has(ch)) gbkTable.set(ch, Buffer.from([hi, lo]));
      }
  }
  const parts: Buffer[] = [];
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) parts.push(Buffer.from(ch, 'latin1'));
    else {
      const b = gbkTable.get(ch);
      if (!b) throw new Error(`no GBK code for ${ch}`);
      parts.push(b);
    }
  }
  return Buffer.concat(parts);
}

/** A zip archive of stored files, their names in GBK as Alipay's archives have them. */
export function zip(files: [name: string, data: Buffer][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of files) {
    const n = gbk(name);
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(n.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(n.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, n, data);
    centrals.push(central, n);
    offset += 30 + n.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

export class AlipayFake extends PlatformFake {
  readonly app: KeyPair = keyPair();
  readonly alipay: KeyPair = keyPair();
  readonly appId = APP_ID;
  readonly sellerId = SELLER_ID;
  readonly trades = new Map<string, AlipayTrade>();
  #seq = 0;

  override env(): Record<string, string> {
    return {
      ALIPAY_APPID: APP_ID,
      ALIPAY_PRIVATE_KEY: this.app.privateKey,
      ALIPAY_PUBLIC_KEY: this.alipay.publicKey,
      ALIPAY_SELLER_ID: SELLER_ID,
      ALIPAY_GATEWAY: `${this.url}/gateway.do`,
    };
  }

  #verify(params: Record<string, string>, without: string[]): boolean {
    if (!params.sign) return false;
    return createVerify('RSA-SHA256')
      .update(signText(params, without), 'utf8')
      .verify(this.app.publicKey, params.sign, 'base64');
  }

  sign(text: string, key = this.alipay.privateKey): string {
    return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
  }

  #answer(method: string, inner: Record<string, unknown>): FakeAnswer {
    const text = JSON.stringify(inner);
    const body = `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${this.sign(text)}"}`;
    return { status: 200, headers: { 'content-type': 'application/json;charset=utf-8' }, body };
  }

  protected override async handle(r: FakeRequest): Promise<FakeAnswer> {
    if (r.method === 'GET' && r.url.pathname === '/bill') return this.#billFile(r.url.searchParams.get('date') ?? '');
    if (r.url.pathname !== '/gateway.do') return json(404, {});
    const params = {
      ...Object.fromEntries(r.url.searchParams),
      ...Object.fromEntries(new URLSearchParams(r.body)),
    } as Record<string, string>;
    const method = params.method ?? '';
    this.calls.push(method);
    if (params.app_id !== APP_ID || params.sign_type !== 'RSA2' || !this.#verify(params, ['sign'])) {
      this.badRequests.push(method);
      return this.#answer(method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    const trade = biz.out_trade_no
      ? this.trades.get(biz.out_trade_no)
      : [...this.trades.values()].find((t) => t.tradeNo !== '' && t.tradeNo === biz.trade_no);
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    switch (method) {
      case 'alipay.trade.query':
        if (!trade || (trade.state === 'WAIT_BUYER_PAY' && !trade.tradeNo)) return this.#answer(method, missing);
        return this.#answer(method, {
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          trade_status: trade.state,
          total_amount: trade.total,
        });
      case 'alipay.trade.close':
        if (!trade) return this.#answer(method, missing);
        if (trade.state !== 'WAIT_BUYER_PAY')
          return this.#answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' });
        trade.state = 'TRADE_CLOSED';
        return this.#answer(method, { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo });
      case 'alipay.trade.refund': {
        if (!trade || !trade.tradeNo) return this.#answer(method, missing);
        const had = trade.refunds.find((f) => f.outRequestNo === biz.out_request_no);
        const cents = (y: string) => Math.round(Number(y) * 100);
        if (!had) {
          const refunded = trade.refunds.reduce((s, f) => s + cents(f.amount), 0);
          if (refunded + cents(biz.refund_amount ?? '0') > cents(trade.total))
            return this.#answer(method, {
              code: '40004',
              msg: 'Business Failed',
              sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
            });
          trade.refunds.push({
            outRequestNo: biz.out_request_no ?? '',
            amount: biz.refund_amount ?? '',
            at: beijing(),
          });
        }
        return this.#answer(method, {
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          fund_change: had ? 'N' : 'Y',
          refund_fee: biz.refund_amount,
        });
      }
      case 'alipay.data.dataservice.bill.downloadurl.query':
        return this.#answer(method, {
          code: '10000',
          msg: 'Success',
          bill_download_url: `${this.url}/bill?date=${biz.bill_date ?? ''}`,
        });
      default:
        return this.#answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
    }
  }

  /** The Alipay app takes the order text: its signature must verify, and it opens a trade. */
  open(orderInfo: string): AlipayTrade {
    const params = Object.fromEntries(new URLSearchParams(orderInfo.replace(/\+/g, '%2B'))) as Record<string, string>;
    if (params.app_id !== APP_ID || params.method !== 'alipay.trade.app.pay' || !this.#verify(params, ['sign']))
      throw new Error('the order text does not verify');
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    const had = this.trades.get(biz.out_trade_no ?? '');
    if (had) return had;
    const t: AlipayTrade = {
      outTradeNo: biz.out_trade_no ?? '',
      total: biz.total_amount ?? '',
      subject: biz.subject ?? '',
      notifyUrl: params.notify_url ?? '',
      state: 'WAIT_BUYER_PAY',
      tradeNo: '',
      paidAt: '',
      refunds: [],
    };
    this.trades.set(t.outTradeNo, t);
    return t;
  }

  /** A notification's form body, signed (with `key`, the platform's by default). */
  notificationBody(fields: Record<string, string>, key?: string): string {
    const params: Record<string, string> = {
      notify_time: beijing(),
      notify_type: 'trade_status_sync',
      notify_id: `ac05099524730693a8b330c5ecf72da${++this.#seq}`,
      app_id: APP_ID,
      charset: 'utf-8',
      version: '1.0',
      seller_id: SELLER_ID,
      ...fields,
    };
    // Alipay sends no empty fields
    for (const k of Object.keys(params)) if (params[k] === '') delete params[k];
    const sign = this.sign(signText(params, ['sign', 'sign_type']), key);
    return new URLSearchParams({ ...params, sign_type: 'RSA2', sign }).toString();
  }

  paidFields(t: AlipayTrade): Record<string, string> {
    return {
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: t.total,
      receipt_amount: t.total,
      subject: t.subject,
      gmt_payment: t.paidAt,
    };
  }

  /** The user pays in the Alipay app: the trade succeeds and its notification is sent. */
  pay(outTradeNo: string): AlipayTrade {
    const t = this.trades.get(outTradeNo);
    if (!t || t.state !== 'WAIT_BUYER_PAY') throw new Error(`${outTradeNo} cannot be paid`);
    t.state = 'TRADE_SUCCESS';
    t.tradeNo = `2026${Date.now()}${++this.#seq}`;
    t.paidAt = beijing();
    const body = this.notificationBody(this.paidFields(t));
    this.notifier.send({
      url: t.notifyUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });
    return t;
  }

  /** The detail file of the trade statement, in the platform's layout. */
  detail(date: string): string {
    const lines = [
      '#支付宝业务明细查询',
      `#账号：[${SELLER_ID}0156]`,
      `#起始日期：[${date} 00:00:00]   终止日期：[${date} 23:59:59]`,
      '#-----------------------------------------业务明细列表----------------------------------------',
      '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注',
    ];
    for (const t of this.trades.values()) {
      if (!t.tradeNo) continue;
      lines.push(
        `${t.tradeNo}\t,${t.outTradeNo}\t,交易,${t.subject},${t.paidAt},${t.paidAt},,,,,buyer@example.com,${t.total},${t.total},0.00,0.00,0.00,0.00,0.00,,0.00,0.00,,-0.06,0.00,`,
      );
      for (const f of t.refunds)
        lines.push(
          `${t.tradeNo}\t,${t.outTradeNo}\t,退款,${t.subject},${t.paidAt},${f.at},,,,,buyer@example.com,-${f.amount},-${f.amount},0.00,0.00,0.00,0.00,0.00,,0.00,0.00,${f.outRequestNo}\t,0.06,0.00,`,
        );
    }
    lines.push('#-----------------------------------------业务明细列表结束------------------------------------');
    lines.push(`#导出时间：[${beijing()}]`);
    return lines.join('\r\n');
  }

  #billFile(date: string): FakeAnswer {
    const day = date.replaceAll('-', '');
    const archive = zip([
      [`${SELLER_ID}0156_${day}_业务明细.csv`, gbk(this.detail(date))],
      [`${SELLER_ID}0156_${day}_业务明细(汇总).csv`, gbk('#支付宝业务汇总查询\r\n')],
    ]);
    return { status: 200, headers: { 'content-type': 'application/zip' }, body: archive };
  }

  net(): number {
    let n = 0;
    const cents = (y: string) => Math.round(Number(y) * 100);
    for (const t of this.trades.values()) {
      if (t.tradeNo) n += cents(t.total);
      for (const f of t.refunds) n -= cents(f.amount);
    }
    return n;
  }
}
