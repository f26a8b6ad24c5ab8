// The payment hand-off: the one procedure that asks the server for an order's WeChat or Alipay
// payment data and hands that data, unchanged, to the WeChat or Alipay bridge, which switches to
// the other app and reports back.
//
// Four services pay this way (`Payment`, `TBK`, `Funding`, `WMPayment`). They differ only in the
// operations they ask and in what follows the bridge's report; each describes that once as a
// `PayChannel` and calls `wechatHandoff` / `alipayHandoff` with an order id:
//
//   const channel: PayChannel = { ...HANDOFF_RULES.Funding, wechat: blPaymentGetWechat, alipay: blPaymentGetAlipay };
//   wechatPay: (orderId) => wechatHandoff(channel, orderId),
//
// The procedures keep no state: their follow-up runs when the bridge reports, which may be long
// after the user went to the other app and came back. That follow-up is the service's, not a
// screen's, so its 1500 ms delay is a plain timer rather than one of a screen's timers.
import type { Envelope, Operation, ParamShape } from '@shop/contract';
import type { AlipayPayData, WechatPayData } from '@shop/contract/payment';
import { Message } from '../../frame/message';
import { go, type GoParams } from '../../frame/navigation';
import { platform } from '../../frame/platform';
import type { AlipayOrder, Platform, WechatPayData as BridgePayData } from '../../frame/platform/types';
import { request } from '../../frame/request';

export const HANDOFF_TEXTS = {
  installWechat: '请先安装微信',
  openingWechat: '正在打开微信支付！',
  timeout: '通信超时，请重试！',
  paid: '支付成功',
  paidMembership: '支付成功!',
} as const;

/** Delay between a reported success and what follows it. */
export const FOLLOW_UP_MS = 1500;
/** How long a success toast stays: until the next screen opens. */
const PAID_TOAST_MS = 1500;

/** What follows a success that the bridge reported. */
export interface AfterSuccess {
  /** Toast shown at once. */
  readonly toast?: string;
  /** What happens `FOLLOW_UP_MS` later: a toast, a route opened (without parameters), or both. */
  readonly later?: { readonly toast?: string; readonly go?: string };
}

/** What a WeChat payment that failed or was cancelled shows: nothing, or the bridge's own text. */
export type WechatFailureRule = 'nothing' | 'reason';

export interface HandoffRules {
  readonly afterWechat: AfterSuccess;
  readonly afterAlipay: AfterSuccess;
  readonly wechatFailure: WechatFailureRule;
}

/** An operation whose one parameter is `orderId`. */
type OrderIdOperation<D> = Operation<ParamShape, D>;

export interface PayChannel extends HandoffRules {
  /** The request that answers an order's WeChat payment data. */
  readonly wechat: OrderIdOperation<WechatPayData>;
  /** The request that answers an order's Alipay payment data. */
  readonly alipay: OrderIdOperation<AlipayPayData>;
}

const TO_SUCCESS_SCREEN: AfterSuccess = { later: { go: 'mall.paySuccess' } };
const WECHAT_PAID: AfterSuccess = { toast: HANDOFF_TEXTS.paid, ...TO_SUCCESS_SCREEN };
const MEMBERSHIP_PAID: AfterSuccess = { later: { toast: HANDOFF_TEXTS.paidMembership, go: 'tab.myInfo' } };

/** What follows the bridge's report, per service. Alipay failures show nothing for all four. */
export const HANDOFF_RULES = {
  Payment: { afterWechat: WECHAT_PAID, afterAlipay: TO_SUCCESS_SCREEN, wechatFailure: 'nothing' },
  TBK: { afterWechat: WECHAT_PAID, afterAlipay: MEMBERSHIP_PAID, wechatFailure: 'reason' },
  Funding: { afterWechat: WECHAT_PAID, afterAlipay: MEMBERSHIP_PAID, wechatFailure: 'nothing' },
  WMPayment: {
    afterWechat: { toast: HANDOFF_TEXTS.paid },
    afterAlipay: { later: { go: 'tab.myInfo' } },
    wechatFailure: 'nothing',
  },
} as const satisfies Record<'Payment' | 'TBK' | 'Funding' | 'WMPayment', HandoffRules>;

