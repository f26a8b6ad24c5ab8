// `npm run admin -- wallet ledger <mobile> [kind]`: a user's newest ledger entries.
import { UsageError, command, matching, word, type AdminCommand } from '../admin';
import { refuse } from '../http/answer';
import { getSetting } from '../settings/service';
import { localDateTime } from '../lib/calendar';
import { amountText } from './records';
import { BALANCE_KINDS, STORED_KINDS, kindOfStored } from './tables';

/** An amount of a stored kind: points as a number, money in yuan, shells to two places. */
function amount(stored: string, n: number): string {
  const kind = kindOfStored(stored);
  return kind ? amountText(kind, n) : String(n);
}

const CODES = BALANCE_KINDS.map((k) => STORED_KINDS[k]);

export const walletAdmin: AdminCommand[] = [
  command({
    name: 'ledger',
    summary: "Print a user's newest 30 ledger entries (points as numbers, money in yuan, shells to two places)",
    args: {
      mobile: matching(/^1\d{10}$/, 'ledger takes a mobile number and an optional kind').describe('mobile'),
      kind: word((code) => {
        const kind = kindOfStored(code);
        if (!kind) throw new UsageError(`kind must be one of ${CODES.join(', ')}`);
        return kind;
      })
        .optional()
        .describe(CODES.join('|')),
    },
    count: 'ledger takes a mobile number and an optional kind',
    async run(ctx, { mobile, kind }) {
      const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (!user) refuse(`no user with the number ${mobile}`);
      let q = ctx.db
        .selectFrom('wallet_ledger')
        .selectAll()
        .where('user_id', '=', Number(user.id))
        .orderBy('id', 'desc')
        .limit(30);
      if (kind) q = q.where('kind', '=', STORED_KINDS[kind]);
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      const rows = await q.execute();
      if (!rows.length) ctx.out('No ledger entries.');
      for (const r of rows) {
        const delta = (r.delta > 0 ? '+' : '-') + amount(r.kind, Math.abs(Number(r.delta)));
        ctx.out(
          `${localDateTime(Number(r.created_at), zone)}  ${r.kind.padEnd(7)}  ${delta.padStart(10)}  → ${amount(r.kind, Number(r.balance_after)).padStart(10)}  ${r.reason}${r.ref ? ` (${r.ref})` : ''}`,
        );
      }
    },
  }),
];
