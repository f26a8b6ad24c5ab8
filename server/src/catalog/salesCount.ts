// The goods' sales counts, kept off the payment. Every payment of a goods would otherwise write
// its goods row, and all buyers of one goods would wait in turn for that row until their
// payments committed. On a serving database (`deferSalesCounts`) a sale's row in the sales
// record is written uncounted (`counted = 0`) in the payment's transaction, and a fold adds the
// uncounted rows to their goods' counts within SALES_DELAY_MS, many sales in one transaction.
// The fold marks the rows it adds in the same transaction, so each sale is counted exactly once
// whichever process folds it, also when two fold at once (the second skips the rows the first
// marked) or a process stops before its fold (the sweep of any process, or its next start,
// finds the rows). Elsewhere (commands, tests) a sale is counted at once.
import { sql } from 'kysely';
import { databaseKey, dialectOf, inTransaction, type Db } from '../db/index';
import { prepared } from '../db/prepared';
import { WriteBehind } from '../lib/writeBehind';
import { refreshTermKeysSoon } from './search';

/** Longest time a sale waits before its goods' count shows it. */
export const SALES_DELAY_MS = 200;
/** How often a process looks for sales that no fold took (a payment that committed late). */
const SWEEP_MS = 5000;
/** Sales added per statement of a fold. */
const FOLD_CHUNK = 500;

const addSales = prepared((db, p: { goodsId: number; quantity: number }) =>
  db
    .updateTable('goods')
    .set((eb) => ({ sales: eb('sales', '+', p.quantity) }))
    .where('id', '=', p.goodsId),
);

// `counted = 0` is written into the SQL: SQLite takes the partial index of the uncounted rows only
// for a literal, and plans a statement again on every run while a bound value decides its index.
const UNCOUNTED = sql.lit(0);

const markCounted = prepared((db, p: { limit: number }) =>
  db
    .updateTable('goods_sales')
    .set({ counted: 1 })
    // `counted = 0` again here: a row that another fold marked while this one waited is skipped
    .where('counted', '=', UNCOUNTED)
    .where('id', 'in', (eb) => {
      const uncounted = eb
        .selectFrom('goods_sales')
        .select('id')
        .where('counted', '=', UNCOUNTED)
        .orderBy('id')
        .limit(p.limit);
      // PostgreSQL: two folds at once take different rows instead of waiting for each other
      return dialectOf(db) === 'postgres' ? uncounted.forUpdate().skipLocked() : uncounted;
    })
    .returning(['goods_id', 'quantity']),
);

const anyUncounted = prepared((db, _p: Record<string, never>) =>
  db.selectFrom('goods_sales').select('id').where('counted', '=', UNCOUNTED).limit(1),
);

/** Adds every uncounted sale to its goods' count; answers how many sales it added. */
export async function foldSales(db: Db): Promise<number> {
  let folded = 0;
  for (;;) {
    const taken = await inTransaction(db, async (trx) => {
      const rows = await markCounted.rows(trx, { limit: FOLD_CHUNK });
      const byGoods = new Map<number, number>();
      for (const r of rows)
        byGoods.set(Number(r.goods_id), (byGoods.get(Number(r.goods_id)) ?? 0) + Number(r.quantity));
      // in id order, as stock is taken, so that folds and placements never wait in a circle
      for (const [goodsId, quantity] of [...byGoods].sort((a, b) => a[0] - b[0])) {
        await addSales.affected(trx, { goodsId, quantity });
        // the keyword lists' sales key is copied from the count: refreshed after it
        await refreshTermKeysSoon(trx, goodsId);
      }
      return rows.length;
    });
    folded += taken;
    if (taken < FOLD_CHUNK) return folded;
  }
}

interface Folds {
  /** A fold follows within SALES_DELAY_MS. */
  due(): void;
  queue: WriteBehind<{ due: boolean }>;
  sweep: NodeJS.Timeout;
}

const folds = new WeakMap<object, Folds>();

/** From now on this database's sales are counted by folds (also those left from before). */
export function deferSalesCounts(db: Db): void {
  if (folds.has(databaseKey(db))) return;
  const queue = new WriteBehind<{ due: boolean }>({
    delayMs: SALES_DELAY_MS,
    empty: () => ({ due: false }),
    isEmpty: (n) => !n.due,
    restore: (into) => {
      into.due = true;
    },
    write: async () => {
      await foldSales(db);
    },
  });
  const due = () => queue.note((n) => (n.due = true));
  const sweep = setInterval(() => {
    anyUncounted
      .first(db, {})
      .then((row) => row && due())
      .catch(() => undefined);
  }, SWEEP_MS).unref();
  folds.set(databaseKey(db), { due, queue, sweep });
  due();
}

/** Whether this database's sales are counted by folds; if so, a fold follows within the delay. */
export function foldSalesSoon(db: Db): boolean {
  const f = folds.get(databaseKey(db));
  f?.due();
  return f !== undefined;
}

/** Adds a sale to its goods' count at once, in the caller's transaction. */
export async function countSaleNow(db: Db, goodsId: number, quantity: number): Promise<void> {
  await addSales.affected(db, { goodsId, quantity });
  await refreshTermKeysSoon(db, goodsId);
}

/** Counts every sale so far, and stops the sweep when `stop` (the server closes). */
export async function flushSalesCounts(db: Db, stop = false): Promise<void> {
  const f = folds.get(databaseKey(db));
  if (!f) return;
  if (stop) {
    clearInterval(f.sweep);
    folds.delete(databaseKey(db));
  }
  f.due();
  await f.queue.flush();
}
