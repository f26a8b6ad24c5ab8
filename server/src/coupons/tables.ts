import type { Generated } from 'kysely';

/** A coupon goods of the affiliate catalogue, as the coupon lists show it. */
export interface CouponGoodsTable {
  id: Generated<number>;
  title: string;
  thumb: string;
  /** Coupon category, null for none. */
  category_id: number | null;
  /** Goods group (`gid` of the coupon home), null for none. */
  group_id: number | null;
  /** Price before and after the coupon, the coupon's value and the user's expected earnings, in fen. */
  origin_fen: number;
  coupon_price_fen: number;
  coupon_money_fen: number;
  ratio_fen: number;
  volume: number;
  milian: string;
  /** The operator's weight for the "综合" order. */
  weight: number;
  /** 1 shown, 0 hidden. */
  state: number;
  created_at: number;
}

export interface CouponsTables {
  coupon_goods: CouponGoodsTable;
}
