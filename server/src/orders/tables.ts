import type { Generated } from 'kysely';
import type { OrderState } from './states';

/** A mall order: what the user pays at once. Prices, shells and the address are copies taken when it was placed. */
export interface OrdersTable {
  id: Generated<number>;
  /** The order number the user sees ("订单编号") and every `orderId` parameter names. */
  order_no: string;
  user_id: number;
  state: OrderState;
  /** 'cart' (the ticked cart lines) or 'interim' (buy-now). */
  kind: string;
  /** Group-buying group id, 0 for none. */
  group_id: number;
  /** SHA-256 of the buy-now purchase token, so that one token places one order; null for cart orders. */
  purchase_ref: string | null;
  goods_fen: number;
  postage_fen: number;
  /** Shells taken for the deduction, in hundredths of a shell (0 for none). */
  doda_amount: number;
  /** The money that those shells settle, in fen. */
  doda_fen: number;
  /** Amount to pay: goods + postage - doda_fen. */
  pay_fen: number;
  note: string;
  /** The delivery address when the order was placed. */
  consignee: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  town: string;
  address: string;
  /** 'wechat', 'alipay' or 'credit' once paid, '' before. */
  pay_kind: string;
  paid_at: number;
  /** An unpaid order is cancelled from this time on (and its stock and shells returned). */
  expires_at: number;
  closed_at: number;
  created_at: number;
  updated_at: number;
}

/** A sub-order: the part of an order that one shop delivers. */
export interface OrderPartsTable {
  id: Generated<number>;
  order_id: number;
  /** The sub-order's serial ("orderSn"): the order number and a two-digit position. */
  part_no: string;
  shop_id: number;
  shop_name: string;
  state: OrderState;
  goods_fen: number;
  postage_fen: number;
  /** Its share of the shell deduction. */
  doda_fen: number;
  pay_fen: number;
}

/** One goods line of a sub-order, with the name, option text and price it was bought at. */
export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  part_id: number;
  goods_id: number;
  /** 0 for goods without options. */
  option_id: number;
  goods_name: string;
  thumb: string;
  field_1: string;
  field_2: string;
  price_fen: number;
  quantity: number;
}

export interface OrdersTables {
  orders: OrdersTable;
  order_parts: OrderPartsTable;
  order_lines: OrderLinesTable;
}
