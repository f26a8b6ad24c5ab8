// `npm run admin -- requests …`: the users' requests, and answering one (the answer reaches the
// user as a message).
import { UsageError, type AdminCommand } from '../admin';
import { formatTime } from '../lib/calendar';
import { fenToYuan } from '../db/money';
import { KIND_NAME, replyToRequest, STATUS_INFO } from './service';

export const requestsAdmin: AdminCommand[] = [
  {
    name: 'list',
    args: '[open|all]',
    summary: 'List the requests waiting for an answer (all: every request)',
    async run(ctx, args) {
      if (args.length > 1 || (args[0] !== undefined && args[0] !== 'open' && args[0] !== 'all')) throw new UsageError('list takes open or all');
      let q = ctx.db
        .selectFrom('user_requests as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.types', 'r.title', 'r.price_fen', 'r.note', 'r.mobile', 'r.status', 'r.reply', 'r.created_at', 'u.mobile as user_mobile'])
        .orderBy('r.id');
      if (args[0] !== 'all') q = q.where('r.status', '=', 0);
      const rows = await q.execute();
      if (!rows.length) ctx.out(args[0] === 'all' ? 'No requests.' : 'No requests waiting.');
      for (const r of rows) {
        const kind = Number(r.types);
        const what = kind === 1 ? `${r.title}  期望价格 ${fenToYuan(Number(r.price_fen))}${r.note ? `  备注 ${r.note}` : ''}` : `${r.note}${r.mobile ? `  联系方式 ${r.mobile}` : ''}`;
        ctx.out(`${String(r.id).padStart(4)}  ${KIND_NAME[kind] ?? kind}  ${r.user_mobile}  ${formatTime(Number(r.created_at))}  ${STATUS_INFO[Number(r.status)] ?? r.status}`);
        ctx.out(`      ${what.replace(/\n/g, ' ')}`);
        if (Number(r.status) === 1) ctx.out(`      → ${r.reply.replace(/\n/g, ' ')}`);
      }
    },
  },
  {
    name: 'reply',
    args: '<id> <text…>',
    summary: 'Answer a request; the user gets the answer as a message',
    async run(ctx, args) {
      const [idText, ...words] = args;
      if (!idText || !/^\d{1,12}$/.test(idText)) throw new UsageError('give a request id and the reply');
      await replyToRequest(ctx.db, Number(idText), words.join(' '));
      ctx.out(`request ${idText} answered`);
    },
  },
];
