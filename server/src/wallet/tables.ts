import type { Generated } from 'kysely';

/**
 * The kinds of value that a user holds; amounts of money kinds are integer fen, points whole
 * points, shells (`doda`, the eco-shells "生态贝") hundredths of a shell.
 */
export const BALANCE_KINDS = ['credit1', 'credit2', 'credit3', 'credit5', 'red', 'doda'] as const;
export type BalanceKind = (typeof BALANCE_KINDS)[number];

export interface WalletBalancesTable {
  user_id: number;
  kind: BalanceKind;
  /** Never below 0 (checked by the table and by every debit). */
  amount: number;
}

export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  kind: BalanceKind;
  /** Signed change: positive for a credit, negative for a debit. */
  delta: number;
  balance_after: number;
  /** Why, in the words shown to the user ("每日签到"). */
  reason: string;
  /** What caused it ("sign:2026-12-23", "order:42"), '' for none. */
  ref: string;
  created_at: number;
}

export interface WalletTables {
  wallet_balances: WalletBalancesTable;
  wallet_ledger: WalletLedgerTable;
}
