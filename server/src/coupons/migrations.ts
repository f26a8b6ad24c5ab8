import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const couponsMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('coupon_goods')
        .$call(idColumn(dialectOf(db)))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('thumb', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('category_id', 'bigint')
        .addColumn('group_id', 'bigint')
        .addColumn('origin_fen', 'bigint', (c) => c.notNull())
        .addColumn('coupon_price_fen', 'bigint', (c) => c.notNull())
        .addColumn('coupon_money_fen', 'bigint', (c) => c.notNull())
        .addColumn('ratio_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('volume', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('milian', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('weight', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      for (const key of ['weight', 'volume', 'ratio_fen', 'coupon_money_fen']) {
        await db.schema.createIndex(`coupon_goods_${key}`).on('coupon_goods').columns(['state', key, 'id']).execute();
      }
      await db.schema
        .createIndex('coupon_goods_category')
        .on('coupon_goods')
        .columns(['category_id', 'state'])
        .execute();
      await db.schema.createIndex('coupon_goods_group').on('coupon_goods').columns(['group_id', 'state']).execute();
    },
  },
};
