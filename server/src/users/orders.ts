// The order counters of the personal centre, counted over the sub-orders (the cards of the
// order list) by their state.
import { nowSeconds, type Db } from '../db/index';

export interface OrderCounters {
  /** waiting for payment */
  orderNumOne: number;
  /** waiting for dispatch */
  orderNumTwo: number;
  /** waiting for receipt */
  orderNumThree: number;
  /** in return */
  orderNumFive: number;
}

export async function orderCounters(db: Db, userId: number, now = nowSeconds()): Promise<OrderCounters> {
  const rows = await db
    .selectFrom('order_parts as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when(eb.and([eb('p.state', '=', 'unpaid'), eb('o.expires_at', '>', now)])).then(1).else(0).end()).as('unpaid'),
      eb.fn.sum<number>(eb.case().when('p.state', '=', 'paid').then(1).else(0).end()).as('paid'),
    ])
    .where('o.user_id', '=', userId)
    .where('o.state', 'in', ['unpaid', 'paid'])
    .executeTakeFirst();
  return {
    orderNumOne: Number(rows?.unpaid ?? 0),
    orderNumTwo: Number(rows?.paid ?? 0),
    // shipping and returns do not exist yet: nothing can be waiting for receipt or in return
    orderNumThree: 0,
    orderNumFive: 0,
  };
}
