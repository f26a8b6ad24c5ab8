// The order counters of the personal centre, counted over the sub-orders (the cards of the
// order list) by their state.
import { nowSeconds, type Db } from '../db/index';
import { OPEN_RETURNS } from '../orders/states';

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
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('p.state', '=', 'unpaid'), eb('o.expires_at', '>', now)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unpaid'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('p.state', '=', 'paid'), eb('p.return_state', 'not in', OPEN_RETURNS)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('paid'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('p.state', '=', 'shipped'), eb('p.return_state', 'not in', OPEN_RETURNS)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('shipped'),
      eb.fn.sum<number>(eb.case().when('p.return_state', 'in', OPEN_RETURNS).then(1).else(0).end()).as('returning'),
    ])
    .where('o.user_id', '=', userId)
    .where('o.state', 'in', ['unpaid', 'paid'])
    .where('o.user_deleted', '=', 0)
    .executeTakeFirst();
  return {
    orderNumOne: Number(rows?.unpaid ?? 0),
    orderNumTwo: Number(rows?.paid ?? 0),
    orderNumThree: Number(rows?.shipped ?? 0),
    orderNumFive: Number(rows?.returning ?? 0),
  };
}
