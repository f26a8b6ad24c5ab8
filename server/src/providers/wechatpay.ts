// WeChat Pay, API v3, for app payments. Written on node:crypto: the protocol's cryptography is
// four small documented steps, each below with a test.
//
// - Every request carries an Authorization header: the merchant signs, with its API private key
//   (RSA-SHA256), the lines "METHOD\nPATH?QUERY\nTIMESTAMP\nNONCE\nBODY\n".
// - Every answer and every notification is signed by WeChat Pay: its key signs
//   "TIMESTAMP\nNONCE\nBODY\n" (headers Wechatpay-Timestamp, -Nonce, -Signature, -Serial). We
//   accept only the configured key (WECHATPAY_PLATFORM_SERIAL) and timestamps within five minutes.
// - A notification's resource is encrypted with AEAD_AES_256_GCM under the API v3 key; the last
//   16 bytes of the ciphertext are the tag.
// - The app's payment parameters are signed with the merchant key over
//   "APPID\nTIMESTAMP\nNONCESTR\nPREPAYID\n".
import {
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
} from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import type { WechatPayData } from '@shop/contract/payment';
import type { WechatPaySettings } from '../liveConfig';
import type {
  Acknowledgement,
  GatewayOrder,
  NotificationInput,
  NotifyOutcome,
  OnlineKind,
  PayDataOf,
  PaymentGateway,
  PaymentQuery,
  RefundRequest,
  RefundResult,
  StatementLine,
  Verification,
} from './pay';

export const WECHATPAY_NOTIFY_PATH = '/pay/notify/wechatpay';
/** Largest gap between a signed timestamp and our clock. */
const MAX_SKEW_SECONDS = 300;
const TIMEOUT_MS = 15_000;

// ---------------------------------------------------------------------------------------------
// The cryptography

export function requestMessage(method: string, pathWithQuery: string, timestamp: string, nonce: string, body: string) {
  return `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The Authorization header of one request. */
export function authorization(
  s: Pick<WechatPaySettings, 'mchId' | 'serial' | 'privateKey'>,
  method: string,
  pathWithQuery: string,
  body: string,
  timestamp = String(Math.floor(Date.now() / 1000)),
  nonce = randomBytes(16).toString('hex'),
): string {
  const signature = createSign('RSA-SHA256')
    .update(requestMessage(method, pathWithQuery, timestamp, nonce, body))
    .sign(s.privateKey, 'base64');
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serial}"`;
}

type Headers = Record<string, string | string[] | undefined>;

