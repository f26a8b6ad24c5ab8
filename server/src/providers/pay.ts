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
// A live gateway is one more class (its own request signing, its notification's signature check
// and acknowledgement, and later refunds) and one more PAY_MODES name.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  SANDBOX_NOTIFY_PATH,
  type AlipayPayData,
  type SandboxNotifyAnswer,
  type SandboxPayment,
  type WechatPayData,
  type WechatPayRequest,
} from '@shop/contract/payment';
import type { Config } from '../config';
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

export type Verification = { ok: true; notification: VerifiedNotification } | { ok: false; reason: string };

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
  /** Path of its notification route (POST). */
  readonly notifyPath: string;
  createPayment<K extends OnlineKind>(kind: K, order: GatewayOrder): Promise<PayDataOf[K]>;
  /** Checks a notification's body; never throws for bad input. */
  verifyNotification(body: unknown): Verification;
  /** The answer to a notification, by what became of it. */
  acknowledge(outcome: NotifyOutcome): Acknowledgement;
  /** Pays back part or all of a payment; the same refund number asked again answers the same. */
  refund(request: RefundRequest): Promise<RefundResult>;
}

// ---------------------------------------------------------------------------------------------
// Sandbox

const CONFIRMATION = /^(wechat|alipay)\.([A-Za-z0-9_-]{16})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

function text(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
}

export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox';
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

  verifyNotification(body: unknown): Verification {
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

/** The configured gateway, or null when none is (production without PAY_MODE). */
export function paymentGateway(config: Config): PaymentGateway | null {
  switch (config.payMode) {
    case 'sandbox':
      return sandboxFor(config);
    default:
      return null;
  }
}

const sandboxes = new WeakMap<Config, SandboxGateway>();

function sandboxFor(config: Config): SandboxGateway {
  let g = sandboxes.get(config);
  if (!g) sandboxes.set(config, (g = new SandboxGateway(config.secrets.paySandbox)));
  return g;
}
