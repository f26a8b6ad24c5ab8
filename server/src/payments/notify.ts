// What a payment report does to its order, the same for every gateway and for the balance:
//
// 1. the order must exist and the amount must be the order's amount to pay, else the report is
//    refused (and logged, without its signature or any secret);
// 2. the payment is recorded once per (gateway, reference): the same report arriving again
//    finds its row and changes nothing;
// 3. the order moves from unpaid to paid by a conditional update. When it is no longer unpaid
//    (paid by another payment, or cancelled) the payment stays recorded as not applied: that
//    money is owed back to the user, and the log says so. The move to paid also records the
//    order's sales and its group membership (orders/paid.ts), once.
import type { FastifyBaseLogger } from 'fastify';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { markOrderPaid } from '../orders/paid';

export interface PaymentReport {
  /** The gateway's name ('sandbox', a live gateway, 'credit'). */
  gateway: string;
  payKind: 'wechat' | 'alipay' | 'credit';
  orderNo: string;
  amountFen: number;
  gatewayRef: string;
}

export type ReportOutcome =
  /** This report paid the order (`missedGroup`: its group could not take the buyer any more). */
  | { outcome: 'paid'; orderId: number; missedGroup: boolean }
  /** The same report came before: nothing changed. */
  | { outcome: 'duplicate'; orderId: number }
  /** A new payment for an order that is no longer unpaid: recorded, owed back. */
  | { outcome: 'unapplied'; orderId: number }
  | { outcome: 'refused'; reason: string };

type Log = Pick<FastifyBaseLogger, 'warn' | 'info'>;

/** Applies a report inside the caller's transaction (the balance payment debits in the same one). */
export async function applyPaymentReport(trx: Trx, r: PaymentReport, now = nowSeconds()): Promise<ReportOutcome> {
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'pay_fen'])
    .where('order_no', '=', r.orderNo)
    .executeTakeFirst();
  if (!order) return { outcome: 'refused', reason: 'unknown order' };
  const orderId = Number(order.id);
  if (r.amountFen !== Number(order.pay_fen)) return { outcome: 'refused', reason: 'amount differs from the order' };

  const inserted = await trx
    .insertInto('payments')
    .values({
      order_id: orderId,
      gateway: r.gateway,
      gateway_ref: r.gatewayRef,
      pay_kind: r.payKind,
      amount_fen: r.amountFen,
      applied: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['gateway', 'gateway_ref']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return { outcome: 'duplicate', orderId };

  const paid = await markOrderPaid(trx, orderId, now, { pay_kind: r.payKind });
  if (!paid) return { outcome: 'unapplied', orderId };
  await trx.updateTable('payments').set({ applied: 1 }).where('id', '=', Number(inserted.id)).execute();
  return { outcome: 'paid', orderId, missedGroup: paid.missedGroup };
}

/** A gateway's checked notification: applied in its own transaction, with a log line for what is not plain. */
export async function handlePaymentNotification(
  db: Db,
  report: PaymentReport,
  log?: Log,
  now = nowSeconds(),
): Promise<ReportOutcome> {
  const result = await inTransaction(db, (trx) => applyPaymentReport(trx, report, now));
  const note = { gateway: report.gateway, orderNo: report.orderNo, amountFen: report.amountFen };
  if (result.outcome === 'refused') log?.warn({ ...note, reason: result.reason }, 'payment notification refused');
  else if (result.outcome === 'unapplied')
    log?.warn(note, 'payment for an order that is no longer unpaid: owed back to the user');
  else if (result.outcome === 'paid') {
    log?.info(note, 'order paid');
    if (result.missedGroup) log?.warn(note, 'order paid after its group filled up or ended: the buyer did not join it');
  }
  return result;
}
