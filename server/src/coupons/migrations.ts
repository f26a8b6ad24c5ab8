import { sql, type Kysely, type Migration } from 'kysely';
import { textTerms } from '../catalog/search';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

/** The four ordering keys of the coupon lists ("综合", "销量", "佣金", "优惠券"). */
const KEYS = ['weight', 'volume', 'ratio_fen', 'coupon_money_fen'] as const;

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
      for (const key of KEYS) {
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

  // The affiliate catalogue: the feed's id, pictures, description, coupon link, tao password,
  // validity and commission rate of each goods; its categories and slides; the keyword index;
  // users' tracking ids, the platform's orders with their rebates, and membership orders.
  '002_catalogue': {
    async up(db: Kysely<unknown>) {
      const id = idColumn(dialectOf(db));
      const columns: [string, string, string | number][] = [
        ['source_id', 'varchar(40)', ''],
        ['small_images', 'text', '[]'],
        ['info', 'text', ''],
        ['shop_name', 'varchar(100)', ''],
        ['commission_bp', 'bigint', 0],
        ['coupon_link', 'varchar(1000)', ''],
        ['tpwd', 'varchar(100)', ''],
        ['coupon_start', 'bigint', 0],
        ['coupon_end', 'bigint', 0],
        ['updated_at', 'bigint', 0],
      ];
      for (const [name, type, dflt] of columns) {
        await db.schema
          .alterTable('coupon_goods')
          .addColumn(name, sql.raw(type), (c) => c.notNull().defaultTo(dflt))
          .execute();
      }
      // goods from before the feed: named by their own id, valid for a year from their creation
      await sql`update coupon_goods set source_id = 'local-' || cast(id as varchar(20)),
          coupon_end = created_at + 31536000, updated_at = created_at,
          commission_bp = case when coupon_price_fen > 0 then (ratio_fen * 10000) / coupon_price_fen else 0 end`.execute(
        db,
      );
      await db.schema.createIndex('coupon_goods_source').on('coupon_goods').column('source_id').unique().execute();
      await db.schema.dropIndex('coupon_goods_category').execute();
      for (const key of KEYS) {
        await db.schema
          .createIndex(`coupon_goods_category_${key}`)
          .on('coupon_goods')
          .columns(['state', 'category_id', key, 'id'])
          .execute();
      }
      await db.schema.createIndex('coupon_goods_expiry').on('coupon_goods').columns(['state', 'coupon_end']).execute();

      await db.schema
        .createTable('coupon_terms')
        .addColumn('term', 'varchar(64)', (c) => c.notNull())
        .addColumn('goods_id', 'bigint', (c) => c.notNull())
        .addColumn('weight', 'bigint', (c) => c.notNull())
        .addColumn('volume', 'bigint', (c) => c.notNull())
        .addColumn('ratio_fen', 'bigint', (c) => c.notNull())
        .addColumn('coupon_money_fen', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('coupon_terms_pk', ['term', 'goods_id'])
        .execute();
      for (const key of KEYS) {
        await db.schema
          .createIndex(`coupon_terms_${key}`)
          .on('coupon_terms')
          .columns(['term', key, 'goods_id'])
          .execute();
      }
      await db.schema.createIndex('coupon_terms_goods').on('coupon_terms').column('goods_id').execute();
      const old = await sql<{
        id: number;
        title: string;
        weight: number;
        volume: number;
        ratio_fen: number;
        coupon_money_fen: number;
      }>`select id, title, weight, volume, ratio_fen, coupon_money_fen from coupon_goods where state = 1`.execute(db);
      for (const g of old.rows) {
        for (const term of textTerms(g.title)) {
          await sql`insert into coupon_terms (term, goods_id, weight, volume, ratio_fen, coupon_money_fen)
            values (${term}, ${g.id}, ${g.weight}, ${g.volume}, ${g.ratio_fen}, ${g.coupon_money_fen})`.execute(db);
        }
      }

      await db.schema
        .createTable('coupon_categories')
        .$call(id)
        .addColumn('title', 'varchar(50)', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('coupon_slides')
        .$call(id)
        .addColumn('thumb', 'varchar(500)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('coupon_trackers')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
        .addColumn('tracking_id', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('coupon_orders')
        .$call(id)
        .addColumn('source_order_id', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('tracking_id', 'varchar(40)', (c) => c.notNull())
        .addColumn('source_goods_id', 'varchar(40)', (c) => c.notNull())
        .addColumn('goods_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('thumb', 'varchar(500)', (c) => c.notNull())
        .addColumn('shop_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('order_type', 'varchar(20)', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('paid_fen', 'bigint', (c) => c.notNull())
        .addColumn('commission_fen', 'bigint', (c) => c.notNull())
        .addColumn('rebate_fen', 'bigint', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('rebate_state', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('coupon_orders_user')
        .on('coupon_orders')
        .columns(['user_id', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('coupon_orders_rebate')
        .on('coupon_orders')
        .columns(['rebate_state', 'created_at'])
        .execute();

      await db.schema
        .createTable('membership_orders')
        .$call(id)
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('pay_kind', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('membership_orders_user')
        .on('membership_orders')
        .columns(['user_id', 'id'])
        .execute();
    },
  },
};