function header(h: Headers, name: string): string | undefined {
  const v = h[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/** Checks WeChat Pay's signature of an answer or notification; a reason when it fails. */
export function verifySigned(
  s: Pick<WechatPaySettings, 'platformKey' | 'platformSerial'>,
  headers: Headers,
  body: string,
  now = Math.floor(Date.now() / 1000),
): string | null {
  const timestamp = header(headers, 'wechatpay-timestamp');
  const nonce = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  const serial = header(headers, 'wechatpay-serial');
  if (!timestamp || !nonce || !signature || !serial) return 'unsigned';
  if (serial !== s.platformSerial) return 'signed with an unknown key';
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > MAX_SKEW_SECONDS) return 'stale signature';
  const ok = createVerify('RSA-SHA256')
    .update(`${timestamp}\n${nonce}\n${body}\n`)
    .verify(s.platformKey, signature, 'base64');
  return ok ? null : 'bad signature';
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

/** Decrypts a notification's resource with the API v3 key; null when it does not authenticate. */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string | null {
  if (r.algorithm !== 'AEAD_AES_256_GCM') return null;
  const data = Buffer.from(r.ciphertext, 'base64');
  if (data.length < 17) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
    d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
    d.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The payment parameters that the app hands to the WeChat SDK, signed for it. */
export function appPayParams(
  s: Pick<WechatPaySettings, 'appId' | 'mchId' | 'privateKey'>,
  prepayId: string,
  timestamp = String(Math.floor(Date.now() / 1000)),
  nonce = randomBytes(16).toString('hex'),
): WechatPayData {
  const sign = createSign('RSA-SHA256')
    .update(`${s.appId}\n${timestamp}\n${nonce}\n${prepayId}\n`)
    .sign(s.privateKey, 'base64');
  return {
    appid: s.appId,
    partnerid: s.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce,
    timestamp,
    sign,
  };
}

/** RFC 3339 time in Beijing time, as WeChat Pay writes it. */
export function rfc3339(unixSeconds: number): string {
  const d = new Date((unixSeconds + 8 * 3600) * 1000);
  return `${d.toISOString().slice(0, 19)}+08:00`;
}

// ---------------------------------------------------------------------------------------------
// Statements: the trade bill (CSV, every field after a backquote, amounts in yuan)

function yuanFen(text: string): number | null {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

function csvCells(line: string): string[] {
  return line.split(',').map((c) => c.trim().replace(/^`/, ''));
}

/**
 * The lines of a WeChat Pay trade bill (bill_type ALL): one per successful payment, and one per
 * refund (its amount the refund). The summary lines at the end are left out.
 */
export function parseWechatBill(input: Buffer | string): StatementLine[] {
  const buf = typeof input === 'string' ? Buffer.from(input, 'utf8') : input;
  const text = (buf[0] === 0x1f && buf[1] === 0x8b ? gunzipSync(buf) : buf).toString('utf8').replace(/^\uFEFF/, '');
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '');
  const head = lines[0] ? csvCells(lines[0]) : [];
  const col = (name: string) => head.indexOf(name);
  const at = {
    time: col('交易时间'),
    ref: col('微信订单号'),
    orderNo: col('商户订单号'),
    state: col('交易状态'),
    amount: col('应结订单金额'),
    refundRef: col('微信退款单号'),
    refundNo: col('商户退款单号'),
    refund: col('退款金额'),
  };
  if (Object.values(at).some((i) => i < 0))
    throw new Error('not a WeChat Pay trade bill (its header is missing columns)');
  const out: StatementLine[] = [];
  for (const line of lines.slice(1)) {
    if (!line.startsWith('`')) break; // the summary begins
    const c = csvCells(line);
    const state = c[at.state];
    const base = { orderNo: c[at.orderNo] ?? '', time: c[at.time] ?? '' };
    if (state === 'SUCCESS') {
      const fen = yuanFen(c[at.amount] ?? '');
      if (fen === null) throw new Error(`bad amount in the line of ${base.orderNo}`);
      out.push({ ...base, type: 'payment', gatewayRef: c[at.ref] ?? '', amountFen: fen });
    } else if (state === 'REFUND') {
      const fen = yuanFen(c[at.refund] ?? '');
      if (fen === null) throw new Error(`bad refund amount in the line of ${base.orderNo}`);
      out.push({
        ...base,
        type: 'refund',
        gatewayRef: c[at.refundRef] ?? '',
        amountFen: fen,
        paymentRef: c[at.ref] ?? '',
      });
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The gateway

interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

interface RefundResource {
  mchid?: string;
  out_trade_no?: string;
  out_refund_no?: string;
  refund_id?: string;
  refund_status?: string;
  amount?: { refund?: number; total?: number };
}

class WechatPayError extends Error {
  override name = 'WechatPayError';
}

export class WechatPayGateway implements PaymentGateway {
  readonly name = 'wechatpay';
  readonly kinds: readonly OnlineKind[] = ['wechat'];
  readonly notifyPath = WECHATPAY_NOTIFY_PATH;

  constructor(
    private readonly s: WechatPaySettings,
    private readonly notifyUrl: string,
  ) {
    // a key that does not parse fails at start-up, not at the first payment
    createPrivateKey(s.privateKey);
    createPublicKey(s.platformKey);
  }

  /** One signed request; the answer's signature is checked (a bill file is checked by its hash). */
  async #call(
    method: 'GET' | 'POST',
    pathWithQuery: string,
    body?: object,
  ): Promise<{ status: number; json: unknown }> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const res = await fetch(`${this.s.baseUrl}${pathWithQuery}`, {
      method,
      headers: {
        authorization: authorization(this.s, method, pathWithQuery, text),
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const answer = await res.text();
    if (res.status !== 204 || answer !== '') {
      const headers = Object.fromEntries(res.headers.entries());
      const bad = verifySigned(this.s, headers, answer);
      if (bad) throw new WechatPayError(`answer refused: ${bad}`);
    }
    let json: unknown = null;
    if (answer !== '') {
      try {
        json = JSON.parse(answer);
      } catch {
        throw new WechatPayError(`answer is not JSON (HTTP ${res.status})`);
      }
    }
    return { status: res.status, json };
  }

  #failure(status: number, json: unknown): string {
    const code = (json as { code?: unknown } | null)?.code;
    return `HTTP ${status}${typeof code === 'string' ? ` ${code}` : ''}`;
  }

  async createPayment<K extends OnlineKind>(kind: K, order: GatewayOrder): Promise<PayDataOf[K]> {
    if (kind !== 'wechat') throw new WechatPayError('WeChat Pay takes WeChat payments only');
    const { status, json } = await this.#call('POST', '/v3/pay/transactions/app', {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: order.subject.slice(0, 127),
      out_trade_no: order.orderNo,
      time_expire: rfc3339(order.expiresAt),
      notify_url: this.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    });
    const prepayId = (json as { prepay_id?: unknown } | null)?.prepay_id;
    if (status !== 200 || typeof prepayId !== 'string')
      throw new WechatPayError(`prepay refused: ${this.#failure(status, json)}`);
    return appPayParams(this.s, prepayId) as PayDataOf[K];
  }

  /** A paid transaction of ours as a verified payment; a reason when it is not ours or not paid. */
  #payment(t: Transaction): Verification {
    if (t.mchid !== this.s.mchId || t.appid !== this.s.appId) return { ok: false, reason: 'another merchant' };
    if (t.trade_state !== 'SUCCESS') return { ok: false, reason: `trade state ${t.trade_state ?? 'missing'}` };
    const total = t.amount?.total;
    if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || !Number.isSafeInteger(total))
      return { ok: false, reason: 'incomplete transaction' };
    if (t.amount?.currency !== undefined && t.amount.currency !== 'CNY') return { ok: false, reason: 'not in CNY' };
    return {
      ok: true,
      notification: {
        payKind: 'wechat',
        orderNo: t.out_trade_no,
        amountFen: total as number,
        gatewayRef: t.transaction_id,
      },
    };
  }

  verifyNotification(input: NotificationInput): Verification {
    const bad = verifySigned(this.s, input.headers, input.rawBody);
    if (bad) return { ok: false, reason: bad };
    let note: { event_type?: unknown; resource?: EncryptedResource & { original_type?: string } };
    try {
      note = JSON.parse(input.rawBody) as typeof note;
    } catch {
      return { ok: false, reason: 'not JSON' };
    }
    const r = note.resource;
    if (!r || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string')
      return { ok: false, reason: 'no resource' };
    const plain = decryptResource(this.s.apiV3Key, r);
    if (plain === null) return { ok: false, reason: 'resource does not decrypt' };
    let resource: unknown;
    try {
      resource = JSON.parse(plain);
    } catch {
      return { ok: false, reason: 'resource is not JSON' };
    }
    const event = typeof note.event_type === 'string' ? note.event_type : '';
    if (event === 'TRANSACTION.SUCCESS') return this.#payment(resource as Transaction);
    if (event.startsWith('REFUND.')) {
      const f = resource as RefundResource;
      if (f.mchid !== this.s.mchId) return { ok: false, reason: 'another merchant' };
      if (typeof f.out_refund_no !== 'string' || typeof f.out_trade_no !== 'string')
        return { ok: false, reason: 'incomplete refund' };
      return {
        ok: true,
        refundNotice: {
          payKind: 'wechat',
          orderNo: f.out_trade_no,
          refundNo: f.out_refund_no,
          gatewayRef: typeof f.refund_id === 'string' ? f.refund_id : '',
          amountFen: Number(f.amount?.refund ?? 0),
          succeeded: f.refund_status === 'SUCCESS',
        },
      };
    }
    return { ok: false, reason: `event ${event || 'missing'}` };
  }

  acknowledge(outcome: NotifyOutcome): Acknowledgement {
    // a refused notification is answered with an error, so WeChat Pay tells the merchant; an
    // unapplied one was recorded (and is paid back), so it is acknowledged like a paid one
    if (outcome === 'refused')
      return {
        status: 400,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ code: 'FAIL', message: '通知无效' }),
      };
    return { status: 204, contentType: 'text/plain; charset=utf-8', body: '' };
  }

  async queryPayment(kind: OnlineKind, orderNo: string): Promise<PaymentQuery> {
    if (kind !== 'wechat') return { state: 'unknown', reason: 'not a WeChat payment' };
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(this.s.mchId)}`;
    const { status, json } = await this.#call('GET', path);
    const code = (json as { code?: unknown } | null)?.code;
    if (status === 404 || code === 'ORDER_NOT_EXIST' || code === 'RESOURCE_NOT_EXISTS') return { state: 'unpaid' };
    if (status !== 200) return { state: 'unknown', reason: this.#failure(status, json) };
    const t = json as Transaction;
    if (t.out_trade_no !== orderNo) return { state: 'unknown', reason: 'answer for another order' };
    switch (t.trade_state) {
      case 'SUCCESS':
      case 'REFUND': {
        // REFUND: paid, and part or all of it paid back since; the payment stands
        const v = this.#payment({ ...t, trade_state: 'SUCCESS' });
        return v.ok && 'notification' in v
          ? { state: 'paid', notification: v.notification }
          : { state: 'unknown', reason: v.ok ? 'not a payment' : v.reason };
      }
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed' };
      default:
        return { state: 'unpaid' };
    }
  }

  async closePayment(kind: OnlineKind, orderNo: string): Promise<boolean> {
    if (kind !== 'wechat') return false;
    const { status, json } = await this.#call(
      'POST',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`,
      { mchid: this.s.mchId },
    );
    const code = (json as { code?: unknown } | null)?.code;
    return status === 204 || status === 200 || code === 'ORDER_CLOSED';
  }

  async refund(r: RefundRequest): Promise<RefundResult> {
    if (!Number.isSafeInteger(r.amountFen) || r.amountFen <= 0 || r.amountFen > r.paidFen)
      return { ok: false, reason: 'refund amount out of range' };
    const { status, json } = await this.#call('POST', '/v3/refund/domestic/refunds', {
      transaction_id: r.paymentRef,
      out_refund_no: r.refundNo,
      notify_url: this.notifyUrl,
      amount: { refund: r.amountFen, total: r.paidFen, currency: 'CNY' },
    });
    const f = json as { refund_id?: unknown; status?: unknown } | null;
    if (status !== 200 || typeof f?.refund_id !== 'string') return { ok: false, reason: this.#failure(status, json) };
    if (f.status === 'CLOSED' || f.status === 'ABNORMAL') return { ok: false, reason: `refund ${f.status}` };
    return { ok: true, gatewayRef: f.refund_id };
  }

  async statement(kind: OnlineKind, date: string): Promise<StatementLine[]> {
    if (kind !== 'wechat') return [];
    const { status, json } = await this.#call('GET', `/v3/bill/tradebill?bill_date=${date}&bill_type=ALL`);
    const url = (json as { download_url?: unknown } | null)?.download_url;
    const code = (json as { code?: unknown } | null)?.code;
    if (status === 400 && code === 'NO_STATEMENT_EXIST') return [];
    if (status !== 200 || typeof url !== 'string')
      throw new WechatPayError(`bill refused: ${this.#failure(status, json)}`);
    const hash = (json as { hash_value?: unknown }).hash_value;
    const u = new URL(url);
    const pathWithQuery = `${u.pathname}${u.search}`;
    // the file is fetched with a signed request like the rest; its answer is checked by the hash
    const res = await fetch(url, {
      headers: { authorization: authorization(this.s, 'GET', pathWithQuery, '') },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (res.status !== 200) throw new WechatPayError(`bill download refused: HTTP ${res.status}`);
    const file = Buffer.from(await res.arrayBuffer());
    if (typeof hash === 'string' && createHash('sha1').update(file).digest('hex') !== hash.toLowerCase())
      throw new WechatPayError('bill file does not match its hash');
    return parseWechatBill(file);
  }
}
