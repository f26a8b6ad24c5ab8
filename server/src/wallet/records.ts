// The record lists of a kind, read from the ledger itself: every movement with its time, signed
// amount and reason, newest first; and the earnings (the movements into a kind) of points and cash.
import type { Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { STORED_KINDS, type BalanceKind } from './tables';

export const RECORD_PAGE_SIZE = 10;

/** An amount of a kind as the user reads it: points as a whole number, money in yuan. */
export function amountText(kind: BalanceKind, n: number): string {
  return kind === 'points' ? String(n) : fenToYuan(n);
}

/** The same with its sign: "+10.00", "-2.50", "+10". */
export function signedText(kind: BalanceKind, delta: number): string {
  return (delta < 0 ? '-' : '+') + amountText(kind, Math.abs(delta));
}

export interface MovementRow {
  id: number;
  delta: number;
  reason: string;
  ref: string;
  createdAt: number;
}

/** A page of a user's movements of a kind, newest first. */
export async function movements(
  db: Db,
  userId: number,
  kind: BalanceKind,
  page: number,
  opts: { earningsOnly?: boolean; pageSize?: number } = {},
): Promise<MovementRow[]> {
  const size = opts.pageSize ?? RECORD_PAGE_SIZE;
  let q = db
    .selectFrom('wallet_ledger')
    .select(['id', 'delta', 'reason', 'ref', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', STORED_KINDS[kind]);
  // earnings: what came in, but not a withdrawal's amount coming back
  if (opts.earningsOnly) q = q.where('delta', '>', 0).where('ref', 'not like', 'withdraw:%');
  const rows = await q
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    delta: Number(r.delta),
    reason: r.reason,
    ref: r.ref,
    createdAt: Number(r.created_at),
  }));
}
