import type { Generated } from 'kysely';

/** What a commission was earned on: a mall order, a payment at a shop or a coupon membership. */
export type CommissionSource = 'order' | 'shop' | 'membership';

/**
 * pending: earned, not yet withdrawable (the order may still be returned); released: booked to
 * the receiver's commission balance; void: taken back in full before release.
 */
export type CommissionStatus = 'pending' | 'released' | 'void';

/** One commission: what one superior earns on one paid order (unique per order and level). */
export interface TeamCommissionsTable {
  id: Generated<number>;
  /** The superior who earns it. */
  user_id: number;
  /** The buyer. */
  buyer_id: number;
  source: CommissionSource;
  /** The order's id in its source. */
  ref_id: number;
  /** The order number shown to the receiver. */
  ref_no: string;
  /** 1, 2 or 3: how far above the buyer the receiver stands. */
  level: number;
  /** The money of the order that commissions are reckoned on, in fen. */
  base_fen: number;
  /** The commission as earned, in fen. */
  amount_fen: number;
  /** What refunds have taken back of it so far, in fen (never above amount_fen). */
  taken_fen: Generated<number>;
  /** The part of base_fen that has been refunded so far. */
  refunded_fen: Generated<number>;
  status: CommissionStatus;
  /** When it becomes withdrawable: set once the order is received (plus the return window); 0 before. */
  release_after: Generated<number>;
  created_at: number;
  released_at: Generated<number>;
}

/** One refund's take-back of one commission (unique per commission and refund). */
export interface TeamClawbacksTable {
  id: Generated<number>;
  commission_id: number;
  /** The refund that caused it ("refund:<number>"). */
  ref: string;
  /** Money refunded by this refund, counted against the commission's base. */
  refund_fen: number;
  /** Taken from the commission. */
  taken_fen: number;
  /**
   * Of a released commission: the part that the commission balance no longer held, left for the
   * operator to settle.
   */
  short_fen: number;
  created_at: number;
}

/** Per-goods commission rates, in hundredths of a percent, replacing the shop-wide rates. */
export interface TeamGoodsRatesTable {
  goods_id: number;
  rate1: number;
  rate2: number;
  rate3: number;
}

/** An application to become an agent. */
export interface TeamApplicationsTable {
  id: Generated<number>;
  user_id: number;
  realname: string;
  mobile: string;
  state: 'waiting' | 'granted' | 'refused';
  /** The operator's reason for a refusal, or what was granted. */
  decision: Generated<string>;
  created_at: number;
  decided_at: Generated<number>;
}

/** The agencies that the operator granted a user: an area ("地区代理") and/or a channel ("渠道代理"). */
export interface TeamAgenciesTable {
  user_id: number;
  area: string;
  channel: string;
  updated_at: number;
}

export interface TeamTables {
  team_commissions: TeamCommissionsTable;
  team_clawbacks: TeamClawbacksTable;
  team_goods_rates: TeamGoodsRatesTable;
  team_applications: TeamApplicationsTable;
  team_agencies: TeamAgenciesTable;
}
