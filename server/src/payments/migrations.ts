import { sql, type Kysely, type Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const paymentsMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('payments')
        .$call(idColumn(dialectOf(db)))
        .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
        .addColumn('gateway', 'varchar(16)', (c) => c.notNull())
        .addColumn('gateway_ref', 'varchar(100)', (c) => c.notNull())
        .addColumn('pay_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('applied', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('payments_gateway_ref', ['gateway', 'gateway_ref'])
        .execute();
      await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();
    },
  },
  // Payments of every payable kind: the order is named by kind, id and number instead of a
  // reference to mall orders. Rows so far are all mall orders'.
  '002_payable_kinds': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('payments_next')
        .$call(idColumn(dialectOf(db)))
        .addColumn('payable_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('payable_id', 'bigint', (c) => c.notNull())
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('gateway', 'varchar(16)', (c) => c.notNull())
        .addColumn('gateway_ref', 'varchar(100)', (c) => c.notNull())
        .addColumn('pay_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('applied', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO payments_next
          (payable_kind, payable_id, order_no, gateway, gateway_ref, pay_kind, amount_fen, applied, created_at)
        SELECT 'order', p.order_id, o.order_no, p.gateway, p.gateway_ref, p.pay_kind, p.amount_fen, p.applied, p.created_at
        FROM payments p JOIN orders o ON o.id = p.order_id ORDER BY p.id`.execute(db);
      await db.schema.dropTable('payments').execute();
      await db.schema.alterTable('payments_next').renameTo('payments').execute();
      await db.schema
        .createIndex('payment_gateway_ref')
        .on('payments')
        .columns(['gateway', 'gateway_ref'])
        .unique()
        .execute();
      await db.schema.createIndex('payment_payable').on('payments').columns(['payable_kind', 'payable_id']).execute();
      await db.schema.createIndex('payment_order_no').on('payments').column('order_no').execute();
    },
  },
  // Gateway payments that were started (their orders are asked about when no notification
  // comes), and payments owed back (they arrived for orders no longer unpaid) with their refunds.
  '003_recovery': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('payment_attempts')
        .$call(idColumn(dialectOf(db)))
        .addColumn('gateway', 'varchar(16)', (c) => c.notNull())
        .addColumn('pay_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('next_query_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('open', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('payment_attempts_gateway_order', ['gateway', 'order_no'])
        .execute();
      await db.schema
        .createIndex('payment_attempts_due')
        .on('payment_attempts')
        .columns(['open', 'next_query_at'])
        .execute();
      await db.schema
        .createTable('payment_paybacks')
        .$call(idColumn(dialectOf(db)))
        .addColumn('payment_id', 'bigint', (c) => c.notNull().unique())
        .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('gateway_ref', 'varchar(100)', (c) => c.notNull())
        .addColumn('last_reason', 'varchar(200)', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('payment_paybacks_due')
        .on('payment_paybacks')
        .columns(['state', 'next_at'])
        .execute();
    },
  },
};
