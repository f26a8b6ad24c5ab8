// The console's team screens: a user's superiors and team by mobile number, the commission rates
// (shop-wide and per goods), the commissions with their filters, the release of those due, the
// take-back shortfalls, and the agent applications with their decision, through the same calls as
// `team show`, `commissions rates|list|release|shortfalls` and `agents list|grant|refuse`.
import { z } from '@shop/contract';
import { consoleInput, consolePage, consoleRoute, type ConsoleContext, type ConsoleRoute } from '../consoleApi';
import type { Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import type { Rates } from './commissions';
import {
  APPLICATION_STATES,
  applicationById,
  COMMISSION_STATUSES,
  commissionRates,
  countApplications,
  countCommissions,
  dueCount,
  listApplications,
  listCommissions,
  percentHundredths,
  releaseAllDue,
  removeGoodsRates,
  setGoodsRates,
  setShopRates,
  shortfalls,
  teamOfMobile,
  userByMobile,
  type ApplicationRow,
  type CommissionRow,
} from './operator';
import { grantAgency, refuseAgency } from './service';

const mobile = z
  .string()
  .trim()
  .regex(/^1\d{10}$/, '须为11位手机号');

/** A percentage as the operator types it ("10", "2.5"), read as hundredths of a percent. */
const percent = z.union([z.string(), z.number()]).transform((v, ctx) => {
  const h = percentHundredths(String(v));
  if (h === null) {
    ctx.addIssue({ code: 'custom', message: '须为 0 到 100 的百分比，最多两位小数' });
    return z.NEVER;
  }
  return h;
});
const rates = { rate1: percent, rate2: percent, rate3: percent };

/** Hundredths of a percent as the console shows them: 250 → "2.5". */
const shownPercent = (v: number) => String(v / 100);
const shownRates = (r: Rates) => r.map(shownPercent) as [string, string, string];

async function ratesView(db: Db) {
  const r = await commissionRates(db);
  return {
    shop: shownRates(r.shop),
    releaseDays: r.releaseDays,
    goods: r.goods.map((g) => ({ goodsId: g.goodsId, name: g.name, rates: shownRates(g.rates) })),
  };
}

const goodsRates = (v: Awaited<ReturnType<typeof ratesView>>, goodsId: number) =>
  v.goods.find((g) => g.goodsId === goodsId)?.rates ?? null;

const commission = (c: CommissionRow) => ({
  id: c.id,
  userId: c.userId,
  mobile: c.mobile,
  orderNo: c.refNo,
  source: c.source,
  level: c.level,
  amount: fenToYuan(c.amountFen),
  taken: fenToYuan(c.takenFen),
  status: c.status,
  releaseAfter: c.releaseAfter,
  releasedAt: c.releasedAt,
  createdAt: c.createdAt,
});

async function application(db: Db, id: number): Promise<ApplicationRow> {
  const a = await applicationById(db, id);
  if (!a) refuse(`没有编号为 ${id} 的代理申请`);
  return a;
}

/** Grants or refuses an application through `decide`, recording its state around the decision. */
async function decideApplication(ctx: ConsoleContext, id: number, action: string, decide: () => Promise<void>) {
  const before = await application(ctx.db, id);
  await decide();
  const after = await application(ctx.db, id);
  const decided = (a: ApplicationRow) => ({ state: a.state, decision: a.decision });
  ctx.audit({
    action,
    target: `agent application ${id} of user ${before.userId}`,
    before: decided(before),
    after: decided(after),
  });
  return after;
}

export const teamConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/team',
    permission: 'team.read',
    input: { mobile },
    run: (ctx, { mobile: m }) => teamOfMobile(ctx.db, m),
  }),
  consoleRoute({
    method: 'GET',
    path: '/commission-rates',
    permission: 'settings.read',
    run: (ctx) => ratesView(ctx.db),
  }),
  consoleRoute({
    method: 'POST',
    path: '/commission-rates',
    permission: 'settings.edit',
    input: rates,
    async run(ctx, a) {
      const before = await ratesView(ctx.db);
      await setShopRates(ctx.db, [a.rate1, a.rate2, a.rate3]);
      const after = await ratesView(ctx.db);
      ctx.audit({
        action: 'commissions.rates',
        target: 'shop-wide commission rates',
        before: before.shop,
        after: after.shop,
      });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/commission-rates/goods/:id',
    permission: 'settings.edit',
    input: { id: consoleInput.id, ...rates },
    async run(ctx, a) {
      const before = await ratesView(ctx.db);
      await setGoodsRates(ctx.db, a.id, [a.rate1, a.rate2, a.rate3]);
      const after = await ratesView(ctx.db);
      ctx.audit({
        action: 'commissions.goodsRates',
        target: `goods ${a.id}`,
        before: goodsRates(before, a.id),
        after: goodsRates(after, a.id),
      });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/commission-rates/goods/:id/remove',
    permission: 'settings.edit',
    input: { id: consoleInput.id },
    async run(ctx, a) {
      const before = await ratesView(ctx.db);
      if (!(await removeGoodsRates(ctx.db, a.id))) refuse(`商品 ${a.id} 没有单独的佣金比例`);
      ctx.audit({
        action: 'commissions.goodsRates',
        target: `goods ${a.id}`,
        before: goodsRates(before, a.id),
        after: null,
      });
      return ratesView(ctx.db);
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/commissions',
    permission: 'team.read',
    input: {
      page: consoleInput.page,
      mobile: consoleInput.mobileFilter,
      status: z.enum([...COMMISSION_STATUSES, '']).default(''),
    },
    async run(ctx, q) {
      const f = {
        userId: q.mobile ? (await userByMobile(ctx.db, q.mobile)).id : undefined,
        status: q.status || undefined,
      };
      return consolePage(
        q.page,
        countCommissions(ctx.db, f),
        (limit, offset) => listCommissions(ctx.db, f, limit, offset),
        commission,
      );
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/commissions/release',
    permission: 'team.decide',
    async run(ctx) {
      const due = await dueCount(ctx.db);
      const released = await releaseAllDue(ctx.db);
      ctx.audit({ action: 'commissions.release', target: 'due commissions', before: { due }, after: { released } });
      return { released };
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/commission-shortfalls',
    permission: 'team.read',
    async run(ctx) {
      const rows = await shortfalls(ctx.db);
      return rows.map((r) => ({
        commissionId: r.commissionId,
        userId: r.userId,
        mobile: r.mobile,
        orderNo: r.refNo,
        ref: r.ref,
        short: fenToYuan(r.shortFen),
        createdAt: r.createdAt,
      }));
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/agent-applications',
    permission: 'team.read',
    // "all" rather than an empty text, which the console's client leaves out of the query
    input: { page: consoleInput.page, state: z.enum([...APPLICATION_STATES, 'all']).default('waiting') },
    run(ctx, q) {
      const f = { state: q.state === 'all' ? undefined : q.state };
      return consolePage(
        q.page,
        countApplications(ctx.db, f),
        (limit, offset) => listApplications(ctx.db, f, limit, offset),
        (a) => a,
      );
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/agent-applications/:id/grant',
    permission: 'team.decide',
    input: { id: consoleInput.id, kind: z.enum(['area', 'channel']), name: z.string().trim().min(1).max(60) },
    run: (ctx, a) =>
      decideApplication(ctx, a.id, 'agents.grant', () => grantAgency(ctx.db, a.id, { kind: a.kind, name: a.name })),
  }),
  consoleRoute({
    method: 'POST',
    path: '/agent-applications/:id/refuse',
    permission: 'team.decide',
    input: { id: consoleInput.id, reason: z.string().trim().min(1).max(200) },
    run: (ctx, a) => decideApplication(ctx, a.id, 'agents.refuse', () => refuseAgency(ctx.db, a.id, a.reason)),
  }),
];
