import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const tradeMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      const text = (n: number) => `varchar(${n})` as const;
      await db.schema
        .createTable('trades')
        .$call(idColumn(dialectOf(db)))
        .addColumn('buyer_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('seller_id', 'bigint', (c) => c.references('users.id'))
        .addColumn('nums', 'bigint', (c) => c.notNull())
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('pay_fen', 'bigint', (c) => c.notNull())
        .addColumn('mobile', text(20), (c) => c.notNull())
        .addColumn('state', text(16), (c) => c.notNull())
        .addColumn('deadline_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('held', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('released', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_type', text(16), (c) => c.notNull().defaultTo(''))
        .addColumn('realname', text(30), (c) => c.notNull().defaultTo(''))
        .addColumn('pay_mobile', text(20), (c) => c.notNull().defaultTo(''))
        .addColumn('alipay', text(60), (c) => c.notNull().defaultTo(''))
        .addColumn('bank_name', text(60), (c) => c.notNull().defaultTo(''))
        .addColumn('bank_name_no', text(100), (c) => c.notNull().defaultTo(''))
        .addColumn('card', text(30), (c) => c.notNull().defaultTo(''))
        .addColumn('transaction_id', text(64), (c) => c.notNull().defaultTo(''))
        .addColumn('proof', text(200), (c) => c.notNull().defaultTo(''))
        .addColumn('note', text(500), (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('sold_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('trades_held', sql`held >= 0 and released >= 0 and fee >= 0`)
        .execute();
      await db.schema.createIndex('trades_state').on('trades').columns(['state', 'deadline_at']).execute();
      await db.schema.createIndex('trades_buyer').on('trades').columns(['buyer_id', 'id']).execute();
      await db.schema.createIndex('trades_seller').on('trades').columns(['seller_id', 'id']).execute();
    },
  },
};
