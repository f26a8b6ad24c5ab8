// How an order's states read on the wire: the order screens' `payStatus` / `orderStatus`, the
// list's `isStatus` and its texts, a sub-order's `returnStatus`, and the payment kind.
import type { OrderPayType } from '@shop/contract/order';
import { OPEN_RETURNS, type OrderState, type ReturnState } from './states';

/** An order's state as the order screens read it: `payStatus` and `orderStatus`. */
export function wireStatus(
  state: OrderState,
  returnState: ReturnState = 'none',
): { payStatus: 0 | 1; orderStatus: number } {
  if (OPEN_RETURNS.includes(returnState)) return { payStatus: 1, orderStatus: -3 };
  if (returnState === 'refunded') return { payStatus: 1, orderStatus: -4 };
  switch (state) {
    case 'unpaid':
      return { payStatus: 0, orderStatus: 0 };
    case 'paid':
      return { payStatus: 1, orderStatus: 0 };
    case 'shipped':
      return { payStatus: 1, orderStatus: 1 };
    case 'received':
    case 'reviewed':
      return { payStatus: 1, orderStatus: 2 };
    case 'cancelled':
      return { payStatus: 0, orderStatus: -1 };
  }
}

/** `returnStatus` of a sub-order. */
export const RETURN_WIRE: Readonly<Record<ReturnState, number>> = {
  none: 0,
  applied: 1,
  accepted: 2,
  parcel_sent: 3,
  refunded: 4,
  refused: 5,
  withdrawn: 0,
};

/** Status texts of the list (`orderStatus` map), by `isStatus`. */
export const STATUS_TEXTS: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  6: '已关闭',
  7: '退货申请中',
  8: '退货已同意，请寄回商品',
  9: '退货已寄回',
  10: '已退款',
};

export function isStatus(state: OrderState, returnState: ReturnState): number {
  switch (returnState) {
    case 'applied':
      return 7;
    case 'accepted':
      return 8;
    case 'parcel_sent':
      return 9;
    case 'refunded':
      return 10;
    default:
      return { unpaid: 1, paid: 2, shipped: 3, received: 4, reviewed: 5, cancelled: 6 }[state];
  }
}

export function payType(kind: string): OrderPayType {
  return kind === 'wechat' || kind === 'alipay' || kind === 'credit' ? kind : '';
}
