// What the other domains learn when a sub-order is received or refunded: its cashback entries,
// and, once every sub-order of the order is received or refunded, the start of the commissions'
// return window. Called in the transaction of the move.
import { cashbackOnReceipt } from '../cashback/index';
import type { Trx } from '../db/index';
import { scheduleRelease } from '../team/index';

/** Schedules the commissions' release when no sub-order of the order is still on its way. */
export async function settleIfDone(trx: Trx, orderId: number, now: number): Promise<void> {
  const open = await trx
    .selectFrom('order_parts')
    .select('id')
    .where('order_id', '=', orderId)
    .where((eb) => eb.not(eb.or([eb('state', 'in', ['received', 'reviewed']), eb('return_state', '=', 'refunded')])))
    .executeTakeFirst();
  if (!open) await scheduleRelease(trx, orderId, now);
}

/** A sub-order has just moved to received. */
export async function partReceived(trx: Trx, partId: number, now: number): Promise<void> {
  await cashbackOnReceipt(trx, partId, now);
  const part = await trx
    .selectFrom('order_parts')
    .select('order_id')
    .where('id', '=', partId)
    .executeTakeFirstOrThrow();
  await settleIfDone(trx, Number(part.order_id), now);
}
