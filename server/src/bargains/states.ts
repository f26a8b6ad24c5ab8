// The states of a campaign and the only way to move them: a conditional update from the state
// the caller expects, checked by the number of rows changed, so that two friends cutting the
// last step at once, a payment and a cancel, or two orders of the same campaign cannot both win.
//
//   running ──last cut──▶ floor
//     │                     │
//     ├───────order─────────┴──▶ ordered ──paid──▶ bought
//     │                     ▲       │
//     │                     └───────┴──order cancelled──▶ back to running (or floor)
//     └──operator closes (from running or floor)──▶ closed
//
// The clock ends a campaign too: running or floor past `expires_at` reads as expired. No job
// is needed, because every move that needs time left (a cut, an order) asks for it in its own
// condition.
import type { Trx } from '../db/index';

export const BARGAIN_STATES = ['running', 'floor', 'ordered', 'bought', 'closed'] as const;
export type BargainState = (typeof BARGAIN_STATES)[number];

export const BARGAIN_MOVES: Readonly<Record<BargainState, readonly BargainState[]>> = {
  running: ['running', 'floor', 'ordered', 'closed'],
  floor: ['ordered', 'closed'],
  ordered: ['bought', 'running', 'floor'],
  bought: [],
  closed: [],
};

/** Moves that need the campaign's time not to be over. */
const NEEDS_TIME: ReadonlySet<string> = new Set([
  'running>running',
  'running>floor',
  'running>ordered',
  'floor>ordered',
]);

export type Phase = BargainState | 'expired';

/** What a campaign is at `now`: its state, or expired when its time ran out before it was ordered. */
export function phaseOf(state: BargainState, expiresAt: number, now: number): Phase {
  return (state === 'running' || state === 'floor') && expiresAt <= now ? 'expired' : state;
}

export function canMoveBargain(from: BargainState, to: BargainState): boolean {
  return BARGAIN_MOVES[from].includes(to);
}

export interface BargainMove {
  /** The campaign, by id or by the order that holds it. */
  id?: number;
  orderId?: number;
  from: BargainState;
  to: BargainState;
  now: number;
  /** Further conditions: the number of cuts taken (a cut), the starter (an order). */
  helped?: number;
  userId?: number;
  /** Further columns set with the move. */
  set?: { helped?: number; cut_fen?: number; order_id?: number };
}

/** Makes one move; answers whether this call made it. */
export async function moveBargain(trx: Trx, m: BargainMove): Promise<boolean> {
  if (!canMoveBargain(m.from, m.to)) throw new Error(`a campaign cannot move from ${m.from} to ${m.to}`);
  if (m.id === undefined && m.orderId === undefined) throw new Error('a move names its campaign');
  let q = trx
    .updateTable('bargains')
    .set({ ...m.set, state: m.to, updated_at: m.now })
    .where('state', '=', m.from);
  if (m.id !== undefined) q = q.where('id', '=', m.id);
  if (m.orderId !== undefined) q = q.where('order_id', '=', m.orderId);
  if (m.helped !== undefined) q = q.where('helped', '=', m.helped);
  if (m.userId !== undefined) q = q.where('user_id', '=', m.userId);
  if (NEEDS_TIME.has(`${m.from}>${m.to}`)) q = q.where('expires_at', '>', m.now);
  const done = await q.executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}
