// Payment gateways for the WeChat and Alipay hand-offs. A gateway makes the payment data that the
// app hands unchanged to the WeChat or Alipay bridge, and checks the notifications that tell the
// server an order was paid; what a checked notification does to the order is the same for every
// gateway (payments/notify.ts). Which gateway serves is the setting PAY_MODE.
//
// - sandbox: no money moves. The payment data carries, besides WeChat's request parameters or
//   Alipay's order text, a confirmation signed with PAY_SANDBOX_SECRET that names the payment
//   kind, the order number, the amount, a one-off nonce and an expiry. The web payment simulator
//   posts it back to SANDBOX_NOTIFY_PATH when the user confirms; the nonce is the payment's
//   reference, so a confirmation pays at most once.
//
// - live: WeChat Pay (wechatpay.ts) and Alipay (alipay.ts), each enabled by its own settings
//   (gateways.ts chooses the gateway of each payment kind).
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  SANDBOX_NOTIFY_PATH,
  type AlipayPayData,
  type SandboxNotifyAnswer,
  type SandboxPayment,
  type WechatPayData,
  type WechatPayRequest,
} from '@shop/contract/payment';
import { nowSeconds } from '../db/index';
import { fenToYuan, yuanToFen } from '../db/money';

/** The kinds that go through a gateway (the balance does not). */
export const ONLINE_KINDS = ['wechat', 'alipay'] as const;
export type OnlineKind = (typeof ONLINE_KINDS)[number];

export interface PayDataOf {
  wechat: WechatPayData;
  alipay: AlipayPayData;
}

/** What a gateway needs to know of the order that it makes payment data for. */
export interface GatewayOrder {
  orderNo: string;
  amountFen: number;
  /** A short description ("商城订单 …"). */
  subject: string;
  /** The order stops taking payments at this time (Unix seconds). */
  expiresAt: number;
}

/** A notification whose signature the gateway accepted. */
export interface VerifiedNotification {
  payKind: OnlineKind;
  orderNo: string;
  amountFen: number;
  /** The gateway's reference of this payment: unique per payment. */
  gatewayRef: string;
}

/** A refund's outcome that a gateway reported (WeChat Pay notifies them). */
export interface RefundNotice {
  payKind: OnlineKind;
  orderNo: string;
  refundNo: string;
  gatewayRef: string;
  amountFen: number;
  succeeded: boolean;
}

export type Verification =
  | { ok: true; notification: VerifiedNotification }
  | { ok: true; refundNotice: RefundNotice }
  | { ok: false; reason: string };

/** A notification as it arrived: the parsed body, the exact text (signatures cover it) and the headers. */
export interface NotificationInput {
  body: unknown;
  rawBody: string;
  headers: Record<string, string | string[] | undefined>;
}

/** What the gateway says of one of our order numbers when asked. */
export type PaymentQuery =
  | { state: 'paid'; notification: VerifiedNotification }
  /** Not paid (yet): started, being paid, or never started there. */
  | { state: 'unpaid' }
  /** Closed there: it cannot be paid any more. */
  | { state: 'closed' }
  /** The gateway could not say (network, refusal): ask again later. */
  | { state: 'unknown'; reason: string };

/** One line of a gateway's daily statement. */
export interface StatementLine {
  type: 'payment' | 'refund';
  orderNo: string;
  /** The gateway's reference of the payment, or of the refund. */
  gatewayRef: string;
  /** For a refund: the payment it pays back. */
  paymentRef?: string;
  amountFen: number;
  /** The gateway's time of it, as the statement writes it. */
  time: string;
}

/**
 * What became of a notification: it paid the order, it came before, it paid an order that was
 * no longer unpaid (the money is owed back), or it was refused (bad signature, wrong amount …).
 */
export type NotifyOutcome = 'paid' | 'duplicate' | 'unapplied' | 'refused';

/** The HTTP answer that a gateway expects to a notification. */
export interface Acknowledgement {
  status: number;
  contentType: string;
  body: string;
}

/** A refund asked of the gateway: part or all of one payment. */
export interface RefundRequest {
  payKind: OnlineKind;
  /** Our refund number: the gateway refunds each number once. */
  refundNo: string;
  orderNo: string;
  /** The gateway's reference of the payment refunded. */
  paymentRef: string;
  /** The payment's amount and the part of it paid back. */
  paidFen: number;
  amountFen: number;
}

export type RefundResult = { ok: true; gatewayRef: string } | { ok: false; reason: string };

export interface PaymentGateway {
  /** Stored with every payment; (name, reference) identifies a payment. */
  readonly name: string;
  /** The payment kinds that it takes. */
  readonly kinds: readonly OnlineKind[];
  /** Path of its notification route (POST). */
  readonly notifyPath: string;
  createPayment<K extends OnlineKind>(kind: K, order: GatewayOrder): Promise<PayDataOf[K]>;
  /** Checks a notification; never throws for bad input. */
  verifyNotification(input: NotificationInput): Verification;
  /** The answer to a notification, by what became of it. */
  acknowledge(outcome: NotifyOutcome): Acknowledgement;
  /** Pays back part or all of a payment; the same refund number asked again answers the same. */
  refund(request: RefundRequest): Promise<RefundResult>;
  /** Asks the gateway about an order number (a lost notification); throws only on transport failures. */
  queryPayment(kind: OnlineKind, orderNo: string): Promise<PaymentQuery>;
  /** Closes an unpaid order there, so that it cannot be paid any more; whether it is closed. */
  closePayment(kind: OnlineKind, orderNo: string): Promise<boolean>;
  /** The gateway's statement of one day (YYYY-MM-DD, Beijing time). */
  statement(kind: OnlineKind, date: string): Promise<StatementLine[]>;
}

