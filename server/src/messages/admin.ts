// `npm run admin -- messages …`: a notice to every user ("公告"), and a message to one user.
import { sql } from 'kysely';
import { UsageError, anyWord, command, matching, rest, type AdminCommand } from '../admin';
import { refuse } from '../http/answer';
import { inTransaction, nowSeconds } from '../db/index';
import { recordMessage } from './service';

const TITLE_MAX = 100;
const TEXT_MAX = 1000;

function titleAndText(titleArg: string, textArg: string): { title: string; text: string } {
  const title = titleArg.trim();
  const text = textArg.trim();
  if (title === '' || text === '') throw new UsageError('give a title and a text');
  if ([...title].length > TITLE_MAX) throw new UsageError(`the title has at most ${TITLE_MAX} characters`);
  if ([...text].length > TEXT_MAX) throw new UsageError(`the text has at most ${TEXT_MAX} characters`);
  return { title, text };
}

export const messagesAdmin: AdminCommand[] = [
  command({
    name: 'notice',
    summary: 'Send a notice ("公告") to every user',
    args: { title: anyWord('title'), text: rest('text', 'give a title and a text') },
    async run(ctx, a) {
      const { title, text } = titleAndText(a.title, a.text);
      const now = nowSeconds();
      // one statement: every user gets the notice, or nobody does
      const r = await ctx.db
        .insertInto('messages')
        .columns(['user_id', 'types', 'title', 'message', 'created_at'])
        .expression(
          ctx.db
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
      ctx.out(`notice sent to ${Number(r.numInsertedOrUpdatedRows ?? 0)} users`);
    },
  }),
  command({
    name: 'send',
    summary: 'Send a message ("消息") to one user',
    args: {
      mobile: matching(/^1\d{10}$/, "give the user's mobile number"),
      title: anyWord('title'),
      text: rest('text', 'give a title and a text'),
    },
    async run(ctx, a) {
      const mobile = a.mobile;
      const { title, text } = titleAndText(a.title, a.text);
      const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (!user) refuse(`no user ${mobile}`);
      await inTransaction(ctx.db, (trx) => recordMessage(trx, { userId: Number(user.id), title, message: text }));
      ctx.out(`message sent to ${mobile}`);
    },
  }),
];
