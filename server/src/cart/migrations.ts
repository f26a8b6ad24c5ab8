import { sql, type Kysely, type Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

// No foreign key to goods: pending migrations run in name order (cart before catalog).
export const cartMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('cart_lines')
        .$call(idColumn(dialectOf(db)))
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('goods_id', 'bigint', (c) => c.notNull())
        .addColumn('option_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('quantity', 'bigint', (c) => c.notNull())
        .addColumn('ticked', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('cart_lines_line', ['user_id', 'goods_id', 'option_id'])
        .execute();
    },
  },
  '002_postage': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('cart_postage')
        .addColumn('shop_id', 'bigint', (c) => c.primaryKey())
        .addColumn('fee_fen', 'bigint', (c) => c.notNull())
        .addColumn('free_above_fen', 'bigint')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint(
          'cart_postage_amounts',
          sql`fee_fen >= 0 and (free_above_fen is null or free_above_fen >= 0)`,
        )
        .execute();
    },
  },
};
