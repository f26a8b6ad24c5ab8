import { sql, type Kysely, type Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const teamMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      const dialect = dialectOf(db);
      await db.schema
        .createTable('team_commissions')
        .$call(idColumn(dialect))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('buyer_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('source', 'varchar(16)', (c) => c.notNull())
        .addColumn('ref_id', 'bigint', (c) => c.notNull())
        .addColumn('ref_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('base_fen', 'bigint', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('taken_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('release_after', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('released_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('team_commissions_once', ['source', 'ref_id', 'level'])
        .addCheckConstraint('team_commissions_taken', sql`taken_fen >= 0 and taken_fen <= amount_fen`)
        .execute();
      await db.schema.createIndex('team_commissions_user').on('team_commissions').columns(['user_id', 'id']).execute();
      await db.schema
        .createIndex('team_commissions_pending')
        .on('team_commissions')
        .columns(['status', 'release_after'])
        .execute();

      await db.schema
        .createTable('team_clawbacks')
        .$call(idColumn(dialect))
        .addColumn('commission_id', 'bigint', (c) => c.notNull().references('team_commissions.id'))
        .addColumn('ref', 'varchar(100)', (c) => c.notNull())
        .addColumn('refund_fen', 'bigint', (c) => c.notNull())
        .addColumn('taken_fen', 'bigint', (c) => c.notNull())
        .addColumn('short_fen', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('team_clawbacks_once', ['commission_id', 'ref'])
        .execute();

      await db.schema
        .createTable('team_goods_rates')
        .addColumn('goods_id', 'bigint', (c) => c.primaryKey())
        .addColumn('rate1', 'integer', (c) => c.notNull())
        .addColumn('rate2', 'integer', (c) => c.notNull())
        .addColumn('rate3', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('team_applications')
        .$call(idColumn(dialect))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('realname', 'varchar(40)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('state', 'varchar(10)', (c) => c.notNull())
        .addColumn('decision', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // one waiting application per user, whichever process takes the second
      await sql`create unique index team_applications_waiting on team_applications (user_id) where state = 'waiting'`.execute(
        db,
      );

      await db.schema
        .createTable('team_agencies')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
        .addColumn('area', 'varchar(60)', (c) => c.notNull())
        .addColumn('channel', 'varchar(60)', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};
