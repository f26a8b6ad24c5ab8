import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const bargainsMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      await db.schema
        .createTable('bargain_offers')
        .$call(idColumn(dialect))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'bigint', (c) => c.notNull())
        .addColumn('option_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('activity_id', 'bigint', (c) => c.notNull())
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('floor_fen', 'bigint', (c) => c.notNull())
        .addColumn('helpers', 'integer', (c) => c.notNull())
        .addColumn('duration', 'bigint', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('bargain_offers_goods').on('bargain_offers').columns(['goods_id', 'state']).execute();

      await db.schema
        .createTable('bargains')
        .$call(idColumn(dialect))
        .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('offer_id', 'bigint', (c) => c.notNull())
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'bigint', (c) => c.notNull())
        .addColumn('option_id', 'bigint', (c) => c.notNull())
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('floor_fen', 'bigint', (c) => c.notNull())
        .addColumn('helpers', 'integer', (c) => c.notNull())
        .addColumn('plan', 'text', (c) => c.notNull())
        .addColumn('helped', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cut_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('order_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('bargains_offer_user', ['offer_id', 'user_id'])
        .execute();
      await db.schema.createIndex('bargains_user').on('bargains').columns(['user_id', 'kind', 'id']).execute();
      await db.schema.createIndex('bargains_order').on('bargains').column('order_id').execute();

      await db.schema
        .createTable('bargain_cuts')
        .addColumn('bargain_id', 'bigint', (c) => c.notNull())
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('step', 'integer', (c) => c.notNull())
        .addColumn('cut_fen', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('bargain_cuts_pk', ['bargain_id', 'user_id'])
        .addUniqueConstraint('bargain_cuts_step', ['bargain_id', 'step'])
        .execute();
    },
  },
};
