import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const usersMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .$call(idColumn(dialectOf(db)))
        .addColumn('mobile', 'varchar(11)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('nickname', 'varchar(50)', (c) => c.notNull())
        .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('tabaoke_user_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_shop', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('dapp_shop_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('parent_id', 'bigint', (c) => c.references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_parent').on('users').column('parent_id').execute();

      await db.schema
        .createTable('user_signs')
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('points', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_signs_pk', ['user_id', 'day'])
        .execute();
    },
  },
  '002_profile': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('user_identities')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
        .addColumn('realname', 'varchar(50)', (c) => c.notNull())
        .addColumn('idcard_enc', 'varchar(200)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};