/** What the app needs to run a hand-off: navigation, the toast and the device. */
export interface HandoffHost {
  go(name: string, params?: GoParams): Promise<void>;
  readonly Message: typeof Message;
  readonly platform: Platform;
}

/** The running app: its navigation, its toast and the device it runs on. */
export const appHost: HandoffHost = {
  go,
  Message,
  get platform() {
    return platform;
  },
};

/**
 * How a hand-off ended: paid; cancelled or failed as the bridge reported; refused by the server
 * (its `msg` shown); no answer from the server; or WeChat not installed (nothing sent).
 */
export type HandoffOutcome = 'paid' | 'cancelled' | 'failed' | 'refused' | 'unreachable' | 'not-installed';

/** The payment app's own words for a payment that was not made, or the empty text. */
export function bridgeReason(error: unknown): string {
  const reason = (error as { reason?: unknown } | null)?.reason;
  return typeof reason === 'string' ? reason : '';
}

function isCancellation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'CANCELLED';
}

function followSuccess(after: AfterSuccess, host: HandoffHost): void {
  if (after.toast) host.Message.show(after.toast, PAID_TOAST_MS);
  const later = after.later;
  if (!later) return;
  setTimeout(() => {
    if (later.toast) host.Message.show(later.toast, PAID_TOAST_MS);
    if (later.go) void host.go(later.go);
  }, FOLLOW_UP_MS);
}

/** Asks for the payment data; shows the refusal or the time-out text, or gives the data. */
async function askPaymentData<D>(
  op: OrderIdOperation<D>,
  orderId: number | string,
  host: HandoffHost,
  whenAnswered: () => void,
): Promise<{ data: D } | 'refused' | 'unreachable'> {
  let answer: Envelope<D>;
  try {
    answer = await request(op, { orderId });
  } catch {
    whenAnswered();
    host.Message.show(HANDOFF_TEXTS.timeout);
    return 'unreachable';
  }
  whenAnswered();
  if (answer.code !== 0) {
    host.Message.show(answer.msg);
    return 'refused';
  }
  return { data: answer.data as D };
}

/**
 * WeChat: asks whether WeChat is installed ("请先安装微信" and nothing sent when it is not; a
 * question that cannot be answered goes on), asks the server for the payment data under the
 * overlay "正在打开微信支付！", hands it to the WeChat bridge and follows its report.
 */
export async function wechatHandoff(
  channel: PayChannel,
  orderId: number | string,
  host: HandoffHost = appHost,
): Promise<HandoffOutcome> {
  let installed = true;
  try {
    installed = await host.platform.wechat.isInstalled();
  } catch {
    // Unknown: the payment is tried.
  }
  if (!installed) {
    host.Message.show(HANDOFF_TEXTS.installWechat);
    return 'not-installed';
  }

  host.Message.loading(HANDOFF_TEXTS.openingWechat);
  const asked = await askPaymentData(channel.wechat, orderId, host, () => host.Message.hidden());
  if (typeof asked === 'string') return asked;

  try {
    await host.platform.wechat.pay(asked.data as unknown as BridgePayData);
  } catch (error) {
    if (channel.wechatFailure === 'reason') host.Message.show(bridgeReason(error));
    return isCancellation(error) ? 'cancelled' : 'failed';
  }
  followSuccess(channel.afterWechat, host);
  return 'paid';
}

/**
 * Alipay: asks the server for the payment data (no overlay), hands it to the Alipay bridge and
 * follows its report. A failure or cancellation shows nothing.
 */
export async function alipayHandoff(
  channel: PayChannel,
  orderId: number | string,
  host: HandoffHost = appHost,
): Promise<HandoffOutcome> {
  const asked = await askPaymentData(channel.alipay, orderId, host, () => undefined);
  if (typeof asked === 'string') return asked;

  try {
    await host.platform.alipay.pay(asked.data as unknown as AlipayOrder);
  } catch (error) {
    return isCancellation(error) ? 'cancelled' : 'failed';
  }
  followSuccess(channel.afterAlipay, host);
  return 'paid';
}
