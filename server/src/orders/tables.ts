import type { Generated } from 'kysely';
import type { MainState, OrderState, ReturnState } from './states';

/** A mall order: what the user pays at once. Prices, shells and the address are copies taken when it was placed. */
export interface OrdersTable {
  id: Generated<number>;
  /** The order number the user sees ("订单编号") and every `orderId` parameter names. */
  order_no: string;
  user_id: number;
  state: MainState;
  /** 1 once the user deleted the closed order from the lists (the operator still sees it). */
  user_deleted: Generated<number>;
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
  /** The state of its return (see states.ts); 'none' when never applied for. */
  return_state: Generated<ReturnState>;
  /** The current return application (order_returns.id), 0 for none. */
  return_id: Generated<number>;
  /** Delivery company and parcel number, '' until shipped. */
  express: Generated<string>;
  express_no: Generated<string>;
  shipped_at: Generated<number>;
  received_at: Generated<number>;
  updated_at: Generated<number>;
}

/** A return application of a sub-order: the goods taken back and what the user wrote. */
export interface OrderReturnsTable {
  id: Generated<number>;
  part_id: number;
  user_id: number;
  state: ReturnState;
  /** JSON list of {goodsId, goodsNum}. */
  lines: string;
  /** What the ticked goods cost, in fen (the most that the refund pays). */
  amount_fen: number;
  /** 0 not received, 1 received, 2 money only. */
  kind: number;
  /** The reason text followed by the note, as sent. */
  reason: string;
  /** JSON list of picture paths. */
  thumbs: string;
  /** The operator's reason for a refusal. */
  decision_note: string;
  /** The parcel sent back. */
  express: string;
  express_no: string;
  created_at: number;
  updated_at: number;
}

/**
 * The refund of a return: one per return (return_id is unique). 'pending' while the gateway has
 * not confirmed it (the operator's `return-received` asks again), then 'done'.
 */
export interface OrderRefundsTable {
  id: Generated<number>;
  return_id: number;
  order_id: number;
  /** The refund number sent to the gateway. */
  refund_no: string;
  /** 'credit' (the balance), a gateway's name, or 'none' (nothing was paid in money). */
  channel: string;
  amount_fen: number;
  status: 'pending' | 'done';
  gateway_ref: string;
  created_at: number;
  updated_at: number;
}

/** The overall rating of a reviewed sub-order (one per sub-order); the goods' own reviews are in goods_reviews. */
export interface OrderReviewsTable {
  id: Generated<number>;
  part_id: number;
  user_id: number;
  star_desc: number;
  star_express: number;
  star_serve: number;
  created_at: number;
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
  order_returns: OrderReturnsTable;
  order_refunds: OrderRefundsTable;
  order_reviews: OrderReviewsTable;
}
