// The demo seed: every domain's `seed`, in list order, in one transaction, on an empty database
// only. A marker in `meta` tells a seeded database from one that holds the operator's own data.
import type { Config } from '../config';
import type { Domain } from '../domain';
import { inTransaction, nowSeconds, type Db } from './index';

const SEED_MARKER = 'demo_seeded_at';

/** 'empty': nothing yet; 'seeded': holds the demo data; 'has-data': holds other data. */
export type SeedState = 'empty' | 'seeded' | 'has-data';

export async function seedState(db: Db, domains: readonly Domain[]): Promise<SeedState> {
  const marker = await db.selectFrom('meta').select('value').where('key', '=', SEED_MARKER).executeTakeFirst();
  if (marker) return 'seeded';
  for (const d of domains) if (await d.hasData?.(db)) return 'has-data';
  return 'empty';
}

/**
 * Seeds the demo data when the database is empty; answers the state found before. A database
 * that is seeded or holds data is left alone.
 */
export async function seedDemo(db: Db, config: Config, domains: readonly Domain[]): Promise<SeedState> {
  return inTransaction(db, async (trx) => {
    const state = await seedState(trx, domains);
    if (state !== 'empty') return state;
    for (const d of domains) await d.seed?.(trx, config);
    await trx
      .insertInto('meta')
      .values({ key: SEED_MARKER, value: String(nowSeconds()) })
      .execute();
    return state;
  });
}
