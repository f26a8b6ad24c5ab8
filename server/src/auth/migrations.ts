import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';

export const authMigrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('auth_captchas')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('text_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_captchas_expires').on('auth_captchas').column('expires_at').execute();

      await db.schema
        .createTable('sms_codes')
        .$call(idColumn(dialectOf(db)))
        .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('salt', 'varchar(32)', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addUniqueConstraint('sms_codes_mobile_purpose', ['mobile', 'purpose'])
        .execute();

      await db.schema
        .createTable('auth_attempts')
        .$call(idColumn(dialectOf(db)))
        .addColumn('scope', 'varchar(16)', (c) => c.notNull())
        .addColumn('key', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('auth_attempts_scope_key')
        .on('auth_attempts')
        .columns(['scope', 'key', 'created_at'])
        .execute();
      await db.schema.createIndex('auth_attempts_created').on('auth_attempts').column('created_at').execute();
    },
  },
  '002_pay_passwords': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('auth_pay_passwords')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
        .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};
