// Writing and counting messages: the calls that other domains make, each in the caller's
// transaction or database.
import { sql } from 'kysely';
import { nowSeconds, type Db, type Trx } from '../db/index';
import { refuse } from '../http/answer';
import { allChanged, userChanged } from '../lib/changes';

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
  userChanged(m.userId);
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

const TITLE_MAX = 100;
const TEXT_MAX = 1000;

/** The operator's title and text of a message or notice, trimmed; refused when empty or too long. */
export function checkMessage(titleArg: string, textArg: string): { title: string; text: string } {
  const title = titleArg.trim();
  const text = textArg.trim();
  if (title === '' || text === '') refuse('give a title and a text');
  if ([...title].length > TITLE_MAX) refuse(`the title has at most ${TITLE_MAX} characters`);
  if ([...text].length > TEXT_MAX) refuse(`the text has at most ${TEXT_MAX} characters`);
  return { title, text };
}

/** Sends a notice ("公告") to every user in one statement (all get it, or none); answers how many. */
export async function sendNotice(db: Db, title: string, text: string, now = nowSeconds()): Promise<number> {
  const r = await db
    .insertInto('messages')
    .columns(['user_id', 'types', 'title', 'message', 'created_at'])
    .expression(
      db
        .selectFrom('users')
        .select([
          'id',
          sql<number>`cast(${2} as integer)`.as('types'),
          sql<string>`cast(${title} as varchar(100))`.as('title'),
          sql<string>`cast(${text} as varchar(1000))`.as('message'),
          sql<number>`cast(${now} as bigint)`.as('created_at'),
        ]),
    )
    .executeTakeFirst();
  allChanged(db);
  return Number(r.numInsertedOrUpdatedRows ?? 0);
}
