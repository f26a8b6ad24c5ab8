// The console's cashback: the goods' plans with what each pool holds, a goods' plan set or
// removed, and the entries of all users or of one (`cashback plans|plan|list`).
import { z } from '@shop/contract';
import { CONSOLE_PAGE, consoleInput, consoleRoute, type ConsoleRoute } from '../consoleApi';
import { nowSeconds } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { PLAN_MAX_COUNT, cashbackEntries, cashbackPlans, setGoodsPlan, type EntryRow, type PlanRow } from './operator';
import { claimable, type Plan } from './service';

const TEXT = {
  noGoods: (id: number) => `没有编号为 ${id} 的商品`,
  noUser: (mobile: string) => `没有手机号为 ${mobile} 的用户`,
  instalment: `分期返现须填写每期金额（大于 0）、期数和每期天数（1–${PLAN_MAX_COUNT}）`,
  pool: '排队返现须填写每份金额和每件入池金额（均大于 0）',
  off: '取消返现时不填金额',
} as const;

/**
 * Keyed by the stored `kind`, for plans and entries alike.
 */
const KIND_NAMES = { instalment: '分期返现', pool: '排队返现' } as const;

/**
 * Fields of both kinds are sent whatever the plan's kind, so a reader must look at `kind` to know
 * which of them apply.
 */
function shownPlan(p: PlanRow) {
  return {
    goodsId: p.goodsId,
    goods: p.goods,
    kind: p.kind,
    kindName: KIND_NAMES[p.kind],
    amount: fenToYuan(p.amountFen),
    periods: p.periods,
    everyDays: p.everyDays,
    share: fenToYuan(p.shareFen),
    pool: fenToYuan(p.poolFen),
    active: p.active,
    updatedAt: p.updatedAt,
  };
}

/** A plan's terms as the log keeps them. */
function terms(p: PlanRow | null) {
  // Null stands for goods that had no plan at that moment, such as before their first one.
  if (!p) return null;
  const amount = fenToYuan(p.amountFen);
  // Only the terms that the kind uses are kept, and for a queue also what its pool held at the
  // time of the change.
  const t =
    p.kind === 'instalment'
      ? { kind: p.kind, amount, periods: p.periods, everyDays: p.everyDays }
      : { kind: p.kind, amount, share: fenToYuan(p.shareFen), pool: fenToYuan(p.poolFen) };
  // Without `active`, turning a plan off would leave the same terms before and after in the log.
  return { ...t, active: p.active };
}

/**
 * The order of the tests matters: claimed is final and goes first, then `claimable` decides
 * against `now`, and only what is left is named by its kind as queued or not yet due.
 */
function stateOf(e: EntryRow, now: number): { state: string; stateName: string } {
  if (e.status === 2) return { state: 'claimed', stateName: '已领取' };
  // `claimable` expects the database's column name `due_at`, so the entry is reshaped for it.
  if (claimable({ kind: e.kind, status: e.status, due_at: e.dueAt }, now))
    return { state: 'claimable', stateName: '可领取' };
  return e.kind === 'pool' ? { state: 'queued', stateName: '排队中' } : { state: 'waiting', stateName: '未到期' };
}

/**
 * Coerces text such as "12" to the number 12 and keeps the bounds of `planIsValid`, so a count
 * that passes here cannot make `setGoodsPlan` throw.
 */
const count = z.coerce.number().int().min(1).max(PLAN_MAX_COUNT);

export const cashbackConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/cashback/plans',
    permission: 'cashback.read',
    run: async (ctx) => (await cashbackPlans(ctx.db)).map(shownPlan),
  }),
  consoleRoute({
    method: 'POST',
    path: '/cashback/plans/:goodsId',
    permission: 'cashback.edit',
    input: {
      goodsId: consoleInput.id,
      kind: z.enum(['instalment', 'pool', 'off']),
      amount: consoleInput.yuan.optional(),
      periods: count.optional(),
      everyDays: count.optional(),
      share: consoleInput.yuan.optional(),
    },
    async run(ctx, a) {
      let plan: Plan | null = null;
      if (a.kind === 'instalment') {
        // The falsy test refuses a missing amount and an amount of 0 alike; a share belongs only
        // to a queue. `refuse` does not return, which is why the fields count as present below.
        if (!a.amount || !a.periods || !a.everyDays || a.share !== undefined) refuse(TEXT.instalment);
        // `a.amount` is already in fen here: it goes into `amountFen` without conversion.
        plan = { kind: a.kind, amountFen: a.amount, periods: a.periods, everyDays: a.everyDays };
      } else if (a.kind === 'pool') {
        if (!a.amount || !a.share || a.periods !== undefined || a.everyDays !== undefined) refuse(TEXT.pool);
        plan = { kind: a.kind, amountFen: a.amount, shareFen: a.share };
      } else if (a.amount !== undefined || a.share !== undefined) refuse(TEXT.off);
      // A null plan, left by "off", turns the goods' plan off.
      const changed = await setGoodsPlan(ctx.db, a.goodsId, plan);
      if (!changed) refuse(TEXT.noGoods(a.goodsId));
      // Reached only once the change has been made, with the states that `setGoodsPlan` read just
      // before and after it.
      ctx.audit({
        action: 'cashback.plan',
        target: `goods ${a.goodsId}`,
        before: terms(changed.before),
        after: terms(changed.after),
      });
      // Answers null when the goods have no plan row even after the change.
      return changed.after && shownPlan(changed.after);
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/cashback/entries',
    permission: 'cashback.read',
    input: {
      page: consoleInput.page,
      mobile: consoleInput.mobileFilter,
    },
    async run(ctx, f) {
      // A blank mobile filter becomes undefined and so lists all users. Pages count from 1: page 1
      // has offset 0, page 3 skips two full pages.
      const found = await cashbackEntries(ctx.db, {
        mobile: f.mobile || undefined,
        limit: CONSOLE_PAGE,
        offset: (f.page - 1) * CONSOLE_PAGE,
      });
      if (!found) refuse(TEXT.noUser(f.mobile));
      // Read once, so that all rows of the page are judged against the same moment.
      const now = nowSeconds();
      return {
        rows: found.rows.map((e) => ({
          id: e.id,
          userId: e.userId,
          mobile: e.mobile,
          goodsId: e.goodsId,
          kind: e.kind,
          kindName: KIND_NAMES[e.kind],
          orderNo: e.orderNo,
          period: e.period,
          periods: e.periods,
          amount: fenToYuan(e.amountFen),
          dueAt: e.dueAt,
          ...stateOf(e, now),
          createdAt: e.createdAt,
          claimedAt: e.claimedAt,
        })),
        total: found.total,
        page: f.page,
        pageSize: CONSOLE_PAGE,
      };
    },
  }),
];
