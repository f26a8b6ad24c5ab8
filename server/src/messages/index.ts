// Messages to users: written by other domains (an order shipped, a return decided); the list
// screens read them.
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../db/columns';
import { dialectOf, nowSeconds, type Db, type Trx } from '../db/index';
import type { Domain } from '../domain';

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
};

export const messagesDomain: Domain = { name: 'messages', migrations };

export interface NewMessage {
  userId: number;
  types?: 1 | 2 | 3;
  title: string;
  message: string;
  link?: { route: string; params: Record<string, string | number> };
}

/** Records a message (inside the caller's transaction, so it stands or falls with its cause). */
export async function recordMessage(db: Db | Trx, m: NewMessage, now = nowSeconds()): Promise<void> {
  await db
    .insertInto('messages')
    .values({
      user_id: m.userId,
      types: m.types ?? 1,
      title: m.title,
      message: m.message,
      link_route: m.link?.route ?? '',
      link_params: JSON.stringify(m.link?.params ?? {}),
      created_at: now,
    })
    .execute();
}

/** The link to a sub-order's detail, as a message carries it. */
export function orderDetailLink(partNo: string): NewMessage['link'] {
  return { route: 'mall.orderDetails', params: { orderId: partNo } };
}
