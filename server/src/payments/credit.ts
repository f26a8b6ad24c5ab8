// The operator's balance grants: `npm run admin -- credit grant <mobile> <amount> [reason]`,
// booked through the ledger like every movement. The demo seed grants its users a balance the
// same way.
import { UsageError, command, matching, rest, word } from '../admin';
import { refuse } from '../http/answer';
import { inTransaction, type Db } from '../db/index';
import { fenToYuan, yuanToFen } from '../db/money';
import type { Domain } from '../domain';
import { balanceOf, credit } from '../wallet/ledger';
import { z } from '@shop/contract';
import { consoleRoute } from '../consoleApi';

export const DEFAULT_GRANT_REASON = '平台赠送';
/** Largest single grant: 1,000,000.00. */
export const MAX_GRANT_FEN = 100_000_000;

/** Grants a balance to the user of a mobile number; answers the balance after, or null for an unknown number. */
export async function grantCredit(db: Db, mobile: string, amountFen: number, reason: string): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!user) return null;
    return credit(trx, { userId: Number(user.id), kind: 'balance', amount: amountFen, reason, ref: 'grant' });
  });
}

const DEMO_GRANTS: [string, number][] = [['13800000001', 500_000]];

export const creditDomain: Domain = {
  name: 'credit',
  admin: [
    command({
      name: 'grant',
      summary: "Add to a user's balance through the ledger; amount in yuan, e.g. 50 or 12.50",
      args: {
        mobile: matching(/^1\d{10}$/, 'grant takes a mobile number and an amount').describe('mobile'),
        amount: word((text) => {
          const fen = yuanToFen(text);
          if (fen === null || fen <= 0 || fen > MAX_GRANT_FEN)
            throw new UsageError(
              `the amount must be from 0.01 to ${fenToYuan(MAX_GRANT_FEN)} yuan with at most two places`,
            );
          return fen;
        }),
        reason: rest('reason'),
      },
      count: 'grant takes a mobile number and an amount',
      async run(ctx, a) {
        const reason = a.reason.trim() || DEFAULT_GRANT_REASON;
        if (reason.length > 200) throw new UsageError('the reason has at most 200 characters');
        const after = await grantCredit(ctx.db, a.mobile, a.amount, reason);
        if (after === null) refuse(`no user with the number ${a.mobile}`);
        ctx.out(`Granted ${fenToYuan(a.amount)} to ${a.mobile} (${reason}); balance now ${fenToYuan(after)}.`);
      },
    }),
  ],
  console: [
    consoleRoute({
      method: 'POST',
      path: '/users/grant',
      permission: 'balance.grant',
      input: {
        mobile: z.string().regex(/^1\d{10}$/, '须为11位手机号'),
        amount: z.string().trim(),
        reason: z.string().trim().min(1, '请填写赠送原因').max(200),
      },
      async run(ctx, a) {
        const fen = yuanToFen(a.amount);
        if (fen === null || fen <= 0 || fen > MAX_GRANT_FEN)
          refuse(`金额须为 0.01 到 ${fenToYuan(MAX_GRANT_FEN)} 元，至多两位小数`);
        const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', a.mobile).executeTakeFirst();
        const before = user ? await balanceOf(ctx.db, Number(user.id), 'balance') : 0;
        const after = await grantCredit(ctx.db, a.mobile, fen, a.reason);
        if (after === null) refuse(`没有手机号为 ${a.mobile} 的用户`);
        ctx.audit({
          action: 'balance.grant',
          target: `user ${user?.id} ${a.mobile}`,
          before: { balance: fenToYuan(before) },
          after: { balance: fenToYuan(after), granted: fenToYuan(fen), reason: a.reason },
        });
        return { balance: fenToYuan(after) };
      },
    }),
  ],
  async seed(trx) {
    for (const [mobile, fen] of DEMO_GRANTS) await grantCredit(trx, mobile, fen, '演示赠送');
  },
};
