import type { Generated } from 'kysely';

/**
 * A goods' cashback plan, set by the operator: `instalment` pays `amount_fen` per period for
 * `periods` periods of `every_days` days; `pool` queues one entry of `amount_fen` per unit bought
 * and puts `share_fen` per unit into the plan's pool, which pays the queue in order as it fills.
 */
export interface CashbackPlansTable {
  goods_id: number;
  kind: 'instalment' | 'pool';
  amount_fen: number;
  periods: number;
  every_days: number;
  share_fen: number;
  /** What the pool holds and has not paid out yet (pool plans). */
  pool_fen: Generated<number>;
  /** 0 once the operator turned the plan off: no new entries, the pool and its queue kept. */
  active: Generated<number>;
  updated_at: number;
}

/**
 * One entry: an instalment (claimable from `due_at`) or a place in a pool's queue (claimable once
 * the pool has paid it: `paid_at` set).
 */
export interface CashbackEntriesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  kind: 'instalment' | 'pool';
  /** The sub-order whose receipt created it. */
  part_id: number;
  order_no: string;
  /** Instalment number from 1 and their count (1 and 1 for a queue entry). */
  period: number;
  periods: number;
  amount_fen: number;
  /** Instalments: the day it may be claimed; queue entries: 0 until the pool pays it. */
  due_at: number;
  /** 0 waiting, 1 claimable (a queue entry that the pool paid), 2 claimed. */
  status: number;
  created_at: number;
  claimed_at: Generated<number>;
}

export interface CashbackTables {
  cashback_plans: CashbackPlansTable;
  cashback_entries: CashbackEntriesTable;
}
