// Lost notifications. When the cashier makes WeChat or Alipay payment data, the payment counts as
// started (an attempt). A started payment whose order is still unpaid is asked about at the
// gateway: first PAY_QUERY_FIRST_SECONDS later, then each time twice as long after (at most ten
// minutes), and once more when the order's time runs out; after that it is asked a while longer,
// because money may still arrive for a cancelled order (it is then owed back and refunded).
// A query that finds the order paid goes through the notification handler, so the order is paid
// once whether the notification, the query or both arrive. Before an order is cancelled its
// started payments are asked about once more and closed at the gateway (checkBeforeCancel).
import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import type { Config } from '../config';
import { nowSeconds, type Db } from '../db/index';
import type { PayableOrder } from '../payable';
import { gatewayNamed } from '../providers/gateways';
import type { OnlineKind, PaymentGateway, PaymentQuery } from '../providers/pay';
import { kindOfNumber } from './kinds';
import { handlePaymentNotification } from './notify';
import { movesMoney } from '../providers/gateways';
import type { PaymentAttemptsTable } from './tables';

type Log = Pick<FastifyBaseLogger, 'warn' | 'info'>;

/** Longest wait between two queries. */
export const QUERY_CAP_SECONDS = 600;
/** How long after an order's end its started payment is still asked about. */
export const AFTER_END_SECONDS = 15 * 60;
/** How long a payment of an order that never expires is asked about. */
const NO_END_SECONDS = 24 * 3600;

export function queryDelay(firstSeconds: number, tries: number): number {
  return Math.min(firstSeconds * 2 ** Math.min(tries, 20), QUERY_CAP_SECONDS);
}

type Attempt = Selectable<PaymentAttemptsTable>;

function endOf(a: Pick<Attempt, 'expires_at' | 'created_at'>): number {
  return Number(a.expires_at) > 0 ? Number(a.expires_at) : Number(a.created_at) + NO_END_SECONDS;
}

/** Records that payment data was made for an order: it will be asked about unless paid. */
export async function recordAttempt(
  db: Db,
  config: Config,
  gateway: PaymentGateway,
  payKind: OnlineKind,
  order: PayableOrder,
  now = nowSeconds(),
): Promise<void> {
  // the sandbox keeps nothing that could be asked about
  if (!movesMoney(gateway.name)) return;
  const first = now + config.live.payQueryFirstSeconds;
  await db
    .insertInto('payment_attempts')
    .values({
      gateway: gateway.name,
      pay_kind: payKind,
      order_no: order.orderNo,
      expires_at: order.expiresAt,
      next_query_at: first,
      tries: 0,
      open: 1,
      created_at: now,
    })
    .onConflict((oc) =>
      // payment data made again: an attempt that was let go is asked about again from now
      oc
        .columns(['gateway', 'order_no'])
        .doUpdateSet({ open: 1, tries: 0, next_query_at: first, expires_at: order.expiresAt })
        .where('payment_attempts.open', '=', 0),
    )
    .execute();
}

async function ask(gateway: PaymentGateway, a: Attempt): Promise<PaymentQuery> {
  try {
    return await gateway.queryPayment(a.pay_kind as OnlineKind, a.order_no);
  } catch (e) {
    return { state: 'unknown', reason: `transport: ${(e as Error).name}` };
  }
}

/** Whether the order can still take this payment (unknown, paid or ended: it cannot). */
async function stillPayable(db: Db, orderNo: string, now: number): Promise<boolean> {
  const kind = kindOfNumber(orderNo);
  const order = kind && (await kind.find(db, orderNo, now));
  return !!order && order.unpayable === null;
}

/**
 * Asks the gateway about one attempt and acts on the answer: paid goes through the handler.
 * Answers whether the attempt is settled (nothing more to ask).
 */
async function settle(db: Db, config: Config, a: Attempt, log: Log, now: number): Promise<boolean> {
  const gateway = gatewayNamed(config, a.gateway);
  if (!gateway) return now >= endOf(a) + AFTER_END_SECONDS;
  const q = await ask(gateway, a);
  const note = { gateway: a.gateway, orderNo: a.order_no };
  if (q.state === 'paid') {
    const r = await handlePaymentNotification(db, { gateway: gateway.name, ...q.notification }, log, now);
    if (r.outcome === 'paid') log.info(note, 'payment found by query (its notification had not come)');
    return r.outcome !== 'refused';
  }
  if (q.state === 'closed') return true;
  if (q.state === 'unknown') log.warn({ ...note, reason: q.reason }, 'payment query failed; asked again later');
  if (now >= endOf(a) + AFTER_END_SECONDS) return true;
  // the order was paid another way (or ended): close the payment there, so it cannot be paid twice
  if (q.state === 'unpaid' && !(await stillPayable(db, a.order_no, now))) {
    try {
      await gateway.closePayment(a.pay_kind as OnlineKind, a.order_no);
    } catch {
      // the next query tries again
    }
  }
  return false;
}

/** One run of the recovery job: every attempt that is due is asked about; answers how many were. */
export async function recoverPayments(
  db: Db,
  config: Config,
  log: Log,
  now = nowSeconds(),
  limit = 100,
): Promise<number> {
  const due = await db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('open', '=', 1)
    .where('next_query_at', '<=', now)
    .orderBy('next_query_at')
    .limit(limit)
    .execute();
  let asked = 0;
  for (const a of due) {
    const tries = Number(a.tries) + 1;
    const end = endOf(a);
    // the next query comes after the back-off, and once right at the order's end
    let next = now + queryDelay(config.live.payQueryFirstSeconds, tries);
    if (now < end && next > end) next = end;
    // claimed by moving its next query: another process that read the same row skips it
    const claimed = await db
      .updateTable('payment_attempts')
      .set({ tries, next_query_at: next })
      .where('id', '=', Number(a.id))
      .where('open', '=', 1)
      .where('next_query_at', '=', Number(a.next_query_at))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    asked++;
    if (await settle(db, config, a, log, now))
      await db.updateTable('payment_attempts').set({ open: 0 }).where('id', '=', Number(a.id)).execute();
  }
  return asked;
}

/**
 * Before an unpaid order is cancelled: each of its started payments is asked about once more (a
 * payment found is applied now) and, when not paid, closed at the gateway. The attempts stay
 * open a while, so that money that comes all the same is found, owed back and refunded.
 */
export async function askBeforeCancel(
  db: Db,
  config: Config,
  orderNo: string,
  log: Log,
  now = nowSeconds(),
): Promise<void> {
  const attempts = await db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('open', '=', 1)
    .execute();
  for (const a of attempts) {
    const gateway = gatewayNamed(config, a.gateway);
    if (!gateway) continue;
    const q = await ask(gateway, a);
    if (q.state === 'paid') {
      const r = await handlePaymentNotification(db, { gateway: gateway.name, ...q.notification }, log, now);
      if (r.outcome === 'paid') log.info({ gateway: a.gateway, orderNo }, 'payment found before cancelling its order');
      if (r.outcome !== 'refused')
        await db.updateTable('payment_attempts').set({ open: 0 }).where('id', '=', Number(a.id)).execute();
      continue;
    }
    if (q.state === 'unpaid')
      try {
        await gateway.closePayment(a.pay_kind as OnlineKind, orderNo);
      } catch {
        // a payment that comes all the same is found by the later queries and owed back
      }
  }
}
