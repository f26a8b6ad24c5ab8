// Views and footprints of the goods screen, kept off the goods row: a look is noted in the
// process's memory and written within FLUSH_MS, many looks in one transaction (lib/writeBehind.ts):
// the counts added to `goods_views`, the footprints (user, goods, latest time) upserted. The
// counts are exact once written; closing the server writes what is left (`flushViews`).
import { sql } from 'kysely';
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { WriteBehind } from '../lib/writeBehind';

/** Longest time a look waits in memory before it is written. */
export const FLUSH_MS = 200;
const CHUNK = 200;

interface Looks {
  counts: Map<number, number>;
  /** By "user:goods": the latest look. */
  footprints: Map<string, { userId: number; goodsId: number; at: number }>;
}

async function write(db: Db, looks: Looks): Promise<void> {
  // in key order, so that processes writing the same rows at once never wait on each other in a circle
  const rows = [...looks.counts].sort((a, b) => a[0] - b[0]).map(([goods_id, views]) => ({ goods_id, views }));
  const prints = [...looks.footprints.values()]
    .sort((a, b) => a.userId - b.userId || a.goodsId - b.goodsId)
    .map((f) => ({ user_id: f.userId, goods_id: f.goodsId, viewed_at: f.at }));
  await inTransaction(db, async (trx) => {
    for (let i = 0; i < rows.length; i += CHUNK) {
      await trx
        .insertInto('goods_views')
        .values(rows.slice(i, i + CHUNK))
        .onConflict((oc) =>
          oc.column('goods_id').doUpdateSet({ views: sql<number>`goods_views.views + excluded.views` }),
        )
        .execute();
    }
    for (let i = 0; i < prints.length; i += CHUNK) {
      await trx
        .insertInto('footprints')
        .values(prints.slice(i, i + CHUNK))
        .onConflict((oc) =>
          oc.columns(['user_id', 'goods_id']).doUpdateSet({ viewed_at: sql<number>`excluded.viewed_at` }),
        )
        .execute();
    }
  });
}

const books = new WeakMap<Db, WriteBehind<Looks>>();

function bookOf(db: Db): WriteBehind<Looks> {
  let b = books.get(db);
  if (!b) {
    b = new WriteBehind<Looks>({
      delayMs: FLUSH_MS,
      empty: () => ({ counts: new Map(), footprints: new Map() }),
      isEmpty: (l) => l.counts.size === 0 && l.footprints.size === 0,
      restore(into, failed) {
        for (const [id, n] of failed.counts) into.counts.set(id, (into.counts.get(id) ?? 0) + n);
        for (const [k, f] of failed.footprints) if (!into.footprints.has(k)) into.footprints.set(k, f);
      },
      write: (l) => write(db, l),
    });
    books.set(db, b);
  }
  return b;
}

/** A look at a goods; a signed-in user's look is also their footprint (the latest look is kept). */
export function recordView(db: Db, goodsId: number, userId: number | null): void {
  bookOf(db).note((l) => {
    l.counts.set(goodsId, (l.counts.get(goodsId) ?? 0) + 1);
    if (userId !== null) l.footprints.set(`${userId}:${goodsId}`, { userId, goodsId, at: nowSeconds() });
  });
}

/** Writes every look noted so far. */
export async function flushViews(db: Db): Promise<void> {
  await books.get(db)?.flush();
}
