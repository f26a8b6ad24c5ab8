// The console's list of users' requests (wanted goods, opinions) and the reply to one.
import { z } from '@shop/contract';
import { consoleInput, consoleRoute, consolePage, type ConsoleRoute } from '../consoleApi';
import { fenToYuan } from '../db/money';
import { KIND_NAME, replyToRequest, REPLY_MAX } from './service';

export const requestsConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/requests',
    permission: 'dashboard',
    input: { page: consoleInput.page, open: z.enum(['1', '0']).default('1') },
    async run(ctx, f) {
      let q = ctx.db.selectFrom('user_requests as r').innerJoin('users as u', 'u.id', 'r.user_id');
      if (f.open === '1') q = q.where('r.status', '=', 0);
      return consolePage(
        f.page,
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        (limit, offset) =>
          q
            .selectAll('r')
            .select('u.mobile as userMobile')
            .orderBy('r.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (r) => ({
          id: Number(r.id),
          kind: KIND_NAME[Number(r.types)] ?? '',
          title: r.title,
          price: Number(r.price_fen) ? fenToYuan(Number(r.price_fen)) : '',
          note: r.note,
          mobile: r.mobile || r.userMobile,
          answered: Number(r.status) === 1,
          reply: r.reply,
          createdAt: Number(r.created_at),
        }),
      );
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/requests/:id/reply',
    permission: 'requests.reply',
    input: { id: consoleInput.id, text: z.string().max(REPLY_MAX * 2) },
    async run(ctx, a) {
      await replyToRequest(ctx.db, a.id, a.text);
      ctx.audit({
        action: 'requests.reply',
        target: `request ${a.id}`,
        before: { answered: false },
        after: { answered: true, reply: a.text.trim() },
      });
      return null;
    },
  }),
];
