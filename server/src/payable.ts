// What the cashier needs of an order that users pay: mall orders, balance recharges, memberships,
// payments at a shop … Each kind lives in its own domain and describes itself with a
// `PayableKind`; payments/kinds.ts lists them. The cashier, the gateways' notifications and the
// balance payment then treat every kind alike:
//
// - an order number belongs to exactly one kind (`owns`, e.g. by a prefix of letters: mall order
//   numbers are digits only);
// - `find` reads the order by its number; the cashier checks that it is the user's own and that
//   `unpayable` is null before it makes payment data or debits the balance;
// - `markPaid` is the kind's one conditional move from unpaid to paid, in the transaction that
//   records the payment. It answers null when the order was no longer payable (the payment stays
//   recorded as owed back) and does whatever else paying means for the kind (a recharge credits
//   the balance, a membership raises the level …) exactly once, because the move is conditional.
//
// This file is the frame's: it imports no domain, so that any domain may describe a kind.
import type { Db, Trx } from './db/index';

export interface PayableOrder {
  /** The kind's name (`PayableKind.kind`). */
  kind: string;
  /** The order's id in its kind's own table. */
  id: number;
  orderNo: string;
  userId: number;
  /** What is to be paid through a gateway or from the balance, in fen. */
  amountFen: number;
  /** A short description for the gateway ("余额充值 …"). */
  subject: string;
  /** The order takes no payment from this time (Unix seconds); gateways put it into the payment data, so every kind sets one. */
  expiresAt: number;
  /** Why it cannot be paid now (in the words shown to the user), or null when it can. */
  unpayable: string | null;
  /** The order's state as the cashier and the balance result show it (`payStatus`, `orderStatus`). */
  status: { payStatus: 0 | 1; orderStatus: number };
}

export interface PaidNote {
  /** Something the operator should hear of (logged as a warning), e.g. a group that filled up. */
  warning?: string;
}

export interface PayableKind {
  kind: string;
  /** Whether an order number is one of this kind's. */
  owns(orderNo: string): boolean;
  /** The order of a number, or undefined when there is none (`now` decides `unpayable`). */
  find(db: Db | Trx, orderNo: string, now: number): Promise<PayableOrder | undefined>;
  /**
   * Called when a user asks to pay an order found unpayable (`unpayable` set): the kind may end it
   * on the spot (an unpaid order past its time is cancelled, as its sweep would).
   */
  expire?(db: Db, order: PayableOrder, now: number): Promise<void>;
  /** The conditional move to paid with all that paying means for the kind; null when it was not payable. */
  markPaid(
    trx: Trx,
    order: PayableOrder,
    payKind: 'wechat' | 'alipay' | 'credit',
    now: number,
  ): Promise<PaidNote | null>;
  /** Set when orders of this kind are never paid from the balance: the refusal that says so. */
  notFromBalance?: string;
  /** The reason that the balance ledger shows for a balance payment of this kind ("商城订单支付"). */
  balanceReason: string;
  /** What the refusal says when a number of this kind is not the user's or does not exist. */
  notFound: string;
}

// ---------------------------------------------------------------------------------------------
// Asking before cancelling: a kind that cancels an unpaid order because its time ran out first
// calls `checkBeforeCancel`, which asks the gateways once more about a payment that was started
// for it (payments/recovery.ts registers the check for each serving database). A payment found
// then is applied before the cancellation, whose conditional move then finds the order paid.

type CancelCheck = (orderNo: string, now: number) => Promise<void>;
const cancelChecks = new WeakMap<Db, CancelCheck>();

export function setCancelCheck(db: Db, check: CancelCheck): void {
  cancelChecks.set(db, check);
}

export async function checkBeforeCancel(db: Db, orderNo: string, now: number): Promise<void> {
  await cancelChecks.get(db)?.(orderNo, now);
}
