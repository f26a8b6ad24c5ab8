// `Payment`: order creation and the cashier record (`getOrderInfo`), the mall's WeChat and Alipay
// hand-offs and the balance payment.
//
// `getOrderInfo` has three uses, told apart by its first argument:
//   Payment.getOrderInfo('save', { goodsInfo, note, pid, isDodaBean })  → data: the new order's number
//   Payment.getOrderInfo('get', { orderId })                            → data: the cashier record
//   Payment.getOrderInfo('offline', { money, spid })                    → data: the new offline order's number
// Each puts up the loading overlay and hides it when the answer comes. A transport failure
// rejects and leaves the overlay to end by itself.
import type { Envelope } from '@shop/contract';
import {
  paymentGetAlipayDapp,
  paymentGetCreditDapp,
  paymentGetOrderInfo,
  paymentGetWechatDapp,
  type CashierRecord,
} from '@shop/contract/payment';
import { Message } from '../../frame/message';
import {
  alipayHandoff,
  appHost,
  HANDOFF_RULES,
  wechatHandoff,
  type HandoffHost,
  type HandoffOutcome,
  type PayChannel,
} from './payHandoff';
import { request } from '../../frame/request';

type Id = number | string;

export interface CreateOrderParams {
  /** The buy-now purchase token; absent for a cart checkout. */
  goodsInfo?: string;
  note: string;
  /** The group id of a group purchase; absent otherwise. */
  pid?: Id;
  isDodaBean: 0 | 1;
}

export interface OfflineOrderParams {
  /** The amount the user typed, as a decimal text. */
  money: string;
  /** The shop. */
  spid: Id;
}

/** The mall's payment channel for the hand-off procedure. */
export const PAYMENT_CHANNEL: PayChannel = {
  ...HANDOFF_RULES.Payment,
  wechat: paymentGetWechatDapp,
  alipay: paymentGetAlipayDapp,
};

async function underOverlay<D>(send: () => Promise<Envelope<unknown>>): Promise<Envelope<D>> {
  Message.loading();
  const answer = await send();
  Message.hidden();
  return answer as Envelope<D>;
}

function getOrderInfo(type: 'save', params: CreateOrderParams): Promise<Envelope<string>>;
function getOrderInfo(type: 'get', params: { orderId: Id }): Promise<Envelope<CashierRecord>>;
function getOrderInfo(type: 'offline', params: OfflineOrderParams): Promise<Envelope<string>>;
function getOrderInfo(
  type: 'save' | 'get' | 'offline',
  params: CreateOrderParams | { orderId: Id } | OfflineOrderParams,
): Promise<Envelope<string | CashierRecord>> {
  switch (type) {
    case 'save': {
      const { goodsInfo, note, pid, isDodaBean } = params as CreateOrderParams;
      return underOverlay(() => request(paymentGetOrderInfo, { goodsInfo, note, pid, isDodaBean }));
    }
    case 'get':
      return underOverlay(() => request(paymentGetOrderInfo, { orderId: (params as { orderId: Id }).orderId }));
    case 'offline': {
      const { money, spid } = params as OfflineOrderParams;
      return underOverlay(() => request(paymentGetOrderInfo, { money, spid, model: 'oto' }));
    }
  }
}

export const Payment = {
  getOrderInfo,

  /** The WeChat hand-off of a mall order: success shows "支付成功" and opens `mall.paySuccess`. */
  wechatPay(orderId: Id, host: HandoffHost = appHost): Promise<HandoffOutcome> {
    return wechatHandoff(PAYMENT_CHANNEL, orderId, host);
  },

  /** The Alipay hand-off of a mall order: success opens `mall.paySuccess` 1500 ms later. */
  alipay(orderId: Id, host: HandoffHost = appHost): Promise<HandoffOutcome> {
    return alipayHandoff(PAYMENT_CHANNEL, orderId, host);
  },

  /** Pays the order from the balance. Code 0: `data` is the address to call once; code 1: `msg`. */
  creditPay(orderId: Id): Promise<Envelope<string>> {
    return request(paymentGetCreditDapp, { orderId });
  },
};
