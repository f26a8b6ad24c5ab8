// `npm run admin -- messages …`: a notice to every user ("公告"), and a message to one user.
import { UsageError, anyWord, command, matching, rest, type AdminCommand } from '../admin';
import { refuse, Refusal } from '../http/answer';
import { inTransaction } from '../db/index';
import { checkMessage, recordMessage, sendNotice } from './service';

function titleAndText(titleArg: string, textArg: string): { title: string; text: string } {
  try {
    return checkMessage(titleArg, textArg);
  } catch (e) {
    if (e instanceof Refusal) throw new UsageError(e.message);
    throw e;
  }
}

export const messagesAdmin: AdminCommand[] = [
  command({
    name: 'notice',
    summary: 'Send a notice ("公告") to every user',
    args: { title: anyWord('title'), text: rest('text', 'give a title and a text') },
    async run(ctx, a) {
      const { title, text } = titleAndText(a.title, a.text);
      const n = await sendNotice(ctx.db, title, text);
      ctx.out(`notice sent to ${n} users`);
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
