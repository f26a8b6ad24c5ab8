// Payments owed back. A gateway payment that arrives for an order no longer unpaid (cancelled
// before the money came, or paid another way) is recorded but not applied (notify.ts); it is
// then refunded in full through its gateway under a refund number of its own, which the gateway
// refunds once however often it is asked. A refund that does not go through is asked again
// later (the payback job); the operator sees what is still pending with `payments owed`.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { gatewayNamed } from '../providers/gateways';
import type { OnlineKind, RefundNotice } from '../providers/pay';
import { movesMoney } from '../providers/gateways';
import { houseCredit, houseDebit } from '../wallet/ledger';

type Log = Pick<FastifyBaseLogger, 'warn' | 'info'>;

/** Longest wait between two tries of a refund. */
const RETRY_CAP_SECONDS = 3600;

/** The house received a gateway payment (applied or owed back): its account follows the gateway's. */
export async function bookReceipt(
  trx: Trx,
  p: { gateway: string; gatewayRef: string; amountFen: number },
  now: number,
): Promise<void> {
  if (!movesMoney(p.gateway)) return;
  await houseCredit(
    trx,
    { kind: 'balance', amount: p.amountFen, reason: '在线支付收款', ref: `${p.gateway}:${p.gatewayRef}` },
    now,
  );
}

/** Records that a recorded payment is owed back (in the transaction that recorded it). */
export async function owePayback(trx: Trx, paymentId: number, now: number): Promise<void> {
  await trx
    .insertInto('payment_paybacks')
    .values({
      payment_id: paymentId,
      refund_no: `PB${paymentId}`,
      state: 'pending',
      gateway_ref: '',
      last_reason: '',
      tries: 0,
      next_at: now,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute();
}

function retryDelay(tries: number): number {
  return Math.min(60 * 2 ** Math.min(tries, 10), RETRY_CAP_SECONDS);
}

/** Tries the refunds that are due; answers how many went through. */
export async function sendDuePaybacks(
  db: Db,
  config: Config,
  log: Log,
  now = nowSeconds(),
  limit = 20,
): Promise<number> {
  const due = await db
    .selectFrom('payment_paybacks as b')
    .innerJoin('payments as p', 'p.id', 'b.payment_id')
    .select([
      'b.id',
      'b.refund_no',
      'b.tries',
      'b.next_at',
      'p.gateway',
      'p.gateway_ref',
      'p.pay_kind',
      'p.order_no',
      'p.amount_fen',
    ])
    .where('b.state', '=', 'pending')
    .where('b.next_at', '<=', now)
    .orderBy('b.next_at')
    .limit(limit)
    .execute();
  let done = 0;
  for (const b of due) {
    // claimed by moving its next try: another process that read the same row changes nothing
    const claimed = await db
      .updateTable('payment_paybacks')
      .set({ tries: Number(b.tries) + 1, next_at: now + retryDelay(Number(b.tries)), updated_at: now })
      .where('id', '=', Number(b.id))
      .where('state', '=', 'pending')
      .where('next_at', '=', Number(b.next_at))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    const note = { gateway: b.gateway, orderNo: b.order_no, refundNo: b.refund_no, amountFen: Number(b.amount_fen) };
    const gateway = gatewayNamed(config, b.gateway);
    let reason: string;
    if (!gateway) reason = 'gateway not configured';
    else {
      try {
        const r = await gateway.refund({
          payKind: b.pay_kind as OnlineKind,
          refundNo: b.refund_no,
          orderNo: b.order_no,
          paymentRef: b.gateway_ref,
          paidFen: Number(b.amount_fen),
          amountFen: Number(b.amount_fen),
        });
        if (r.ok) {
          const moved = await inTransaction(db, async (trx) => {
            const u = await trx
              .updateTable('payment_paybacks')
              .set({ state: 'done', gateway_ref: r.gatewayRef, last_reason: '', updated_at: now })
              .where('id', '=', Number(b.id))
              .where('state', '=', 'pending')
              .executeTakeFirst();
            if (Number(u.numUpdatedRows) !== 1) return false;
            if (movesMoney(b.gateway))
              await houseDebit(
                trx,
                {
                  kind: 'balance',
                  amount: Number(b.amount_fen),
                  reason: '在线支付退回',
                  ref: `${b.gateway}:${b.refund_no}`,
                },
                now,
              );
            return true;
          });
          if (moved) {
            done++;
            log.info(note, 'payment owed back refunded');
          }
          continue;
        }
        reason = r.reason;
      } catch (e) {
        reason = `transport: ${(e as Error).name}`;
      }
    }
    await db
      .updateTable('payment_paybacks')
      .set({ last_reason: reason.slice(0, 200) })
      .where('id', '=', Number(b.id))
      .execute();
    log.warn({ ...note, reason }, 'refund of a payment owed back did not go through; it is asked again later');
  }
  return done;
}

/** A gateway's report of a refund: logged; a failed refund of a payment owed back is flagged for the operator. */
export async function handleRefundNotice(db: Db, gateway: string, n: RefundNotice, log: Log): Promise<void> {
  const note = { gateway, orderNo: n.orderNo, refundNo: n.refundNo, amountFen: n.amountFen };
  if (n.succeeded) {
    log.info(note, 'refund completed');
    return;
  }
  await db
    .updateTable('payment_paybacks')
    .set({ last_reason: 'the gateway reported the refund failed' })
    .where('refund_no', '=', n.refundNo)
    .execute();
  log.warn(note, 'the gateway reported a refund that did not go through: see the merchant platform');
}

export interface OwedRow {
  orderNo: string;
  gateway: string;
  amountFen: number;
  refundNo: string;
  state: string;
  tries: number;
  lastReason: string;
  /** When it was found owed, and when a refund was last tried or done. */
  createdAt: number;
  updatedAt: number;
}

/** Payments owed back, pending ones first. */
export async function owedPayments(db: Db, all = false): Promise<OwedRow[]> {
  let q = db
    .selectFrom('payment_paybacks as b')
    .innerJoin('payments as p', 'p.id', 'b.payment_id')
    .select([
      'p.order_no',
      'p.gateway',
      'p.amount_fen',
      'b.refund_no',
      'b.state',
      'b.tries',
      'b.last_reason',
      'b.created_at',
      'b.updated_at',
    ])
    .orderBy('b.state', 'desc')
    .orderBy('b.id', 'desc')
    .limit(200);
  if (!all) q = q.where('b.state', '=', 'pending');
  return (await q.execute()).map((r) => ({
    orderNo: r.order_no,
    gateway: r.gateway,
    amountFen: Number(r.amount_fen),
    refundNo: r.refund_no,
    state: r.state,
    tries: Number(r.tries),
    lastReason: r.last_reason,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  }));
}
