import { sql, type Kysely, type Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const walletMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('wallet_balances')
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('wallet_balances_pk', ['user_id', 'kind'])
        .addCheckConstraint('wallet_balances_not_negative', sql`amount >= 0`)
        .execute();

      await db.schema
        .createTable('wallet_ledger')
        .$call(idColumn(dialectOf(db)))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('delta', 'bigint', (c) => c.notNull())
        .addColumn('balance_after', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'varchar(200)', (c) => c.notNull())
        .addColumn('ref', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('wallet_ledger_user_kind')
        .on('wallet_ledger')
        .columns(['user_id', 'kind', 'id'])
        .execute();
    },
  },
  '002_house': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('wallet_house_balances')
        .addColumn('kind', 'varchar(16)', (c) => c.primaryKey())
        .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('wallet_house_balances_not_negative', sql`amount >= 0`)
        .execute();
      await db.schema
        .createTable('wallet_house_ledger')
        .$call(idColumn(dialectOf(db)))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('delta', 'bigint', (c) => c.notNull())
        .addColumn('balance_after', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'varchar(200)', (c) => c.notNull())
        .addColumn('ref', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('wallet_house_ledger_kind')
        .on('wallet_house_ledger')
        .columns(['kind', 'id'])
        .execute();
    },
  },
  '003_withdrawals': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('wallet_withdrawals')
        .$call(idColumn(dialectOf(db)))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('source', 'varchar(16)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('fee', 'bigint', (c) => c.notNull())
        .addColumn('method', 'varchar(16)', (c) => c.notNull())
        .addColumn('payout_sealed', 'text', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('decision', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('wallet_withdrawals_amounts', sql`amount > 0 and fee >= 0 and fee < amount`)
        .execute();
      await db.schema
        .createIndex('wallet_withdrawals_user')
        .on('wallet_withdrawals')
        .columns(['user_id', 'source', 'id'])
        .execute();
      // one waiting withdrawal per user and kind
      await db.schema
        .createIndex('wallet_withdrawals_one_waiting')
        .on('wallet_withdrawals')
        .columns(['user_id', 'source'])
        .unique()
        .where(sql<boolean>`state = 'waiting'`)
        .execute();
      await db.schema
        .createIndex('wallet_withdrawals_state')
        .on('wallet_withdrawals')
        .columns(['state', 'id'])
        .execute();

      await db.schema
        .createTable('wallet_payout_details')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
        .addColumn('sealed', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '004_transfers_exchanges_recharges': {
    async up(db: Kysely<unknown>) {
      const d = dialectOf(db);
      await db.schema
        .createTable('wallet_transfers')
        .$call(idColumn(d))
        .addColumn('from_user', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('to_user', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('fee', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('wallet_transfer_days')
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('wallet_transfer_days_pk', ['user_id', 'kind', 'day'])
        .execute();
      await db.schema
        .createTable('wallet_lookups')
        .$call(idColumn(d))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('wallet_lookups_user')
        .on('wallet_lookups')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createTable('wallet_coupon_offers')
        .$call(idColumn(d))
        .addColumn('title', 'varchar(50)', (c) => c.notNull())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .addColumn('threshold', 'bigint', (c) => c.notNull())
        .addColumn('days', 'integer', (c) => c.notNull())
        .addColumn('points', 'bigint', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('wallet_exchanges')
        .$call(idColumn(d))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('given_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('given', 'bigint', (c) => c.notNull())
        .addColumn('into', 'varchar(16)', (c) => c.notNull())
        .addColumn('received', 'bigint', (c) => c.notNull())
        .addColumn('offer_id', 'bigint', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('wallet_exchanges_user')
        .on('wallet_exchanges')
        .columns(['user_id', 'given_kind', 'id'])
        .execute();
      await db.schema
        .createTable('wallet_user_coupons')
        .$call(idColumn(d))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('offer_id', 'bigint', (c) => c.notNull())
        .addColumn('exchange_id', 'bigint', (c) => c.notNull())
        .addColumn('title', 'varchar(50)', (c) => c.notNull())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .addColumn('threshold', 'bigint', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('wallet_user_coupons_user')
        .on('wallet_user_coupons')
        .columns(['user_id', 'id'])
        .execute();
      await db.schema
        .createTable('wallet_recharges')
        .$call(idColumn(d))
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('pay_kind', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('wallet_recharges_state')
        .on('wallet_recharges')
        .columns(['state', 'expires_at'])
        .execute();
    },
  },
};
