// Alipay app payments through Alipay's own Node.js SDK (alipay-sdk): it signs the order text
// (RSA2) that the app hands to the Alipay SDK, signs our API calls and checks the signatures of
// Alipay's answers and notifications with Alipay's public key. What is ours: the checks of a
// notification beyond its signature (app id, seller, trade state, amount), and the reading of
// the daily statement (a zip of GBK-encoded CSV files).
import { inflateRawSync } from 'node:zlib';
import { AlipaySdk } from 'alipay-sdk';
import type { AlipayPayData } from '@shop/contract/payment';
import { fenToYuan, yuanToFen } from '../db/money';
import type { AlipaySettings } from '../liveConfig';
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

export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay';
const TIMEOUT_MS = 15_000;

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as Alipay writes times. */
export function beijingTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

// ---------------------------------------------------------------------------------------------
// Statements

/** The files of a zip archive (stored or deflated entries), by name. */
export function unzip(buf: Buffer): Map<string, Buffer> {
  // the central directory ends with its own record, found from the end of the file
  let end = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 65_535); i--)
    if (buf.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  if (end < 0) throw new Error('not a zip file');
  const count = buf.readUInt16LE(end + 10);
  let at = buf.readUInt32LE(end + 16);
  const out = new Map<string, Buffer>();
  for (let n = 0; n < count; n++) {
    if (buf.readUInt32LE(at) !== 0x02014b50) throw new Error('damaged zip directory');
    const method = buf.readUInt16LE(at + 10);
    const size = buf.readUInt32LE(at + 20);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const flags = buf.readUInt16LE(at + 8);
    const local = buf.readUInt32LE(at + 42);
    const rawName = buf.subarray(at + 46, at + 46 + nameLen);
    const name = new TextDecoder(flags & 0x800 ? 'utf-8' : 'gbk').decode(rawName);
    const dataAt = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const data = buf.subarray(dataAt, dataAt + size);
    if (method === 0) out.set(name, Buffer.from(data));
    else if (method === 8) out.set(name, inflateRawSync(data));
    else throw new Error(`zip entry ${name}: unsupported method ${method}`);
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

function decodeText(buf: Buffer): string {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  try {
    return utf8.decode(buf).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('gbk').decode(buf);
  }
}

/**
 * The lines of an Alipay trade statement: the archive that the download address gives, or its
 * detail file (…业务明细.csv), in GBK or UTF-8. Comment lines start with "#"; "交易" lines are
 * payments, "退款" lines refunds (their amount negative in the file).
 */
export function parseAlipayBill(input: Buffer | string): StatementLine[] {
  let text: string;
  if (typeof input === 'string') text = input;
  else if (input.readUInt32LE(0) === 0x04034b50) {
    const files = unzip(input);
    const detail = [...files].find(([name]) => name.includes('业务明细') && !name.includes('汇总'));
    if (!detail) throw new Error('the archive has no detail file (业务明细)');
    text = decodeText(detail[1]);
  } else text = decodeText(input);
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
  const head = (lines[0] ?? '').split(',').map((c) => c.trim());
  const col = (prefix: string) => head.findIndex((h) => h.startsWith(prefix));
  const at = {
    ref: col('支付宝交易号'),
    orderNo: col('商户订单号'),
    type: col('业务类型'),
    time: col('完成时间'),
    amount: col('订单金额'),
    refundNo: col('退款批次号'),
  };
  if (Object.values(at).some((i) => i < 0))
    throw new Error('not an Alipay trade statement (its header is missing columns)');
  const out: StatementLine[] = [];
  for (const line of lines.slice(1)) {
    const c = line.split(',').map((x) => x.trim().replace(/^\t/, ''));
    const type = c[at.type];
    if (type !== '交易' && type !== '退款') continue;
    const fen = yuanToFen(c[at.amount] ?? '', { allowNegative: true });
    if (fen === null) throw new Error(`bad amount in the line of ${c[at.orderNo] ?? '?'}`);
    const base = { orderNo: c[at.orderNo] ?? '', time: c[at.time] ?? '', amountFen: Math.abs(fen) };
    if (type === '交易') out.push({ ...base, type: 'payment', gatewayRef: c[at.ref] ?? '' });
    else
      out.push({
        ...base,
        type: 'refund',
        gatewayRef: `${c[at.ref] ?? ''}/${c[at.refundNo] ?? ''}`,
        paymentRef: c[at.ref] ?? '',
      });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The gateway

interface ExecAnswer {
  code?: string;
  subCode?: string;
  [k: string]: unknown;
}

class AlipayError extends Error {
  override name = 'AlipayError';
}

export class AlipayGateway implements PaymentGateway {
  readonly name = 'alipay';
  readonly kinds: readonly OnlineKind[] = ['alipay'];
  readonly notifyPath = ALIPAY_NOTIFY_PATH;
  readonly #sdk: AlipaySdk;

  constructor(
    private readonly s: AlipaySettings,
    private readonly notifyUrl: string,
  ) {
    this.#sdk = new AlipaySdk({
      appId: s.appId,
      privateKey: s.privateKey,
      keyType: s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: s.publicKey,
      gateway: s.gateway,
      signType: 'RSA2',
      timeout: TIMEOUT_MS,
    });
  }

  async #exec(method: string, bizContent: Record<string, unknown>): Promise<ExecAnswer> {
    try {
      return (await this.#sdk.exec(method, { bizContent }, { validateSign: true })) as ExecAnswer;
    } catch (e) {
      // the SDK's message may quote the answer: keep only what names the failure
      throw new AlipayError(`${method} failed (${(e as { code?: string }).code ?? (e as Error).name})`);
    }
  }

  async createPayment<K extends OnlineKind>(kind: K, order: GatewayOrder): Promise<PayDataOf[K]> {
    if (kind !== 'alipay') throw new AlipayError('Alipay takes Alipay payments only');
    const orderInfo = this.#sdk.sdkExec('alipay.trade.app.pay', {
      notifyUrl: this.notifyUrl,
      bizContent: {
        outTradeNo: order.orderNo,
        totalAmount: fenToYuan(order.amountFen),
        subject: order.subject.slice(0, 256),
        productCode: 'QUICK_MSECURITY_PAY',
        timeExpire: beijingTime(order.expiresAt),
      },
    });
    const data: AlipayPayData = { orderInfo };
    return data as PayDataOf[K];
  }

  verifyNotification(input: NotificationInput): Verification {
    const params = Object.fromEntries(new URLSearchParams(input.rawBody));
    if (!params.sign) return { ok: false, reason: 'unsigned' };
    let signed: boolean;
    try {
      signed = this.#sdk.checkNotifySignV2(params);
    } catch {
      signed = false;
    }
    if (!signed) return { ok: false, reason: 'bad signature' };
    if (params.app_id !== this.s.appId) return { ok: false, reason: 'another app' };
    if (this.s.sellerId && params.seller_id !== this.s.sellerId) return { ok: false, reason: 'another seller' };
    const orderNo = params.out_trade_no;
    const tradeNo = params.trade_no;
    if (!orderNo || !tradeNo) return { ok: false, reason: 'incomplete notification' };
    if (params.refund_fee !== undefined || params.out_biz_no !== undefined) {
      const fen = yuanToFen(params.refund_fee ?? '');
      return {
        ok: true,
        refundNotice: {
          payKind: 'alipay',
          orderNo,
          refundNo: params.out_biz_no ?? '',
          gatewayRef: `${tradeNo}/${params.out_biz_no ?? ''}`,
          amountFen: fen ?? 0,
          succeeded: fen !== null,
        },
      };
    }
    if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED')
      return { ok: false, reason: `trade status ${params.trade_status ?? 'missing'}` };
    const amountFen = yuanToFen(params.total_amount ?? '');
    if (amountFen === null) return { ok: false, reason: 'not an amount' };
    return { ok: true, notification: { payKind: 'alipay', orderNo, amountFen, gatewayRef: tradeNo } };
  }

  acknowledge(outcome: NotifyOutcome): Acknowledgement {
    // "success" stops Alipay's repeats; anything else makes it try again later
    return {
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: outcome === 'refused' ? 'fail' : 'success',
    };
  }

  async queryPayment(kind: OnlineKind, orderNo: string): Promise<PaymentQuery> {
    if (kind !== 'alipay') return { state: 'unknown', reason: 'not an Alipay payment' };
    const a = await this.#exec('alipay.trade.query', { outTradeNo: orderNo });
    if (a.code === '40004' && a.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' };
    if (a.code !== '10000') return { state: 'unknown', reason: `${a.code ?? '?'} ${a.subCode ?? ''}`.trim() };
    if (a.outTradeNo !== orderNo) return { state: 'unknown', reason: 'answer for another order' };
    const status = a.tradeStatus;
    if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
      const amountFen = yuanToFen(String(a.totalAmount ?? ''));
      if (amountFen === null || typeof a.tradeNo !== 'string') return { state: 'unknown', reason: 'incomplete answer' };
      return { state: 'paid', notification: { payKind: 'alipay', orderNo, amountFen, gatewayRef: a.tradeNo } };
    }
    if (status === 'TRADE_CLOSED') return { state: 'closed' };
    return { state: 'unpaid' };
  }

  async closePayment(kind: OnlineKind, orderNo: string): Promise<boolean> {
    if (kind !== 'alipay') return false;
    const a = await this.#exec('alipay.trade.close', { outTradeNo: orderNo });
    return a.code === '10000';
  }

  async refund(r: RefundRequest): Promise<RefundResult> {
    if (!Number.isSafeInteger(r.amountFen) || r.amountFen <= 0 || r.amountFen > r.paidFen)
      return { ok: false, reason: 'refund amount out of range' };
    const a = await this.#exec('alipay.trade.refund', {
      tradeNo: r.paymentRef,
      refundAmount: fenToYuan(r.amountFen),
      outRequestNo: r.refundNo,
    });
    if (a.code !== '10000') return { ok: false, reason: `${a.code ?? '?'} ${a.subCode ?? ''}`.trim() };
    return { ok: true, gatewayRef: `${r.paymentRef}/${r.refundNo}` };
  }

  async statement(kind: OnlineKind, date: string): Promise<StatementLine[]> {
    if (kind !== 'alipay') return [];
    const a = await this.#exec('alipay.data.dataservice.bill.downloadurl.query', { billType: 'trade', billDate: date });
    if (a.code === '40004' && a.subCode === 'isp.bill_not_exist') return [];
    if (a.code !== '10000' || typeof a.billDownloadUrl !== 'string')
      throw new AlipayError(`statement refused: ${a.code ?? '?'} ${a.subCode ?? ''}`);
    const res = await fetch(a.billDownloadUrl, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (res.status !== 200) throw new AlipayError(`statement download refused: HTTP ${res.status}`);
    return parseAlipayBill(Buffer.from(await res.arrayBuffer()));
  }
}
