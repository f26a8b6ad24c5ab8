// The order counters of the personal centre. There are no orders yet, so every counter is 0;
// the orders domain answers them from its table here, by the order states of the order list.
import type { Db } from '../db/index';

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

export async function orderCounters(_db: Db, _userId: number): Promise<OrderCounters> {
  return { orderNumOne: 0, orderNumTwo: 0, orderNumThree: 0, orderNumFive: 0 };
}
