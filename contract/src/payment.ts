// Operations of paying: order creation and the cashier record (`payment`/`getOrderInfo`), the
// payment data for the WeChat and Alipay bridges, the balance payment and its follow-up address,
// the pay re-check of an existing order, and the sandbox gateway's notification that the web
// payment simulator sends.
//
// Money on the wire is a decimal text with two places ("12.50"); times are Unix seconds.
import { data, operation, p } from './index';

// ---------------------------------------------------------------------------------------------
// Records

/** Payment kinds as the cashier and the order screens name them. */
export const PAY_KINDS = ['alipay', 'wechat', 'credit'] as const;
export type PayKind = (typeof PAY_KINDS)[number];

/** The order as the cashier shows it (`orderId` of the cashier record). */
export interface CashierOrder {
  /** The order number: what `orderId` parameters carry and what payment data names. */
  orderNo: string;
  /** Amount to pay. */
  payPrice: string;
  /** Goods amount before delivery and deduction. */
  goodsPrice: string;
  postageMoney: string;
  /** Money settled with beans (0.00 when none). */
  dodaPrice: string;
  /** 0 unpaid, 1 paid. */
  payStatus: 0 | 1;
  /** As on the order screens: -1 closed (cancelled or expired), 0 not shipped yet, 1 shipped, 2 received. */
  orderStatus: number;
  /** When an unpaid order is cancelled (Unix seconds); 0 once it is no longer unpaid. */
  expireTime: number;
}

/** The cashier record: the `data` of `getOrderInfo` with `orderId`. */
export interface CashierRecord {
  orderId: CashierOrder;
  /** The user's available balance. */
  credit2: string;
}

/**
 * What the sandbox gateway adds to payment data: the order number, the amount, and a signed,
 * single-use confirmation. The web payment bridge sends these back unchanged to
 * `SANDBOX_NOTIFY_PATH` when the user confirms; a cancelled payment sends nothing.
 */
export interface SandboxPayment {
  gateway: 'sandbox';
  orderNo: string;
  /** The amount as money text ("12.50"). */
  amount: string;
  confirmation: string;
}

/** WeChat's app-pay request parameters, as the WeChat SDK bridge's payment call takes them. */
export interface WechatPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The `data` of a WeChat payment answer; `sandbox` is present when the sandbox gateway made it. */
export type WechatPayData = WechatPayRequest & { sandbox?: SandboxPayment };

/** The `data` of an Alipay payment answer: the order text for the Alipay SDK bridge's pay call. */
export interface AlipayPayData {
  /** Query-string order information ("app_id=…&biz_content=…&sign=…"), handed to the bridge. */
  orderInfo: string;
  sandbox?: SandboxPayment;
}

/** Where the web payment bridge posts a confirmed sandbox payment (JSON or form body). */
export const SANDBOX_NOTIFY_PATH = '/pay/notify/sandbox';

/** The body of a sandbox notification: the three texts of `SandboxPayment`, unchanged. */
export interface SandboxNotifyBody {
  orderNo: string;
  amount: string;
  confirmation: string;
}

/** The answer of the sandbox notification route: code 0 when the order is (now or already) paid. */
export interface SandboxNotifyAnswer {
  code: number;
  msg: string;
}

// ---------------------------------------------------------------------------------------------
// Operations

/**
 * An order is named on the wire by its order number (digits, shown to the user as "订单编号"),
 * in every `orderId` parameter and in the `data` of order creation.
 */
export const orderNumber = () => p.text({ min: 1, max: 32, pattern: /^[0-9A-Za-z]+$/ });

const orderId = { orderId: orderNumber() };

/**
 * One operation, three uses, told apart by the parameters given:
 * - create: `goodsInfo` (the buy-now purchase token; absent for a cart checkout, which takes the
 *   ticked cart lines), `note`, `pid` (group id), `isDodaBean` (1 = settle with beans); `data` =
 *   the new order's number;
 * - read: `orderId`; `data` = the cashier record;
 * - offline: `money`, `spid`, `model` = "oto"; `data` = the new offline order's number.
 */
export const paymentGetOrderInfo = operation({
  module: 'API_URL',
  do: 'payment',
  op: 'getOrderInfo',
  form: 'post',
  access: 'user',
  params: {
    goodsInfo: p.optional(p.text({ max: 512 })),
    note: p.optional(p.text({ max: 500 })),
    pid: p.optional(p.int({ min: 0 })),
    isDodaBean: p.optional(p.flag()),
    orderId: p.optional(orderNumber()),
    money: p.optional(p.money({ min: 1 })),
    spid: p.optional(p.id()),
    model: p.optional(p.oneOf(['oto'])),
  },
  data: data<string | CashierRecord>(),
});

/** WeChat payment data of an unpaid order of the user. */
export const paymentGetWechatDapp = operation({
  module: 'API_URL',
  do: 'payment',
  op: 'getWechatDapp',
  form: 'get',
  access: 'user',
  params: orderId,
  data: data<WechatPayData>(),
});

/** Alipay payment data of an unpaid order of the user. */
export const paymentGetAlipayDapp = operation({
  module: 'API_URL',
  do: 'payment',
  op: 'getAlipayDapp',
  form: 'get',
  access: 'user',
  params: orderId,
  data: data<AlipayPayData>(),
});

/**
 * Pays the order from the balance. Code 0: `data` = the address (`paymentCreditResult`) that the
 * app then calls once with a bare POST; code 1: `msg` (e.g. too little balance).
 */
export const paymentGetCreditDapp = operation({
  module: 'API_URL',
  do: 'payment',
  op: 'getCreditDapp',
  form: 'get',
  access: 'user',
  params: orderId,
  data: data<string>(),
});

/**
 * The follow-up address of a balance payment (sent as a bare POST to the address that
 * `paymentGetCreditDapp` answered, `orderId` in its query). It pays nothing: it answers the
 * order's state (`payStatus` and `orderStatus`, as in `CashierOrder`), however often it is called.
 */
export const paymentCreditResult = operation({
  module: 'API_URL',
  do: 'payment',
  op: 'creditResult',
  form: 'bare',
  access: 'user',
  params: orderId,
  data: data<{ orderId: string; payStatus: 0 | 1; orderStatus: number }>(),
});

/** Code 0 when the order is the user's, unpaid and not expired; code 1 with `msg` otherwise. */
export const orderCheckOrderPay = operation({
  module: 'API_URL',
  do: 'order',
  op: 'checkOrderPay',
  form: 'get',
  access: 'user',
  params: orderId,
  data: data<null>(),
});

// The market and users module's payments (membership, campaigns, `WMPayment`): the same hand-off
// with their own orders.

export const blPaymentGetWechat = operation({
  module: 'BL_URL',
  do: 'payment',
  op: 'getWechat',
  form: 'get',
  access: 'user',
  params: orderId,
  data: data<WechatPayData>(),
});

export const blPaymentGetAlipay = operation({
  module: 'BL_URL',
  do: 'payment',
  op: 'getAlipay',
  form: 'get',
  access: 'user',
  params: orderId,
  data: data<AlipayPayData>(),
});

/** Balance payment of a market order; code 0: `data` = an address to call once (bare POST). */
export const blPaymentGetCredit = operation({
  module: 'BL_URL',
  do: 'payment',
  op: 'getCredit',
  form: 'get',
  access: 'user',
  params: orderId,
  data: data<string>(),
});
