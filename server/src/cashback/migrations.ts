/*
 * Creates the two tables behind cashback: one row of terms per goods, and one row per entry owed
 * to a user. A queue's money sits in the plan's row as `pool_fen`, while each entry carries its
 * own amount, status and due time. The second step extends the plans table that the first creates,
 * so the two must run in this order.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

/**
 * Kysely runs migrations in the alphabetical order of these keys and records them by name, so a
 * key must stay as it is once applied.
 */
export const cashbackMigrations: Record<string, Migration> = {
  '001_init': {
    // `goods_id` as primary key allows one plan per goods. Both kinds share the columns and none
    // may be null, so a write must also fill those that its kind does not use.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('cashback_plans')
        .addColumn('goods_id', 'bigint', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(12)', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('periods', 'integer', (c) => c.notNull())
        .addColumn('every_days', 'integer', (c) => c.notNull())
        .addColumn('share_fen', 'bigint', (c) => c.notNull())
        .addColumn('pool_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // Entries reference the user but hold `goods_id` without a foreign key. `claimed_at` is 0
      // until a claim sets it.
      await db.schema
        .createTable('cashback_entries')
        .$call(idColumn(dialectOf(db)))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('goods_id', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'varchar(12)', (c) => c.notNull())
        .addColumn('part_id', 'bigint', (c) => c.notNull())
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('period', 'integer', (c) => c.notNull())
        .addColumn('periods', 'integer', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('cashback_entries_user').on('cashback_entries').columns(['user_id', 'id']).execute();
      // With goods and status fixed, the index yields entries by id, the order in which they were
      // created.
      await db.schema
        .createIndex('cashback_entries_queue')
        .on('cashback_entries')
        .columns(['goods_id', 'status', 'id'])
        .execute();
      await db.schema.createIndex('cashback_entries_part').on('cashback_entries').column('part_id').execute();
    },
  },
  '002_plan_off': {
    // The default of 1 leaves plans that already exist turned on.
    async up(db: Kysely<unknown>) {
      // a plan turned off keeps its row: the pool it holds stays owed to its queue
      await db.schema
        .alterTable('cashback_plans')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  },
};
