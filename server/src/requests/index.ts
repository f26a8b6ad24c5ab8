// The users' requests to the operator: wanted goods and opinions, and the operator's answers.
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';
import type { Domain } from '../domain';
import { requestsAdmin } from './admin';
import { registerRequestOps } from './ops';
import { seedRequests } from './seed';
import { requestsConsole } from './console';

const migrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('user_requests')
        .$call(idColumn(dialectOf(db)))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('types', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('note', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reply', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
        .addColumn('replied_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_requests_user').on('user_requests').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('user_requests_status').on('user_requests').columns(['status', 'id']).execute();
    },
  },
};

export const requestsDomain: Domain = {
  name: 'requests',
  migrations,
  registerOps: registerRequestOps,
  admin: requestsAdmin,
  console: requestsConsole,
  seed: seedRequests,
};
