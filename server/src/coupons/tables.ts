import type { Generated } from 'kysely';

/** Goods states: on sale, withdrawn by the operator, coupon expired (set by the expiry sweep). */
export const GOODS_STATE = { withdrawn: 0, onSale: 1, expired: 2 } as const;

/** A coupon goods of the affiliate catalogue. */
export interface CouponGoodsTable {
  id: Generated<number>;
  /** The goods' id on the affiliate platform; unique: a feed that names it again updates it. */
  source_id: string;
  title: string;
  thumb: string;
  /** JSON list of picture addresses. */
  small_images: string;
  /** The goods description as HTML, '' until the feed delivers it. */
  info: string;
  shop_name: string;
  /** Coupon category, null for none. */
  category_id: number | null;
  /** Goods group (`gid` of the coupon home), null for none. */
  group_id: number | null;
  /** Price before and after the coupon and the coupon's value, in fen. */
  origin_fen: number;
  coupon_price_fen: number;
  coupon_money_fen: number;
  /** Commission rate that the platform pays, in hundredths of a percent (1550 = 15.50 %). */
  commission_bp: number;
  /** Commission of one sale at the price after the coupon, in fen (the "佣金" order). */
  ratio_fen: number;
  volume: number;
  milian: string;
  /** The operator's weight for the "综合" order. */
  weight: number;
  /** The coupon link (https) and the tao password that the platform gave for it. */
  coupon_link: string;
  tpwd: string;
  /** The coupon's validity, Unix seconds. */
  coupon_start: number;
  coupon_end: number;
  /** GOODS_STATE. */
  state: number;
  created_at: number;
  updated_at: number;
}

/**
 * The keyword index of the goods on sale: one row per term of the title (catalog/search.ts says
 * what a term is), carrying the four ordering keys, so that a keyword page in any order is read
 * from the index (term, key, goods_id) alone.
 */
export interface CouponTermsTable {
  term: string;
  goods_id: number;
  weight: number;
  volume: number;
  ratio_fen: number;
  coupon_money_fen: number;
}

export interface CouponCategoriesTable {
  id: Generated<number>;
  title: string;
  sort: number;
}

export interface CouponSlidesTable {
  id: Generated<number>;
  thumb: string;
  sort: number;
}

/** The tracking id that a user's coupon links carry, by which the platform's orders come back to the user. */
export interface CouponTrackersTable {
  user_id: number;
  tracking_id: string;
  created_at: number;
}

/** Rebate states of a coupon order. */
export const REBATE_STATE = { pending: 'pending', credited: 'credited', withdrawn: 'withdrawn' } as const;
export type RebateState = (typeof REBATE_STATE)[keyof typeof REBATE_STATE];

/** Order states as the platform reports them. */
export const ORDER_STATUS = ['paid', 'settled', 'refunded'] as const;
export type PlatformOrderStatus = (typeof ORDER_STATUS)[number];

/** A coupon order that the affiliate platform reported, with the rebate that it earns its user. */
export interface CouponOrdersTable {
  id: Generated<number>;
  /** The platform's order id; unique. */
  source_order_id: string;
  user_id: number;
  tracking_id: string;
  source_goods_id: string;
  goods_name: string;
  thumb: string;
  shop_name: string;
  /** "淘宝", "天猫" … as the platform names it. */
  order_type: string;
  quantity: number;
  paid_fen: number;
  /** The platform's commission for the order, in fen. */
  commission_fen: number;
  /** The user's share of it (by the user's coupon-member level when the order first came), in fen. */
  rebate_fen: number;
  /** The platform's last reported status (ORDER_STATUS). */
  status: PlatformOrderStatus;
  /** REBATE_STATE: pending until settled, then credited once, or withdrawn after a refund before settlement. */
  rebate_state: RebateState;
  created_at: number;
  settled_at: number;
  updated_at: number;
}

/** Membership order kinds: the coupon membership and the expert level. */
export const MEMBERSHIP_KINDS = ['coupon', 'expert'] as const;
export type MembershipKind = (typeof MEMBERSHIP_KINDS)[number];

/** An order for a membership level, paid through the cashier like every payable order. */
export interface MembershipOrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  kind: MembershipKind;
  /** The level bought. */
  level: number;
  price_fen: number;
  /** 'unpaid', 'paid', or 'closed' (a payment came when the level was held already: owed back). */
  state: 'unpaid' | 'paid' | 'closed';
  pay_kind: string;
  created_at: number;
  paid_at: number;
}

export interface CouponsTables {
  coupon_goods: CouponGoodsTable;
  coupon_terms: CouponTermsTable;
  coupon_categories: CouponCategoriesTable;
  coupon_slides: CouponSlidesTable;
  coupon_trackers: CouponTrackersTable;
  coupon_orders: CouponOrdersTable;
  membership_orders: MembershipOrdersTable;
}
