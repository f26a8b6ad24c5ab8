import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const smsMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sms_outbox')
        .$call(idColumn(dialectOf(db)))
        .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
        .addColumn('text', 'varchar(500)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute();
    },
  },
};
