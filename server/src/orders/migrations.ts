import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const ordersMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      const id = idColumn(dialectOf(db));
      await db.schema
        .createTable('orders')
        .$call(id)
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('group_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('purchase_ref', 'varchar(64)', (c) => c.unique())
        .addColumn('goods_fen', 'bigint', (c) => c.notNull())
        .addColumn('postage_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('doda_amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('doda_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_fen', 'bigint', (c) => c.notNull())
        .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('consignee', 'varchar(100)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
        .addColumn('province', 'varchar(50)', (c) => c.notNull())
        .addColumn('city', 'varchar(50)', (c) => c.notNull())
        .addColumn('district', 'varchar(50)', (c) => c.notNull())
        .addColumn('town', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'varchar(255)', (c) => c.notNull())
        .addColumn('pay_kind', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('closed_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('orders_state_expiry').on('orders').columns(['state', 'expires_at']).execute();

      await db.schema
        .createTable('order_parts')
        .$call(id)
        .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
        .addColumn('part_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('shop_id', 'bigint', (c) => c.notNull().references('shops.id'))
        .addColumn('shop_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('goods_fen', 'bigint', (c) => c.notNull())
        .addColumn('postage_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('doda_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_fen', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_parts_order').on('order_parts').column('order_id').execute();

      await db.schema
        .createTable('order_lines')
        .$call(id)
        .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
        .addColumn('part_id', 'bigint', (c) => c.notNull().references('order_parts.id'))
        .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
        .addColumn('option_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('goods_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('thumb', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('field_1', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('field_2', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'part_id']).execute();
    },
  },
  '002_after_purchase': {
    async up(db: Kysely<unknown>) {
      const id = idColumn(dialectOf(db));
      await db.schema
        .alterTable('orders')
        .addColumn('user_deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      const parts: [string, 'varchar(16)' | 'varchar(64)' | 'bigint', string | number][] = [
        ['return_state', 'varchar(16)', 'none'],
        ['return_id', 'bigint', 0],
        ['express', 'varchar(64)', ''],
        ['express_no', 'varchar(64)', ''],
        ['shipped_at', 'bigint', 0],
        ['received_at', 'bigint', 0],
        ['updated_at', 'bigint', 0],
      ];
      for (const [name, type, dflt] of parts)
        await db.schema
          .alterTable('order_parts')
          .addColumn(name, type, (c) => c.notNull().defaultTo(dflt))
          .execute();
      await db.schema.createIndex('order_parts_state').on('order_parts').columns(['state', 'shipped_at']).execute();

      await db.schema
        .createTable('order_returns')
        .$call(id)
        .addColumn('part_id', 'bigint', (c) => c.notNull().references('order_parts.id'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('lines', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('reason', 'varchar(500)', (c) => c.notNull())
        .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('decision_note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('express', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('express_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_returns_part').on('order_returns').column('part_id').execute();

      await db.schema
        .createTable('order_refunds')
        .$call(id)
        .addColumn('return_id', 'bigint', (c) => c.notNull().unique().references('order_returns.id'))
        .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
        .addColumn('refund_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('channel', 'varchar(16)', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('gateway_ref', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('order_reviews')
        .$call(id)
        .addColumn('part_id', 'bigint', (c) => c.notNull().unique().references('order_parts.id'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('star_desc', 'integer', (c) => c.notNull())
        .addColumn('star_express', 'integer', (c) => c.notNull())
        .addColumn('star_serve', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};