// ---------------------------------------------------------------------------------------------
// Sandbox

const CONFIRMATION = /^(wechat|alipay)\.([A-Za-z0-9_-]{16})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

function text(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
}

export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox';
  readonly kinds: readonly OnlineKind[] = ONLINE_KINDS;
  readonly notifyPath = SANDBOX_NOTIFY_PATH;
  readonly #confirmKey: Buffer;
  readonly #signKey: Buffer;

  constructor(
    secret: string,
    private readonly clock: () => number = nowSeconds,
  ) {
    // separate keys for the confirmation and for the request's own `sign`, both from the secret
    this.#confirmKey = createHmac('sha256', secret).update('pay-sandbox:confirmation').digest();
    this.#signKey = createHmac('sha256', secret).update('pay-sandbox:request').digest();
  }

  #mac(kind: OnlineKind, orderNo: string, amountFen: number, nonce: string, expires: number): string {
    return createHmac('sha256', this.#confirmKey)
      .update(`${kind}|${orderNo}|${amountFen}|${nonce}|${expires}`)
      .digest('base64url');
  }

  /** A request signature in WeChat's manner: the sorted parameters, keyed. */
  #sign(params: Record<string, string>): string {
    const line = Object.keys(params)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    return createHmac('sha256', this.#signKey).update(line).digest('hex').toUpperCase();
  }

  async createPayment<K extends OnlineKind>(kind: K, order: GatewayOrder): Promise<PayDataOf[K]> {
    const now = this.clock();
    const nonce = randomBytes(12).toString('base64url');
    const sandbox: SandboxPayment = {
      gateway: 'sandbox',
      orderNo: order.orderNo,
      amount: fenToYuan(order.amountFen),
      confirmation: `${kind}.${nonce}.${order.expiresAt}.${this.#mac(kind, order.orderNo, order.amountFen, nonce, order.expiresAt)}`,
    };
    if (kind === 'wechat') {
      const request: Omit<WechatPayRequest, 'sign'> = {
        appid: 'wxsandbox',
        partnerid: 'sandbox',
        prepayid: `sb${createHash('sha256').update(nonce).digest('hex').slice(0, 28)}`,
        package: 'Sign=WXPay',
        noncestr: randomBytes(12).toString('hex'),
        timestamp: String(now),
      };
      const data: WechatPayData = { ...request, sign: this.#sign(request), sandbox };
      return data as PayDataOf[K];
    }
    const biz = JSON.stringify({
      out_trade_no: order.orderNo,
      total_amount: sandbox.amount,
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: String(order.expiresAt),
    });
    const params: Record<string, string> = {
      app_id: 'sandbox',
      biz_content: biz,
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: String(now),
      version: '1.0',
    };
    const orderInfo = [
      ...Object.keys(params)
        .sort()
        .map((k) => `${k}=${encodeURIComponent(params[k] as string)}`),
      `sign=${this.#sign(params)}`,
    ].join('&');
    const data: AlipayPayData = { orderInfo, sandbox };
    return data as PayDataOf[K];
  }

  verifyNotification({ body }: NotificationInput): Verification {
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    const orderNo = text(b.orderNo, 32);
    const amount = text(b.amount, 20);
    const confirmation = text(b.confirmation, 120);
    if (!orderNo || !amount || !confirmation) return { ok: false, reason: 'incomplete notification' };
    const amountFen = yuanToFen(amount);
    if (amountFen === null) return { ok: false, reason: 'not an amount' };
    const m = CONFIRMATION.exec(confirmation);
    if (!m) return { ok: false, reason: 'malformed confirmation' };
    const [, kind, nonce, expiresText, given] = m as unknown as [string, OnlineKind, string, string, string];
    const expected = Buffer.from(this.#mac(kind, orderNo, amountFen, nonce, Number(expiresText)), 'base64url');
    const got = Buffer.from(given, 'base64url');
    if (got.length !== expected.length || !timingSafeEqual(got, expected))
      return { ok: false, reason: 'bad signature' };
    if (Number(expiresText) <= this.clock()) return { ok: false, reason: 'confirmation expired' };
    return { ok: true, notification: { payKind: kind, orderNo, amountFen, gatewayRef: nonce } };
  }

  async refund(r: RefundRequest): Promise<RefundResult> {
    // no money moves: a refund is accepted when it fits the payment, and its reference follows
    // from the refund number, so asking again answers the same
    if (!Number.isSafeInteger(r.amountFen) || r.amountFen <= 0 || r.amountFen > r.paidFen)
      return { ok: false, reason: 'refund amount out of range' };
    const ref = createHmac('sha256', this.#signKey)
      .update(`refund|${r.payKind}|${r.orderNo}|${r.paymentRef}|${r.refundNo}|${r.amountFen}`)
      .digest('hex')
      .slice(0, 32);
    return { ok: true, gatewayRef: `sbr${ref}` };
  }

  // the sandbox keeps nothing of its own: there is nobody to ask, and no statement
  async queryPayment(): Promise<PaymentQuery> {
    return { state: 'unknown', reason: 'the sandbox cannot be asked' };
  }

  async closePayment(): Promise<boolean> {
    return true;
  }

  async statement(): Promise<StatementLine[]> {
    throw new Error('the sandbox keeps no statement');
  }

  acknowledge(outcome: NotifyOutcome): Acknowledgement {
    const answer: SandboxNotifyAnswer =
      outcome === 'paid' || outcome === 'duplicate'
        ? { code: 0, msg: '支付成功' }
        : outcome === 'unapplied'
          ? { code: 1, msg: '订单已支付或已关闭，本次付款将原路退回' }
          : { code: 1, msg: '支付确认无效' };
    return { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(answer) };
  }
}
