// The console's view of a user's balances and ledger.
import { z } from '@shop/contract';
import { consoleInput, consolePage, consoleRoute, type ConsoleRoute } from '../consoleApi';
import { fenToYuan } from '../db/money';
import { balancesOf } from './ledger';
import { BALANCE_KINDS, STORED_KINDS, kindOfStored, type BalanceKind } from './tables';

/** An amount of a kind as text: points as a number, the rest in yuan. */
function shown(kind: BalanceKind | undefined, n: number): string {
  return kind === 'points' ? String(n) : fenToYuan(n);
}

export const walletConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/users/:id/ledger',
    permission: 'users.read',
    input: { id: consoleInput.id, page: consoleInput.page, kind: z.enum([...BALANCE_KINDS, '']).default('') },
    async run(ctx, f) {
      const b = await balancesOf(ctx.db, f.id);
      let q = ctx.db.selectFrom('wallet_ledger').where('user_id', '=', f.id);
      if (f.kind) q = q.where('kind', '=', STORED_KINDS[f.kind]);
      const page = await consolePage(
        f.page,
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        (limit, offset) => q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        (r) => {
          const kind = kindOfStored(r.kind);
          return {
            id: Number(r.id),
            kind: kind ?? r.kind,
            delta: (Number(r.delta) > 0 ? '+' : '-') + shown(kind, Math.abs(Number(r.delta))),
            after: shown(kind, Number(r.balance_after)),
            reason: r.reason,
            ref: r.ref,
            createdAt: Number(r.created_at),
          };
        },
      );
      return { balances: Object.fromEntries(BALANCE_KINDS.map((k) => [k, shown(k, b[k])])), ...page };
    },
  }),
];
