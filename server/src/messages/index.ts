// Messages to users: written by other domains (an order shipped, a return decided, a request
// answered) through `recordMessage` in their own transaction, and by the operator's notices;
// the message screens list them and open them (`message`/`getList`, `getInfo`).
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf } from '../db/index';
import type { Domain } from '../domain';
import { messagesAdmin } from './admin';
import { messagesConsole } from './console';
import { registerMessageOps } from './ops';

const migrations: Record<string, Migration> = {
  '001_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('messages')
        .$call(idColumn(dialectOf(db)))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('types', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('message', 'varchar(1000)', (c) => c.notNull())
        .addColumn('link_route', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('link_params', 'varchar(500)', (c) => c.notNull().defaultTo('{}'))
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'types', 'id']).execute();
    },
  },
  '002_link_types': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('messages')
        .addColumn('link_types', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('messages_unread').on('messages').columns(['user_id', 'is_read']).execute();
    },
  },
};

export const messagesDomain: Domain = {
  name: 'messages',
  migrations,
  registerOps: registerMessageOps,
  admin: messagesAdmin,
  console: messagesConsole,
};

export { OPENING_KINDS, orderDetailLink, recordMessage, unreadCount, type NewMessage } from './service';
