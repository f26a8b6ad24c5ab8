// An order becoming paid, and what the catalogue learns from it.
//
// Every payment path (a gateway's notification, the balance, shells that settle the whole
// amount when the order is placed) moves the order through `markOrderPaid`, in the transaction
// that records the payment. The move is conditional (moves.ts), so the rest happens exactly once
// per order, however often a notification arrives:
//
// - each goods line counts as a sale: the goods' sales count goes up by its quantity and the
//   sales record gets a row with the buyer's name and number masked;
// - an order placed into an open group makes the buyer a member of it. The group is checked
//   again now: when it filled up or ran out of time since the order was placed, the payment
//   still stands (the money has been taken), the group is left as it is and the caller hears
//   `missedGroup`, so that the operator can settle the difference (catalog/groupBuys.ts);
// - an order that buys a bargain makes its campaign bought;
// - the buyer's superiors earn their pending commissions (team/commissions.ts).
import { orderPaid } from '../bargains/service';
import { recordSale } from '../catalog/goods';
import { joinGroup } from '../catalog/groupBuys';
import { earnCommissions } from '../team/index';
import type { Trx } from '../db/index';
import { prepared } from '../db/prepared';
import { moveOrder, type MoveFields } from './moves';

export interface PaidOrder {
  /** The order was placed into a group that could not take the buyer any more. */
  missedGroup: boolean;
}

const paidOrderBuyer = prepared((db, p: { orderId: number }) =>
  db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.user_id', 'o.group_id', 'u.nickname', 'u.mobile', 'u.avatar'])
    .where('o.id', '=', p.orderId),
);

const paidOrderLines = prepared((db, p: { orderId: number }) =>
  db
    .selectFrom('order_lines')
    .select(['goods_id', 'quantity'])
    .where('order_id', '=', p.orderId)
    .orderBy('goods_id')
    .orderBy('option_id')
    .orderBy('id'),
);

/** Moves an unpaid order to paid with its sales; null (and nothing changed) when it was not unpaid. */
export async function markOrderPaid(
  trx: Trx,
  orderId: number,
  now: number,
  fields: Required<Pick<MoveFields, 'pay_kind'>>,
): Promise<PaidOrder | null> {
  if (!(await moveOrder(trx, orderId, 'unpaid', 'paid', now, { ...fields, paid_at: now }))) return null;

  const order = await paidOrderBuyer.first(trx, { orderId });
  if (!order) throw new Error(`order ${orderId} has no buyer`);
  const buyer = { userId: Number(order.user_id), nickname: order.nickname, mobile: order.mobile, avatar: order.avatar };

  // goods rows are updated in one order by every payment, as stock is taken, so that two
  // payments of the same goods wait for each other instead of deadlocking
  const lines = await paidOrderLines.rows(trx, { orderId });
  for (const l of lines)
    await recordSale(trx, { ...buyer, goodsId: Number(l.goods_id), quantity: Number(l.quantity), at: now });

  await orderPaid(trx, orderId, now);
  await earnCommissions(trx, orderId, now);

  const groupId = Number(order.group_id);
  const missedGroup = groupId !== 0 && !(await joinGroup(trx, groupId, buyer, now));
  return { missedGroup };
}
