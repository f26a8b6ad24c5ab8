// What a payment report does to its order, the same for every gateway, for the balance and for
// every payable kind (payments/kinds.ts):
//
// 1. the order must exist and the amount must be the order's amount to pay, else the report is
//    refused (and logged, without its signature or any secret);
// 2. the payment is recorded once per (gateway, reference): the same report arriving again
//    finds its row and changes nothing;
// 3. the order moves from unpaid to paid by its kind's conditional move, which also does what
//    paying means for the kind (a mall order's sales, a recharge's credit …), once. When it is
//    no longer unpaid (paid by another payment, or cancelled) the payment stays recorded as not
//    applied: that money is owed back to the user, the log says so, and it is refunded through
//    its gateway (owed.ts). Money that a live gateway received is booked to the house's account.
import type { FastifyBaseLogger } from 'fastify';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { prepared } from '../db/prepared';
import type { PayableOrder } from '../payable';
import { kindOfNumber } from './kinds';
import { bookReceipt, owePayback } from './owed';

export interface PaymentReport {
  /** The gateway's name ('sandbox', a live gateway, 'credit'). */
  gateway: string;
  payKind: 'wechat' | 'alipay' | 'credit';
  orderNo: string;
  amountFen: number;
  gatewayRef: string;
}

export type ReportOutcome =
  /** This report paid the order (`warning`: something the operator should hear of). */
  | { outcome: 'paid'; kind: string; orderId: number; warning?: string }
  /** The same report came before: nothing changed. */
  | { outcome: 'duplicate'; kind: string; orderId: number }
  /** A new payment for an order that is no longer unpaid: recorded, owed back. */
  | { outcome: 'unapplied'; kind: string; orderId: number }
  | { outcome: 'refused'; reason: string };

type Log = Pick<FastifyBaseLogger, 'warn' | 'info'>;

const insertPayment = prepared(
  (
    db,
    p: {
      payableKind: string;
      payableId: number;
      orderNo: string;
      gateway: string;
      gatewayRef: string;
      payKind: string;
      amountFen: number;
      now: number;
    },
  ) =>
    db
      .insertInto('payments')
      .values({
        payable_kind: p.payableKind,
        payable_id: p.payableId,
        order_no: p.orderNo,
        gateway: p.gateway,
        gateway_ref: p.gatewayRef,
        pay_kind: p.payKind,
        amount_fen: p.amountFen,
        applied: 1,
        created_at: p.now,
      })
      .onConflict((oc) => oc.columns(['gateway', 'gateway_ref']).doNothing())
      .returning('id'),
);

const paymentUnapplied = prepared((db, p: { id: number }) =>
  db.updateTable('payments').set({ applied: 0 }).where('id', '=', p.id),
);

/**
 * Applies a report inside the caller's transaction (the balance payment debits in the same one).
 * A caller that found the order just before passes it as `found` (its number, id and amount do
 * not change; whether it is still unpaid is decided by the conditional move of paying it).
 */
export async function applyPaymentReport(
  trx: Trx,
  r: PaymentReport,
  now = nowSeconds(),
  found?: PayableOrder,
): Promise<ReportOutcome> {
  const kind = kindOfNumber(r.orderNo);
  const order = kind && (found?.orderNo === r.orderNo ? found : await kind.find(trx, r.orderNo, now));
  if (!kind || !order) return { outcome: 'refused', reason: 'unknown order' };
  if (r.amountFen !== order.amountFen) return { outcome: 'refused', reason: 'amount differs from the order' };
  const which = { kind: kind.kind, orderId: order.id };

  const inserted = await insertPayment.first(trx, {
    payableKind: kind.kind,
    payableId: order.id,
    orderNo: order.orderNo,
    gateway: r.gateway,
    gatewayRef: r.gatewayRef,
    payKind: r.payKind,
    amountFen: r.amountFen,
    now,
  });
  if (!inserted) return { outcome: 'duplicate', ...which };
  await bookReceipt(trx, r, now);

  const paid = await kind.markPaid(trx, order, r.payKind, now);
  if (!paid) {
    // recorded as applied above, which is the rule; this one is not
    await paymentUnapplied.affected(trx, { id: Number(inserted.id) });
    if (r.payKind !== 'credit') await owePayback(trx, Number(inserted.id), now);
    return { outcome: 'unapplied', ...which };
  }
  return { outcome: 'paid', ...which, ...(paid.warning ? { warning: paid.warning } : {}) };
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
    log?.info({ ...note, kind: result.kind }, 'order paid');
    if (result.warning) log?.warn(note, result.warning);
  }
  return result;
}
