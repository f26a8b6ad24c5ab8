import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const shopsMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      await db.schema
        .createTable('local_shops')
        .addColumn('shop_id', 'bigint', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('category_id', 'bigint', (c) => c.notNull())
        .addColumn('address', 'varchar(200)', (c) => c.notNull())
        .addColumn('hours', 'varchar(50)', (c) => c.notNull())
        .addColumn('slides', 'text', (c) => c.notNull())
        .addColumn('lat_e6', 'bigint', (c) => c.notNull())
        .addColumn('lng_e6', 'bigint', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // nearby search: a box of latitudes (range) and longitudes (checked in the index) of open shops
      await db.schema
        .createIndex('local_shops_position')
        .on('local_shops')
        .columns(['state', 'lat_e6', 'lng_e6', 'shop_id'])
        .execute();
      await db.schema.createIndex('local_shops_category').on('local_shops').columns(['state', 'category_id']).execute();
      await db.schema.createIndex('local_shops_user').on('local_shops').column('user_id').execute();

      await db.schema
        .createTable('shop_applications')
        .$call(idColumn(dialect))
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('shop_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('username', 'varchar(30)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('urgency_name', 'varchar(30)', (c) => c.notNull())
        .addColumn('urgency_mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('description', 'varchar(200)', (c) => c.notNull())
        .addColumn('birth', 'varchar(100)', (c) => c.notNull())
        .addColumn('logo', 'varchar(200)', (c) => c.notNull())
        .addColumn('id_card_front', 'varchar(200)', (c) => c.notNull())
        .addColumn('id_card_back', 'varchar(200)', (c) => c.notNull())
        .addColumn('licence', 'varchar(200)', (c) => c.notNull())
        .addColumn('door', 'varchar(200)', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('shop_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('shop_applications_user')
        .on('shop_applications')
        .columns(['user_id', 'state'])
        .execute();
      await db.schema.createIndex('shop_applications_state').on('shop_applications').columns(['state', 'id']).execute();

      await db.schema
        .createTable('oto_orders')
        .$call(idColumn(dialect))
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('shop_id', 'bigint', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('fee_fen', 'bigint', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('pay_kind', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('oto_orders_user').on('oto_orders').columns(['user_id', 'state', 'id']).execute();
      await db.schema.createIndex('oto_orders_shop').on('oto_orders').columns(['shop_id', 'state', 'id']).execute();
    },
  },
};
