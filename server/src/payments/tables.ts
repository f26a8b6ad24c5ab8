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

export interface PaymentsTables {
  payments: PaymentsTable;
}
