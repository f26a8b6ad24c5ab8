// Reading the ledger: one user's movements of one kind, newest first, a page at a time.
import type { Db } from '../db/index';
import { STORED_KINDS, type BalanceKind } from './tables';

export interface LedgerEntry {
  /** Signed change in the kind's units. */
  delta: number;
  reason: string;
  createdAt: number;
}

export async function ledgerPage(
  db: Db,
  userId: number,
  kind: BalanceKind,
  page: number,
  size = 20,
): Promise<LedgerEntry[]> {
  const rows = await db
    .selectFrom('wallet_ledger')
    .select(['delta', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', STORED_KINDS[kind])
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map((r) => ({ delta: Number(r.delta), reason: r.reason, createdAt: Number(r.created_at) }));
}
