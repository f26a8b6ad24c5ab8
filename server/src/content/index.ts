import type { Domain } from '../domain';
import { contentAdmin } from './admin';
import { newsAdmin } from './newsAdmin';
import { registerArticleListOps } from './list-ops';
import { contentMigrations } from './migrations';
import { registerNewsOps } from './news';
import { registerContentOps } from './ops';
import { seedContent } from './seed';
import { contentConsole } from './console';

export const contentDomain: Domain = {
  name: 'content',
  migrations: contentMigrations,
  registerOps: (r) => (registerContentOps(r), registerArticleListOps(r), registerNewsOps(r)),
  admin: [...contentAdmin, ...newsAdmin],
  console: contentConsole,
  seed: seedContent,
  async hasData(db) {
    return (await db.selectFrom('content_pages').select('key').limit(1).executeTakeFirst()) !== undefined;
  },
};
