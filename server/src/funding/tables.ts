import type { Generated } from 'kysely';

/**
 * A crowdfunding campaign: whole shells offered at one price between two times. `sold` never
 * exceeds `max_num` (every purchase is a conditional update of it).
 */
export interface FundingCampaignsTable {
  id: Generated<number>;
  title: string;
  max_num: number;
  sold: Generated<number>;
  price_fen: number;
  min_num: number;
  starts_at: number;
  ends_at: number;
  /** The contact group number that the screen copies. */
  qq: string;
  created_at: number;
  updated_at: number;
}

export interface FundingPurchasesTable {
  id: Generated<number>;
  campaign_id: number;
  user_id: number;
  /** Whole shells. */
  num: number;
  price_fen: number;
  pay_fen: number;
  created_at: number;
}

/** The operator's rules texts by kind ("activity", "funding", "trade" …); `message` is rich text. */
export interface MarketRulesTable {
  type: string;
  title: string;
  message: string;
  updated_at: number;
}

export interface FundingTables {
  funding_campaigns: FundingCampaignsTable;
  funding_purchases: FundingPurchasesTable;
  market_rules: MarketRulesTable;
}
