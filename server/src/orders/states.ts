// The states of an order and of its sub-orders, and the only way to move them: a conditional
// update from the state the caller expects, checked by the number of rows changed. Two processes
// that try to move the same order at once (a payment and the expiry sweep, two refunds, a user's
// cancel twice) therefore cannot both succeed; the loser sees `false` and changes nothing.
//
// The main order carries the payment; each sub-order (what one shop delivers) goes on alone once
// its order is paid:
//
//   unpaid ──pay──▶ paid ──ship──▶ shipped ──receive (user, or after order.autoReceiveDays)──▶ received ──review──▶ reviewed
//     │
//     └──cancel / expire──▶ cancelled
//
// A return runs beside the sub-order's state (its `return_state`), while the sub-order is paid
// or shipped:
//
//   none / refused / withdrawn ──apply──▶ applied ──accept──▶ accepted ──parcel──▶ parcel_sent ──refund──▶ refunded
//                                            │  └──refuse──▶ refused       │  └──refund (nothing to send back)──▶ refunded
//                                            └──withdraw──▶ withdrawn ◀───┘
//
// While a return is open (applied, accepted, parcel_sent) the sub-order is neither shipped nor
// received; refunded is final.
import type { Trx } from '../db/index';

/** The main order's states: only the payment moves it. */
export const MAIN_STATES = ['unpaid', 'paid', 'cancelled'] as const;
export type MainState = (typeof MAIN_STATES)[number];

export const ORDER_STATES = ['unpaid', 'paid', 'shipped', 'received', 'reviewed', 'cancelled'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** The moves that are allowed, from each state (the main order takes the first two rows only). */
export const ORDER_MOVES: Readonly<Record<OrderState, readonly OrderState[]>> = {
  unpaid: ['paid', 'cancelled'],
  paid: ['shipped'],
  shipped: ['received'],
  received: ['reviewed'],
  reviewed: [],
  cancelled: [],
};

export const RETURN_STATES = ['none', 'applied', 'accepted', 'refused', 'parcel_sent', 'refunded', 'withdrawn'] as const;
export type ReturnState = (typeof RETURN_STATES)[number];

export const RETURN_MOVES: Readonly<Record<ReturnState, readonly ReturnState[]>> = {
  none: ['applied'],
  applied: ['accepted', 'refused', 'withdrawn'],
  accepted: ['parcel_sent', 'refunded', 'withdrawn'],
  refused: ['applied'],
  parcel_sent: ['refunded'],
  refunded: [],
  withdrawn: ['applied'],
};

/** Return states during which the return is still open. */
export const OPEN_RETURNS: readonly ReturnState[] = ['applied', 'accepted', 'parcel_sent'];
/** Sub-order states in which a return may be applied for. */
export const RETURNABLE: readonly OrderState[] = ['paid', 'shipped'];

export function canMove(from: OrderState, to: OrderState): boolean {
  return ORDER_MOVES[from].includes(to);
}
export function canMoveReturn(from: ReturnState, to: ReturnState): boolean {
  return RETURN_MOVES[from].includes(to);
}

/** An order's state as the order screens read it: `payStatus` and `orderStatus`. */
export function wireStatus(state: OrderState, returnState: ReturnState = 'none'): { payStatus: 0 | 1; orderStatus: number } {
  if (OPEN_RETURNS.includes(returnState)) return { payStatus: 1, orderStatus: -3 };
  if (returnState === 'refunded') return { payStatus: 1, orderStatus: -4 };
  switch (state) {
    case 'unpaid':
      return { payStatus: 0, orderStatus: 0 };
    case 'paid':
      return { payStatus: 1, orderStatus: 0 };
    case 'shipped':
      return { payStatus: 1, orderStatus: 1 };
    case 'received':
    case 'reviewed':
      return { payStatus: 1, orderStatus: 2 };
    case 'cancelled':
      return { payStatus: 0, orderStatus: -1 };
  }
}

/** `returnStatus` of a sub-order. */
export const RETURN_WIRE: Readonly<Record<ReturnState, number>> = { none: 0, applied: 1, accepted: 2, parcel_sent: 3, refunded: 4, refused: 5, withdrawn: 0 };

export interface MoveFields {
  pay_kind?: string;
  paid_at?: number;
  closed_at?: number;
}

/**
 * Moves the order `orderId` and all its sub-orders from `from` to `to`, with further columns of
 * the order; answers whether this call made the move (false: the order was not in `from`).
 */
export async function moveOrder(trx: Trx, orderId: number, from: MainState, to: MainState, now: number, fields: MoveFields = {}): Promise<boolean> {
  if (!canMove(from, to)) throw new Error(`an order cannot move from ${from} to ${to}`);
  const done = await trx
    .updateTable('orders')
    .set({ ...fields, state: to, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', from)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await trx.updateTable('order_parts').set({ state: to, updated_at: now }).where('order_id', '=', orderId).where('state', '=', from).execute();
  return true;
}

export interface PartFields {
  express?: string;
  express_no?: string;
  shipped_at?: number;
  received_at?: number;
}

/**
 * Moves one sub-order from `from` to `to` when no return is open on it; answers whether this
 * call made the move.
 */
export async function movePart(trx: Trx, partId: number, from: OrderState, to: OrderState, now: number, fields: PartFields = {}): Promise<boolean> {
  if (!canMove(from, to) || from === 'unpaid') throw new Error(`a sub-order cannot move from ${from} to ${to} alone`);
  const done = await trx
    .updateTable('order_parts')
    .set({ ...fields, state: to, updated_at: now })
    .where('id', '=', partId)
    .where('state', '=', from)
    .where('return_state', 'not in', OPEN_RETURNS)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/**
 * Moves the return of one sub-order from `from` to `to` (and its current application's row);
 * answers whether this call made the move. A new application is `apply`'s own (service.ts).
 */
export async function moveReturn(trx: Trx, partId: number, from: ReturnState, to: ReturnState, now: number): Promise<boolean> {
  if (!canMoveReturn(from, to)) throw new Error(`a return cannot move from ${from} to ${to}`);
  const done = await trx
    .updateTable('order_parts')
    .set({ return_state: to, updated_at: now })
    .where('id', '=', partId)
    .where('return_state', '=', from)
    .returning('return_id')
    .executeTakeFirst();
  if (!done) return false;
  await trx.updateTable('order_returns').set({ state: to, updated_at: now }).where('id', '=', Number(done.return_id)).execute();
  return true;
}
