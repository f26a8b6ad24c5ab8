import type { Generated } from 'kysely';

/**
 * A payment that a gateway (or the balance) reported for an order of some payable kind (mall
 * order, recharge …). (gateway, gateway_ref) is unique: the same report arriving twice is recorded
 * once and changes nothing the second time.
 */
export interface PaymentsTable {
  id: Generated<number>;
  /** The payable kind ('order' for mall orders, see payments/kinds.ts). */
  payable_kind: string;
  /** The order's id in its kind's own table. */
  payable_id: number;
  /** The order's number, as the gateway knows it. */
  order_no: string;
  /** 'sandbox', a live gateway's name, or 'credit' for the balance. */
  gateway: string;
  /** The gateway's own reference of the payment (transaction id). */
  gateway_ref: string;
  /** 'wechat', 'alipay' or 'credit'. */
  pay_kind: string;
  amount_fen: number;
  /**
   * 1: this payment paid the order. 0: the order was no longer unpaid when it arrived (paid by
   * another payment, or cancelled): the money is owed back to the user.
   */
  applied: number;
  created_at: number;
}

/**
 * A WeChat or Alipay payment that was started for an order: while `open`, the order is asked
 * about at `next_query_at` (the notification may be lost), with back-off, until the gateway
 * reports it paid or closed, or the order is over. One row per (gateway, order number).
 */
export interface PaymentAttemptsTable {
  id: Generated<number>;
  gateway: string;
  pay_kind: string;
  order_no: string;
  /** The order's end of payment (Unix seconds); queries go on a while after it. */
  expires_at: number;
  next_query_at: number;
  tries: number;
  open: number;
  created_at: number;
}

/**
 * A payment owed back to the user: it arrived for an order that was no longer unpaid (cancelled,
 * or paid otherwise). It is refunded through its gateway under `refund_no` (the gateway refunds
 * each number once), asked again at `next_at` until it is `done`.
 */
export interface PaymentPaybacksTable {
  id: Generated<number>;
  payment_id: number;
  refund_no: string;
  /** 'pending' or 'done'. */
  state: string;
  /** The gateway's reference of the refund ('' until done). */
  gateway_ref: string;
  /** Why the last try did not go through ('' when none failed). */
  last_reason: string;
  tries: number;
  next_at: number;
  created_at: number;
  updated_at: number;
}

export interface PaymentsTables {
  payments: PaymentsTable;
  payment_attempts: PaymentAttemptsTable;
  payment_paybacks: PaymentPaybacksTable;
}
