// Writing and counting messages: the calls that other domains make, each in the caller's
// transaction or database.
import { nowSeconds, type Db, type Trx } from '../db/index';

export interface NewMessage {
  userId: number;
  types?: 1 | 2 | 3;
  title: string;
  message: string;
  /** A route of the app and its parameters; `types` goes beside them (a merchant order's kind). */
  link?: { route: string; params: Record<string, string | number>; types?: string };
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
      link_types: m.link?.types ?? '',
      created_at: now,
    })
    .execute();
}

/** The link to a sub-order's detail, as a message carries it. */
export function orderDetailLink(partNo: string): NewMessage['link'] {
  return { route: 'mall.orderDetails', params: { orderId: partNo } };
}

/** Kinds whose messages open (and so can be read): messages and notices. */
export const OPENING_KINDS = [1, 2] as const;

/** The user's messages and notices that have not been opened. */
export async function unreadCount(db: Db | Trx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .where('types', 'in', [...OPENING_KINDS])
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
