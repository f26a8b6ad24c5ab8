import type { Generated } from 'kysely';

/**
 * The kinds of value that a user holds; amounts of money kinds (balance, commission, cash, red
 * packets, a merchant's shop account) are integer fen, points whole points, shells (the
 * eco-shells "生态贝") hundredths of a shell.
 *
 * The held kinds are the same values set aside: a withdrawal waiting for the operator, shells in
 * a trade's escrow. `hold` moves an amount from a kind into its held kind in one transaction, so
 * that it cannot be spent twice while it waits; `releaseHold` moves it back, `spendHeld` lets it
 * go (paid out, or handed to another user through a credit in the same transaction).
 */
export const SPENDABLE_KINDS = [
  'points',
  'balance',
  'commission',
  'cash',
  'redPackets',
  'shells',
  'shopAccount',
] as const;
export type SpendableKind = (typeof SPENDABLE_KINDS)[number];

export const HELD_KINDS = ['heldBalance', 'heldCommission', 'heldCash', 'heldShells', 'heldShopAccount'] as const;
export type HeldKind = (typeof HELD_KINDS)[number];

export const BALANCE_KINDS = [...SPENDABLE_KINDS, ...HELD_KINDS] as const;
export type BalanceKind = (typeof BALANCE_KINDS)[number];

/** The kinds that can be held, and where their held amounts are booked. */
export const HELD_OF = {
  balance: 'heldBalance',
  commission: 'heldCommission',
  cash: 'heldCash',
  shells: 'heldShells',
  shopAccount: 'heldShopAccount',
} as const satisfies Partial<Record<SpendableKind, HeldKind>>;
export type HoldableKind = keyof typeof HELD_OF;

/**
 * How each kind is written in the `kind` columns (and shown and named on the operator's command
 * line): the codes that the wire names its fields after (`credit2` is the balance …). Only
 * wallet/ reads and writes these columns; everything else speaks of the kinds by name.
 */
export const STORED_KINDS = {
  points: 'credit1',
  balance: 'credit2',
  commission: 'credit3',
  cash: 'credit5',
  redPackets: 'red',
  shells: 'doda',
  shopAccount: 'shop',
  heldBalance: 'held_credit2',
  heldCommission: 'held_credit3',
  heldCash: 'held_credit5',
  heldShells: 'held_doda',
  heldShopAccount: 'held_shop',
} as const satisfies Record<BalanceKind, string>;
export type StoredKind = (typeof STORED_KINDS)[BalanceKind];

/** The kind stored as `code`, or undefined for a code that is none. */
export function kindOfStored(code: string): BalanceKind | undefined {
  return BALANCE_KINDS.find((k) => STORED_KINDS[k] === code);
}

export interface WalletBalancesTable {
  user_id: number;
  kind: StoredKind;
  /** Never below 0 (checked by the table and by every debit). */
  amount: number;
}

export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  kind: StoredKind;
  /** Signed change: positive for a credit, negative for a debit. */
  delta: number;
  balance_after: number;
  /** Why, in the words shown to the user ("每日签到"). */
  reason: string;
  /** What caused it ("sign:2026-12-23", "order:42"), '' for none. */
  ref: string;
  created_at: number;
}

/** The states of a withdrawal: waiting for the operator, paid out, or rejected (the amount returned). */
export const WITHDRAWAL_STATES = ['waiting', 'paid', 'rejected'] as const;
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[number];

/**
 * A withdrawal application. Its amount left the spendable kind for the kind's held amount when it
 * was made; approving pays it out (the fee to the house), rejecting returns it.
 */
export interface WalletWithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** The kind withdrawn from. */
  source: StoredKind;
  /** What was asked for and is held, in fen (the fee included). */
  amount: number;
  /** The fee kept from the amount, in fen; the payout is amount - fee. */
  fee: number;
  /** The payout method: 'bank' or 'alipay'. */
  method: string;
  /** The payout details as they were when applied (sealed, see payout.ts). */
  payout_sealed: string;
  state: WithdrawalState;
  /** The operator's payout reference (approved) or reason (rejected); '' while waiting. */
  decision: string;
  created_at: number;
  decided_at: number;
}

