// The only way to move an order's states (states.ts): a conditional update from the state the
// caller expects, checked by the number of rows changed. Two processes that try to move the same
// order at once (a payment and the expiry sweep, two refunds, a user's cancel twice) therefore
// cannot both succeed; the loser sees `false` and changes nothing.
import type { UpdateResult } from 'kysely';
import type { Trx } from '../db/index';
import { prepared, type Prepared } from '../db/prepared';
import { OPEN_RETURNS, canMove, canMoveReturn, type MainState, type OrderState, type ReturnState } from './states';

export interface MoveFields {
  pay_kind?: string;
  paid_at?: number;
  closed_at?: number;
}

type OrderMove = Pick<MoveFields, keyof MoveFields> & { orderId: number; from: MainState; to: MainState; now: number };

/** The update of an order's state with further columns, prepared once for each set of columns. */
const orderMoves = new Map<string, Prepared<OrderMove, UpdateResult>>();

function orderMove(columns: (keyof MoveFields)[]): Prepared<OrderMove, UpdateResult> {
  const key = columns.join(',');
  let move = orderMoves.get(key);
  if (!move) {
    move = prepared((db, p: OrderMove) =>
      db
        .updateTable('orders')
        .set({ ...Object.fromEntries(columns.map((c) => [c, p[c]])), state: p.to, updated_at: p.now })
        .where('id', '=', p.orderId)
        .where('state', '=', p.from),
    );
    orderMoves.set(key, move);
  }
  return move;
}

const movePartsWith = prepared((db, p: { orderId: number; from: MainState; to: MainState; now: number }) =>
  db
    .updateTable('order_parts')
    .set({ state: p.to, updated_at: p.now })
    .where('order_id', '=', p.orderId)
    .where('state', '=', p.from),
);

/**
 * Moves the order `orderId` and all its sub-orders from `from` to `to`, with further columns of
 * the order; answers whether this call made the move (false: the order was not in `from`).
 */
export async function moveOrder(
  trx: Trx,
  orderId: number,
  from: MainState,
  to: MainState,
  now: number,
  fields: MoveFields = {},
): Promise<boolean> {
  if (!canMove(from, to)) throw new Error(`an order cannot move from ${from} to ${to}`);
  const columns = (Object.keys(fields) as (keyof MoveFields)[]).filter((c) => fields[c] !== undefined).sort();
  const moved = await orderMove(columns).affected(trx, { ...fields, orderId, from, to, now });
  if (moved !== 1) return false;
  await movePartsWith.affected(trx, { orderId, from, to, now });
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
export async function movePart(
  trx: Trx,
  partId: number,
  from: OrderState,
  to: OrderState,
  now: number,
  fields: PartFields = {},
): Promise<boolean> {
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
 * answers whether this call made the move. A new application is `applyReturn`'s own (returns.ts).
 */
export async function moveReturn(
  trx: Trx,
  partId: number,
  from: ReturnState,
  to: ReturnState,
  now: number,
): Promise<boolean> {
  if (!canMoveReturn(from, to)) throw new Error(`a return cannot move from ${from} to ${to}`);
  const done = await trx
    .updateTable('order_parts')
    .set({ return_state: to, updated_at: now })
    .where('id', '=', partId)
    .where('return_state', '=', from)
    .returning('return_id')
    .executeTakeFirst();
  if (!done) return false;
  await trx
    .updateTable('order_returns')
    .set({ state: to, updated_at: now })
    .where('id', '=', Number(done.return_id))
    .execute();
  return true;
}
