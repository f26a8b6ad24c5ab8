import type { Domain } from '../domain';
import { catalogAdmin } from './admin';
import { catalogMigrations } from './migrations';
import { registerCatalogOps } from './ops';
import { seedCatalog } from './seed';
import { deferTermKeys, flushTermKeys } from './search';
import { flushViews } from './views';
import { deferSalesCounts, flushSalesCounts } from './salesCount';
import { catalogConsole } from './console';

export const catalogDomain: Domain = {
  name: 'catalog',
  migrations: catalogMigrations,
  registerOps: registerCatalogOps,
  admin: catalogAdmin,
  console: catalogConsole,
  seed: seedCatalog,
  start(db) {
    deferTermKeys(db);
    deferSalesCounts(db);
  },
  async close(db) {
    await flushViews(db);
    await flushSalesCounts(db, true);
    await flushTermKeys(db);
  },
  async hasData(db) {
    return (await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()) !== undefined;
  },
};
