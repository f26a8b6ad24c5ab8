// The only way to move a trade's state (states.ts): a conditional update from the state that
// the move starts in, checked by the number of rows changed. A step that a side takes must come
// before the step's deadline, a time-out only after it; so a confirmation racing its time-out,
// or two sellers racing for one request, cannot both succeed: the loser sees `false`.
import { sql, type Updateable } from 'kysely';
import type { Trx } from '../db/index';
import type { TradesTable } from './tables';
import { TRADE_MOVES, type TradeMove } from './states';

export type TradeFields = Partial<
  Pick<
    Updateable<TradesTable>,
    | 'seller_id'
    | 'deadline_at'
    | 'held'
    | 'released'
    | 'fee'
    | 'pay_type'
    | 'realname'
    | 'pay_mobile'
    | 'alipay'
    | 'bank_name'
    | 'bank_name_no'
    | 'card'
    | 'transaction_id'
    | 'proof'
    | 'note'
    | 'sold_at'
  >
>;

/** Whether a move is bound to its step's deadline: a side's move must beat it, the clock's must follow it. */
function deadlineRule(move: TradeMove): 'before' | 'after' | 'none' {
  const m = TRADE_MOVES[move];
  if (m.by === 'clock') return 'after';
  return m.from === 'locked' || m.from === 'unpaid' || m.from === 'paid' ? 'before' : 'none';
}

/** Makes `move` on trade `id` at `now`, with further columns; answers whether this call made it. */
export async function moveTrade(
  trx: Trx,
  id: number,
  move: TradeMove,
  now: number,
  fields: TradeFields = {},
): Promise<boolean> {
  const m = TRADE_MOVES[move];
  let q = trx
    .updateTable('trades')
    .set({ ...fields, state: m.to, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', m.from);
  const rule = deadlineRule(move);
  if (rule === 'before') q = q.where('deadline_at', '>', now);
  if (rule === 'after') q = q.where('deadline_at', '<=', now);
  if (move === 'sell') q = q.where(sql<boolean>`buyer_id <> ${fields.seller_id ?? 0}`);
  const done = await q.executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
