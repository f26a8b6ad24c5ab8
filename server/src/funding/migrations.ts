import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const fundingMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      await db.schema
        .createTable('funding_campaigns')
        .$call(idColumn(dialect))
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('max_num', 'bigint', (c) => c.notNull())
        .addColumn('sold', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('min_num', 'bigint', (c) => c.notNull())
        .addColumn('starts_at', 'bigint', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .addColumn('qq', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('funding_campaigns_sold', sql`sold >= 0 and sold <= max_num`)
        .execute();
      await db.schema
        .createIndex('funding_campaigns_time')
        .on('funding_campaigns')
        .columns(['starts_at', 'ends_at'])
        .execute();

      await db.schema
        .createTable('funding_purchases')
        .$call(idColumn(dialect))
        .addColumn('campaign_id', 'bigint', (c) => c.notNull().references('funding_campaigns.id'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('num', 'bigint', (c) => c.notNull())
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('pay_fen', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('funding_purchases_campaign')
        .on('funding_purchases')
        .columns(['campaign_id', 'id'])
        .execute();
      await db.schema
        .createIndex('funding_purchases_user')
        .on('funding_purchases')
        .columns(['user_id', 'id'])
        .execute();

      await db.schema
        .createTable('market_rules')
        .addColumn('type', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};
