// `npm run admin -- wallet ledger <mobile> [kind]`: a user's newest ledger entries.
import { UsageError, type AdminCommand } from '../admin';
import { refuse } from '../http/answer';
import { fenToYuan } from '../db/money';
import { getSetting } from '../settings/service';
import { localDateTime } from '../lib/calendar';
import { BALANCE_KINDS, type BalanceKind } from './tables';

function amount(kind: BalanceKind, n: number): string {
  return kind === 'credit1' ? String(n) : fenToYuan(n);
}

export const walletAdmin: AdminCommand[] = [
  {
    name: 'ledger',
    args: '<mobile> [credit1|credit2|credit3|credit5|red|doda]',
    summary: 'Print a user\'s newest 30 ledger entries (points as numbers, money in yuan, shells to two places)',
    async run(ctx, args) {
      if (args.length < 1 || args.length > 2 || !/^1\d{10}$/.test(args[0])) throw new UsageError('ledger takes a mobile number and an optional kind');
      const kind = args[1] as BalanceKind | undefined;
      if (kind !== undefined && !BALANCE_KINDS.includes(kind)) throw new UsageError(`kind must be one of ${BALANCE_KINDS.join(', ')}`);
      const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', args[0]).executeTakeFirst();
      if (!user) refuse(`no user with the number ${args[0]}`);
      let q = ctx.db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', Number(user.id)).orderBy('id', 'desc').limit(30);
      if (kind) q = q.where('kind', '=', kind);
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      const rows = await q.execute();
      if (!rows.length) ctx.out('No ledger entries.');
      for (const r of rows) {
        const delta = (r.delta > 0 ? '+' : '-') + amount(r.kind, Math.abs(Number(r.delta)));
        ctx.out(`${localDateTime(Number(r.created_at), zone)}  ${r.kind.padEnd(7)}  ${delta.padStart(10)}  → ${amount(r.kind, Number(r.balance_after)).padStart(10)}  ${r.reason}${r.ref ? ` (${r.ref})` : ''}`);
      }
    },
  },
];
