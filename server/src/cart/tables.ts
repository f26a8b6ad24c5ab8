import type { Generated } from 'kysely';

/** A line of a user's cart: one goods in one option. */
export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  /** The chosen option, 0 for goods without options. */
  option_id: number;
  quantity: number;
  /** 1 = ticked for checkout. */
  ticked: number;
  created_at: number;
  updated_at: number;
}

/** The operator's delivery charge of a shop; a shop without a row charges nothing. */
export interface CartPostageTable {
  shop_id: number;
  /** Charge per order of the shop, in fen. */
  fee_fen: number;
  /** Goods amount of the shop's part of an order from which delivery is free; null for never. */
  free_above_fen: number | null;
  updated_at: number;
}

export interface CartTables {
  cart_lines: CartLinesTable;
  cart_postage: CartPostageTable;
}
