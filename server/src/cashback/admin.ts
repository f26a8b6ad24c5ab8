// `npm run admin -- cashback plans|plan|list`.
import { UsageError, command, matching, word, type AdminCommand } from '../admin';
import { fenToYuan, yuanToFen } from '../db/money';
import { refuse } from '../http/answer';
import { localDateTime } from '../lib/calendar';
import { getSetting } from '../settings/service';
import { cashbackEntries, cashbackPlans, planIsValid, setGoodsPlan } from './operator';
import type { Plan } from './service';

/**
 * Shared by every malformed form of the `plan` command: the argument patterns, the argument count
 * and the checks in `run` all answer with this one text.
 */
const PLAN =
  'plan takes a goods id and "instalment <yuan per period> <periods> <days per period>", "pool <yuan per entry> <yuan into the pool per unit>" or "off"';

/**
 * Reads an amount typed in yuan and hands on fen, so later code computes in whole fen. Text that
 * is no amount gives null from `yuanToFen` and is refused together with 0 and negative amounts.
 */
const yuan = word((t) => {
  const fen = yuanToFen(t);
  if (fen === null || fen <= 0) throw new UsageError(`"${t}" is not an amount in yuan above 0`);
  return fen;
});
/**
 * The pattern caps the number at four digits, so what passes is 1 to 9999, the range that
 * `planIsValid` accepts; "0" and "0000" match the pattern but fail the second test.
 */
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
      // Plans that were turned off are in these rows too and get the "(off: no new entries)"
      // suffix.
      const rows = await cashbackPlans(ctx.db);
      if (!rows.length) ctx.out('No goods has a cashback plan.');
      for (const r of rows)
        ctx.out(
          (r.kind === 'instalment'
            ? `goods ${r.goodsId} ${r.goods}: ${fenToYuan(r.amountFen)} × ${r.periods} periods of ${r.everyDays} days`
            : `goods ${r.goodsId} ${r.goods}: queue, ${fenToYuan(r.amountFen)} per entry, ${fenToYuan(r.shareFen)} into the pool per unit; pool holds ${fenToYuan(r.poolFen)}`) +
            (r.active ? '' : ' (off: no new entries)'),
        );
    },
  }),
  command({
    name: 'plan',
    summary: 'Give goods a cashback plan (instalments or a queue), or turn it off with "off"',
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
    // `b` arrives as raw text because its meaning depends on `kind`: a count of periods for
    // instalments, an amount in yuan for a queue. So "instalment 5 12 30" becomes amountFen 500,
    // periods 12, everyDays 30, and "pool 5 1.50" becomes amountFen 500, shareFen 150.
    async run(ctx, { goods, kind, a, b, c }) {
      const goodsId = Number(goods);
      let plan: Plan | null = null;
      if (kind === 'instalment') {
        const periods = whole('the number of periods').safeParse(b);
        if (a === undefined || !periods.success || c === undefined) throw new UsageError(PLAN);
        plan = { kind, amountFen: a, periods: periods.data, everyDays: c };
      } else if (kind === 'pool') {
        const share = b === undefined ? null : yuanToFen(b);
        // A queue has no days per period, so a third value is refused rather than ignored.
        if (a === undefined || share === null || c !== undefined) throw new UsageError(PLAN);
        // With "off" the plan stays null, which `setGoodsPlan` takes as turning the plan off.
        plan = { kind, amountFen: a, shareFen: share };
      } else if (a !== undefined) throw new UsageError(PLAN);
      // `setGoodsPlan` throws a RangeError for an invalid plan, so it is caught here as a usage
      // error first. A share of 0 gets this far, since only null was refused above.
      if (plan && !planIsValid(plan)) throw new UsageError(PLAN);
      // Null means that the goods do not exist. Goods without a plan still give an object, so
      // "off" succeeds for them.
      if (!(await setGoodsPlan(ctx.db, goodsId, plan))) refuse(`no goods ${goodsId}`);
      ctx.out(
        plan
          ? `Goods ${goodsId} has its cashback plan.`
          : `Goods ${goodsId}'s cashback plan is off: no new entries (a queue keeps its pool).`,
      );
    },
  }),
  command({
    name: 'list',
    summary: 'Print the newest 30 cashback entries (of one user when a mobile number is given)',
    args: { mobile: matching(/^1\d{10}$/, 'list takes an optional mobile number').optional() },
    async run(ctx, { mobile }) {
      const found = await cashbackEntries(ctx.db, { mobile, limit: 30 });
      // Null comes back only when a mobile number was given and no user has it.
      if (!found) refuse(`no user with the number ${mobile}`);
      const rows = found.rows;
      if (!rows.length) ctx.out('No cashback entries.');
      const zone = await getSetting(ctx.db, 'shop.timeZone');
      // Indexed by the stored status 0, 1 or 2, without a look at the clock; for instalments the
      // due time is printed beside it. A status outside the list is printed as its number.
      const states = ['waiting', 'claimable', 'claimed'];
      for (const r of rows)
        ctx.out(
          `#${r.id}  ${r.mobile}  order ${r.orderNo}  ${r.kind === 'pool' ? 'queue' : `${r.period}/${r.periods} due ${localDateTime(r.dueAt, zone)}`}  ${fenToYuan(r.amountFen)}  ${states[r.status] ?? r.status}`,
        );
    },
  }),
];
