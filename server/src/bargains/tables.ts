// Tables of the bargains: the operator's offers, the users' campaigns and the friends' cuts.
import type { Generated } from 'kysely';
import type { BargainState } from './states';

/** A bargain (kind 2) or help-out (kind 3) that the operator opened on a goods. */
export interface BargainOffersTable {
  id: Generated<number>;
  kind: number;
  goods_id: number;
  /** The option bought, 0 for goods without options. */
  option_id: number;
  /** The catalogue's share activity that shows the offer on the goods screen. */
  activity_id: number;
  /** The price when the offer was opened, and the price that the cuts reach together, in fen. */
  price_fen: number;
  floor_fen: number;
  /** How many friends' cuts take the price down to the floor. */
  helpers: number;
  /** How long a campaign runs from its start, in seconds. */
  duration: number;
  /** 1 open (campaigns may start), 0 closed. */
  state: number;
  /** No campaign starts after this time. */
  ends_at: number;
  created_at: number;
}

/** One user's campaign on an offer (at most one per user and offer). */
export interface BargainsTable {
  id: Generated<number>;
  /** The random word of the campaign's public address. */
  code: string;
  offer_id: number;
  user_id: number;
  kind: number;
  goods_id: number;
  option_id: number;
  price_fen: number;
  floor_fen: number;
  helpers: number;
  /** JSON list of the cuts in fen, one per helper in order; decided when the campaign starts. */
  plan: string;
  /** Cuts taken so far, and what they took off together. */
  helped: number;
  cut_fen: number;
  state: BargainState;
  /** The order that buys it (state ordered or bought), else 0. */
  order_id: number;
  started_at: number;
  expires_at: number;
  updated_at: number;
}

/** A friend's cut: one per friend and campaign, one per step. */
export interface BargainCutsTable {
  bargain_id: number;
  user_id: number;
  step: number;
  cut_fen: number;
  created_at: number;
}

export interface BargainsTables {
  bargain_offers: BargainOffersTable;
  bargains: BargainsTable;
  bargain_cuts: BargainCutsTable;
}
