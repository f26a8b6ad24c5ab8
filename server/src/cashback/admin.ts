// `npm run admin -- cashback plans|plan|list`.
import { UsageError, command, matching, word, type AdminCommand } from '../admin';
import { fenToYuan, yuanToFen } from '../db/money';
import { refuse } from '../http/answer';
import { localDateTime } from '../lib/calendar';
import { getSetting } from '../settings/service';
import { setPlan, type Plan } from './service';

const PLAN =
  'plan takes a goods id and "instalment <yuan per period> <periods> <days per period>", "pool <yuan per entry> <yuan into the pool per unit>" or "off"';

const yuan = word((t) => {
  const fen = yuanToFen(t);
  if (fen === null || fen <= 0) throw new UsageError(`"${t}" is not an amount in yuan above 0`);
  return fen;
});
const whole = (what: string) =>
  word((t) => {
    if (!/^\d{1,4}$/.test(t) || Number(t) < 1) throw new UsageError(`${what} must be a whole number from 1`);
    return Number(t);
  });

export const cashbackAdmin: AdminCommand[] = [
  command({
    name: 'plans',
    summary: 'Print the goods with a cashback plan and what each pool holds',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('cashback_plans as c')
        .innerJoin('goods as g', 'g.id', 'c.goods_id')
        .select([
          'c.goods_id',
          'g.name',
          'c.kind',
          'c.amount_fen',
          'c.periods',
          'c.every_days',
          'c.share_fen',
          'c.pool_fen',
        ])
        .orderBy('c.goods_id')
        .execute();
      if (!rows.length) ctx.out('No goods has a cashback plan.');
      for (const r of rows)
        ctx.out(
          r.kind === 'instalment'
            ? `goods ${r.goods_id} ${r.name}: ${fenToYuan(Number(r.amount_fen))} × ${r.periods} periods of ${r.every_days} days`
            : `goods ${r.goods_id} ${r.name}: queue, ${fenToYuan(Number(r.amount_fen))} per entry, ${fenToYuan(Number(r.share_fen))} into the pool per unit; pool holds ${fenToYuan(Number(r.pool_fen))}`,
        );
    },
  }),
  command({
    name: 'plan',
    summary: 'Give goods a cashback plan (instalments or a queue), or remove it with "off"',
    args: {
      goods: matching(/^\d{1,15}$/, PLAN).describe('goods id'),
      kind: word((t) => {
        if (t !== 'instalment' && t !== 'pool' && t !== 'off') throw new UsageError(PLAN);
        return t;
      }).describe('instalment|pool|off'),
      a: yuan.optional().describe('yuan'),
      b: matching(/^\S+$/, PLAN).optional().describe('periods|yuan'),
      c: whole('the days per period').optional().describe('days'),
    },
    count: PLAN,
    async run(ctx, { goods, kind, a, b, c }) {
      const goodsId = Number(goods);
      const g = await ctx.db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
      if (!g) refuse(`no goods ${goodsId}`);
      let plan: Plan | null = null;
      if (kind === 'instalment') {
        const periods = whole('the number of periods').safeParse(b);
        if (a === undefined || !periods.success || c === undefined) throw new UsageError(PLAN);
        plan = { kind, amountFen: a, periods: periods.data, everyDays: c };
      } else if (kind === 'pool') {
        const share = b === undefined ? null : yuanToFen(b);
        if (a === undefined || share === null || share <= 0 || c !== undefined) throw new UsageError(PLAN);
        plan = { kind, amountFen: a, shareFen: share };
      } else if (a !== undefined) throw new UsageError(PLAN);
      await setPlan(ctx.db, goodsId, plan);
      ctx.out(plan ? `Goods ${goodsId} has its cashback plan.` : `Goods ${goodsId} has no cashback plan any more.`);
    },
  }),
  command({
    name: 'list',
    summary: 'Print the newest 30 cashback entries (of one user when a mobile number is given)',
    args: { mobile: matching(/^1\d{10}$/, 'list takes an optional mobile number').optional() },
    async run(ctx, { mobile }) {
      let q = ctx.db
        .selectFrom('cashback_entries as e')
        .innerJoin('users as u', 'u.id', 'e.user_id')
        .select([
          'e.id',
          'e.kind',
          'e.order_no',
          'e.period',
          'e.periods',
          'e.amount_fen',
          'e.due_at',
          'e.status',
          'u.mobile',
        ])
        .orderBy('e.id', 'desc')
        .limit(30);
      if (mobile) {
        const u = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
        if (!u) refuse(`no user with the number ${mobile}`);
        q = q.where('e.user_id', '=', Number(u.id));
      }
      const rows = await q.execute();
      if (!rows.length) ctx.out('No cashback entries.');
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      const states = ['waiting', 'claimable', 'claimed'];
      for (const r of rows)
        ctx.out(
          `#${r.id}  ${r.mobile}  order ${r.order_no}  ${r.kind === 'pool' ? 'queue' : `${r.period}/${r.periods} due ${localDateTime(Number(r.due_at), zone)}`}  ${fenToYuan(Number(r.amount_fen))}  ${states[Number(r.status)] ?? r.status}`,
        );
    },
  }),
];
