/*
 * Creates the addresses table and its two indexes; only the id column is built by dialect. Text
 * limits leave room above what saveAddress admits, such as 20 characters for a name against 40
 * here.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const addressesMigrations: Record<string, Migration> = {
  '001_init': {
    // The users table has to exist first, because user_id refers to it. The unique index covers
    // only rows with is_default 1, so setDefaultAddress must clear the old default before it sets
    // the new one.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('addresses')
        .$call(idColumn(dialectOf(db)))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('username', 'varchar(40)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('province', 'varchar(50)', (c) => c.notNull())
        .addColumn('city', 'varchar(50)', (c) => c.notNull())
        .addColumn('district', 'varchar(50)', (c) => c.notNull())
        .addColumn('province_code', 'varchar(6)', (c) => c.notNull())
        .addColumn('city_code', 'varchar(6)', (c) => c.notNull())
        .addColumn('district_code', 'varchar(6)', (c) => c.notNull())
        .addColumn('town', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'varchar(200)', (c) => c.notNull())
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets deleteAddress find a user's newest remaining address by reading backwards from the
      // highest id.
      await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();
      // at most one default per user, whatever runs at the same time
      await db.schema
        .createIndex('addresses_one_default')
        .on('addresses')
        .column('user_id')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();
    },
  },
};
