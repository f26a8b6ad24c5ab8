// `npm run admin -- requests …`: the users' requests, and answering one (the answer reaches the
// user as a message).
import { command, matching, rest, type AdminCommand } from '../admin';
import { formatTime } from '../lib/calendar';
import { fenToYuan } from '../db/money';
import { KIND_NAME, replyToRequest, STATUS_INFO } from './service';

export const requestsAdmin: AdminCommand[] = [
  command({
    name: 'list',
    summary: 'List the requests waiting for an answer (all: every request)',
    args: {
      which: matching(/^(open|all)$/, 'list takes open or all')
        .optional()
        .describe('open|all'),
    },
    async run(ctx, a) {
      let q = ctx.db
        .selectFrom('user_requests as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select([
          'r.id',
          'r.types',
          'r.title',
          'r.price_fen',
          'r.note',
          'r.mobile',
          'r.status',
          'r.reply',
          'r.created_at',
          'u.mobile as user_mobile',
        ])
        .orderBy('r.id');
      if (a.which !== 'all') q = q.where('r.status', '=', 0);
      const rows = await q.execute();
      if (!rows.length) ctx.out(a.which === 'all' ? 'No requests.' : 'No requests waiting.');
      for (const r of rows) {
        const kind = Number(r.types);
        const what =
          kind === 1
            ? `${r.title}  期望价格 ${fenToYuan(Number(r.price_fen))}${r.note ? `  备注 ${r.note}` : ''}`
            : `${r.note}${r.mobile ? `  联系方式 ${r.mobile}` : ''}`;
        ctx.out(
          `${String(r.id).padStart(4)}  ${KIND_NAME[kind] ?? kind}  ${r.user_mobile}  ${formatTime(Number(r.created_at))}  ${STATUS_INFO[Number(r.status)] ?? r.status}`,
        );
        ctx.out(`      ${what.replace(/\n/g, ' ')}`);
        if (Number(r.status) === 1) ctx.out(`      → ${r.reply.replace(/\n/g, ' ')}`);
      }
    },
  }),
  command({
    name: 'reply',
    summary: 'Answer a request; the user gets the answer as a message',
    args: {
      id: matching(/^\d{1,12}$/, 'give a request id and the reply').describe('id'),
      text: rest('text', 'give the reply'),
    },
    async run(ctx, a) {
      await replyToRequest(ctx.db, Number(a.id), a.text);
      ctx.out(`request ${a.id} answered`);
    },
  }),
];
