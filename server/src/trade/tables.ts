import type { Generated } from 'kysely';
import type { TradeState } from './states';

/**
 * A trade of the hall: a buyer's purchase request and, once sold to, its seller, the seller's
 * receiving details and the buyer's proof. `held` is the seller's shells held for it (ledger
 * hundredths), from the sale until they are released to the buyer or returned.
 */
export interface TradesTable {
  id: Generated<number>;
  buyer_id: number;
  seller_id: Generated<number | null>;
  /** Whole shells wanted. */
  nums: number;
  price_fen: number;
  pay_fen: number;
  /** The buyer's contact phone. */
  mobile: string;
  state: TradeState;
  /** When the step of the current state runs out (0 when no step runs). */
  deadline_at: Generated<number>;
  held: Generated<number>;
  /** Shells released to the buyer and kept as the fee (hundredths), set once on completion. */
  released: Generated<number>;
  fee: Generated<number>;
  pay_type: Generated<string>;
  realname: Generated<string>;
  pay_mobile: Generated<string>;
  alipay: Generated<string>;
  bank_name: Generated<string>;
  bank_name_no: Generated<string>;
  card: Generated<string>;
  transaction_id: Generated<string>;
  /** The proof picture's /media/ path. */
  proof: Generated<string>;
  /** Why the operator or the clock ended it, as the operator recorded it. */
  note: Generated<string>;
  created_at: number;
  sold_at: Generated<number>;
  updated_at: number;
}

export interface TradeTables {
  trades: TradesTable;
}
