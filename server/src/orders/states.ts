// The states of an order and of its sub-orders, and the only way to move them: a conditional
// update from the state the caller expects, checked by the number of rows changed. Two processes
// that try to move the same order at once (a payment and the expiry sweep, two notifications)
// therefore cannot both succeed; the loser sees `false` and changes nothing.
//
//   unpaid ──pay──▶ paid
//     │
//     └──cancel / expire──▶ cancelled
import type { Trx } from '../db/index';

export const ORDER_STATES = ['unpaid', 'paid', 'cancelled'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** The moves that are allowed, from each state. */
export const ORDER_MOVES: Readonly<Record<OrderState, readonly OrderState[]>> = {
  unpaid: ['paid', 'cancelled'],
  paid: [],
  cancelled: [],
};

/** An order's state as the order screens read it: `payStatus` and `orderStatus`. */
export function wireStatus(state: OrderState): { payStatus: 0 | 1; orderStatus: number } {
  switch (state) {
    case 'unpaid':
      return { payStatus: 0, orderStatus: 0 };
    case 'paid':
      return { payStatus: 1, orderStatus: 0 };
    case 'cancelled':
      return { payStatus: 0, orderStatus: -1 };
  }
}

export interface MoveFields {
  pay_kind?: string;
  paid_at?: number;
  closed_at?: number;
}

/**
 * Moves the order `orderId` and all its sub-orders from `from` to `to`, with further columns of
 * the order; answers whether this call made the move (false: the order was not in `from`).
 */
export async function moveOrder(trx: Trx, orderId: number, from: OrderState, to: OrderState, now: number, fields: MoveFields = {}): Promise<boolean> {
  if (!ORDER_MOVES[from].includes(to)) throw new Error(`an order cannot move from ${from} to ${to}`);
  const done = await trx
    .updateTable('orders')
    .set({ ...fields, state: to, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', from)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await trx.updateTable('order_parts').set({ state: to }).where('order_id', '=', orderId).where('state', '=', from).execute();
  return true;
}