/** A user's last payout details (sealed, see payout.ts), offered again on the next withdrawal. */
export interface WalletPayoutDetailsTable {
  user_id: number;
  sealed: string;
  updated_at: number;
}

/**
 * The house's own account (fees of withdrawals, trades and shop payments …): one balance per
 * kind and a ledger of its movements, booked in the transaction of the business change that
 * causes them, as users' balances are.
 */
export interface WalletHouseBalancesTable {
  kind: StoredKind;
  amount: number;
}

export interface WalletHouseLedgerTable {
  id: Generated<number>;
  kind: StoredKind;
  delta: number;
  balance_after: number;
  reason: string;
  ref: string;
  created_at: number;
}

/** A transfer of balance or points from one user to another (the fee paid by the sender on top). */
export interface WalletTransfersTable {
  id: Generated<number>;
  from_user: number;
  to_user: number;
  kind: StoredKind;
  amount: number;
  fee: number;
  created_at: number;
}

/** What a user transferred of a kind on one day of the operator's calendar (the daily limit). */
export interface WalletTransferDaysTable {
  user_id: number;
  kind: StoredKind;
  /** "2026-12-23" */
  day: string;
  amount: number;
}

/** Recipient lookups of the transfer form, counted per user for their rate limit. */
export interface WalletLookupsTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}

/** A coupon that points buy (the exchange screen's offers); the operator opens and closes them. */
export interface WalletCouponOffersTable {
  id: Generated<number>;
  title: string;
  /** The coupon's value in fen. */
  value: number;
  /** The order amount from which it applies, in fen (0: any). */
  threshold: number;
  /** Days of validity from the exchange (0: no end). */
  days: number;
  /** Points per coupon. */
  points: number;
  /** 1 offered, 0 closed. */
  active: number;
  created_at: number;
}

/** A coupon that a user holds. */
export interface WalletUserCouponsTable {
  id: Generated<number>;
  user_id: number;
  offer_id: number;
  exchange_id: number;
  title: string;
  value: number;
  threshold: number;
  /** End of validity (Unix seconds), 0 for none. */
  ends_at: number;
  /** When it was used, 0 while unused. */
  used_at: number;
  created_at: number;
}

/** An exchange: points into coupons, or cash into balance. */
export interface WalletExchangesTable {
  id: Generated<number>;
  user_id: number;
  /** The kind given. */
  given_kind: StoredKind;
  given: number;
  /** 'coupon' or 'balance'. */
  into: string;
  /** Balance credited in fen (into balance), or the coupons' total value in fen. */
  received: number;
  /** The offer and number of coupons (into coupon); 0 otherwise. */
  offer_id: number;
  quantity: number;
  created_at: number;
}

/** A recharge of the balance, paid through the cashier (order numbers "CZ…"). */
export interface WalletRechargesTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  amount: number;
  /** 'unpaid', 'paid' or 'closed' (its time ran out unpaid). */
  state: string;
  pay_kind: string;
  created_at: number;
  expires_at: number;
  paid_at: number;
}

export interface WalletTables {
  wallet_transfers: WalletTransfersTable;
  wallet_transfer_days: WalletTransferDaysTable;
  wallet_lookups: WalletLookupsTable;
  wallet_coupon_offers: WalletCouponOffersTable;
  wallet_user_coupons: WalletUserCouponsTable;
  wallet_exchanges: WalletExchangesTable;
  wallet_recharges: WalletRechargesTable;
  wallet_balances: WalletBalancesTable;
  wallet_ledger: WalletLedgerTable;
  wallet_withdrawals: WalletWithdrawalsTable;
  wallet_payout_details: WalletPayoutDetailsTable;
  wallet_house_balances: WalletHouseBalancesTable;
  wallet_house_ledger: WalletHouseLedgerTable;
}
