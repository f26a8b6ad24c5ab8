// The console's shell trades: the list by state, a trade with the seller's receiving details and
// the buyer's proof, and the decision on a disputed one (`trades list|show|decide`).
import { z } from '@shop/contract';
import { consoleInput, consolePage, consoleRoute, type ConsoleRoute } from '../consoleApi';
import type { Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { pictureUrl } from '../media/urls';
import type { Config } from '../config';
import { decideTrade } from './operator';
import { PAY_TYPE_TITLES, tradeById } from './service';
import { TRADE_STATES } from './states';

async function mobiles(db: Db, ids: (number | null)[]): Promise<Map<number, string>> {
  const wanted = ids.filter((i): i is number => i !== null);
  if (!wanted.length) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', wanted).execute();
  return new Map(rows.map((u) => [Number(u.id), u.mobile]));
}

async function tradeView(db: Db, config: Config, id: number) {
  const t = await tradeById(db, id);
  if (!t) refuse(`没有编号为 ${id} 的交易`);
  const row = await db
    .selectFrom('trades')
    .select(['transaction_id', 'proof', 'note', 'held', 'released', 'fee'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const m = await mobiles(db, [t.buyerId, t.sellerId]);
  return {
    id: t.id,
    state: t.state,
    buyer: m.get(t.buyerId) ?? '',
    seller: t.sellerId === null ? '' : (m.get(t.sellerId) ?? ''),
    shells: t.nums,
    price: fenToYuan(t.priceFen),
    pay: fenToYuan(t.payFen),
    payType: PAY_TYPE_TITLES[t.payType] ?? t.payType,
    account: t.account,
    transactionId: row.transaction_id,
    proofUrl: row.proof ? pictureUrl(config, row.proof) : '',
    held: fenToYuan(Number(row.held)),
    released: fenToYuan(Number(row.released)),
    fee: fenToYuan(Number(row.fee)),
    note: row.note,
    createdAt: t.createdAt,
    deadlineAt: t.deadlineAt,
  };
}

const outcome = (v: Awaited<ReturnType<typeof tradeView>>) => ({
  state: v.state,
  held: v.held,
  released: v.released,
  fee: v.fee,
  note: v.note,
});

export const tradeConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/trades',
    permission: 'trades.decide',
    // "all" for every state: the console's client leaves an empty text out of the query
    input: { page: consoleInput.page, state: z.enum([...TRADE_STATES, 'all', '']).default('disputed') },
    async run(ctx, f) {
      let q = ctx.db.selectFrom('trades');
      if (f.state && f.state !== 'all') q = q.where('state', '=', f.state);
      const page = await consolePage(
        f.page,
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        (limit, offset) => q.select('id').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        (r) => Number(r.id),
      );
      return { ...page, rows: await Promise.all(page.rows.map((id) => tradeView(ctx.db, ctx.config, id))) };
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/trades/:id',
    permission: 'trades.decide',
    input: { id: consoleInput.id },
    run: (ctx, { id }) => tradeView(ctx.db, ctx.config, id),
  }),
  consoleRoute({
    method: 'POST',
    path: '/trades/:id/decide',
    permission: 'trades.decide',
    input: { id: consoleInput.id, decision: z.enum(['release', 'return']), reason: z.string().max(1000) },
    async run(ctx, a) {
      const before = await tradeView(ctx.db, ctx.config, a.id);
      await decideTrade(ctx.db, a.id, a.decision, a.reason);
      const after = await tradeView(ctx.db, ctx.config, a.id);
      ctx.audit({
        action: `trades.${a.decision}`,
        target: `trade ${a.id}`,
        before: outcome(before),
        after: outcome(after),
      });
      return after;
    },
  }),
];
