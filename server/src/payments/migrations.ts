import type { Kysely, Migration } from 'kysely';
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
};
