// The console's messages: a notice to every user, a message to one, as `messages notice|send`.
import { z } from '@shop/contract';
import { consoleRoute, type ConsoleRoute } from '../consoleApi';
import { inTransaction } from '../db/index';
import { refuse } from '../http/answer';
import { checkMessage, recordMessage, sendNotice } from './service';

const text = { title: z.string().max(400), text: z.string().max(4000) };

export const messagesConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'POST',
    path: '/messages/notice',
    permission: 'content.edit',
    input: text,
    async run(ctx, a) {
      const m = checkMessage(a.title, a.text);
      const users = await sendNotice(ctx.db, m.title, m.text);
      ctx.audit({ action: 'messages.notice', target: 'every user', after: { ...m, users } });
      return { users };
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/messages/send',
    permission: 'content.edit',
    input: { mobile: z.string().regex(/^1\d{10}$/, '须为11位手机号'), ...text },
    async run(ctx, a) {
      const m = checkMessage(a.title, a.text);
      const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', a.mobile).executeTakeFirst();
      if (!user) refuse(`没有手机号为 ${a.mobile} 的用户`);
      await inTransaction(ctx.db, (trx) =>
        recordMessage(trx, { userId: Number(user.id), title: m.title, message: m.text }),
      );
      ctx.audit({ action: 'messages.send', target: `user ${user.id} ${a.mobile}`, after: m });
      return null;
    },
  }),
];
