// The console's coupon module: the coupon goods with their state, withdrawing one, the feed
// imported from a file's text or synced from the live platform, the same for the platform's
// orders, the membership prices and earnings shares, and the rebates by state — through the same
// calls as `coupons …`.
import { z } from '@shop/contract';
import { sql } from 'kysely';
import { consoleInput, consolePage, consoleRoute, type ConsoleRoute } from '../consoleApi';
import { nowSeconds, type Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { pictureUrl } from '../media/urls';
import { SORT_KEYS, TEXT, withdrawGoods, type ImportReport } from './catalogue';
import { feedRecords } from './fileFeed';
import {
  couponSettings,
  importGoodsRecords,
  importOrderRecords,
  PRICE_FEN,
  setEarningsShare,
  setMembershipPrice,
  SYNC_HOURS,
  SYNC_PAGES,
  syncGoods,
  syncOrders,
} from './operator';
import {
  LIST_PAGE,
  ORDER_STATUS_INFO,
  REBATE_STATUS_INFO,
  rebateCounts,
  rebatesByState,
  type OrdersReport,
} from './orders';
import { SHARE_LEVELS } from './service';
import { GOODS_STATE, MEMBERSHIP_KINDS, REBATE_STATE, type RebateState } from './tables';

const GOODS_STATES = ['onSale', 'withdrawn', 'expired'] as const;
type GoodsState = (typeof GOODS_STATES)[number];
const STATE_NAMES: Record<GoodsState, string> = { onSale: '在售', withdrawn: '已下架', expired: '券已过期' };

/** A goods on sale whose coupon ended before the expiry sweep came counts as expired. */
function stateOf(g: { state: number; coupon_end: number }, now: number): GoodsState {
  if (Number(g.state) === GOODS_STATE.withdrawn) return 'withdrawn';
  if (Number(g.state) === GOODS_STATE.expired || Number(g.coupon_end) <= now) return 'expired';
  return 'onSale';
}

function goodsQuery(db: Db, f: { q: string; state: GoodsState | 'all' | '' }, now: number) {
  let q = db.selectFrom('coupon_goods');
  if (f.q) {
    const words = f.q.replace(/[%_\\]/g, '');
    q = q.where((eb) =>
      eb.or([
        eb('title', 'like', `%${words}%`),
        eb('source_id', '=', words),
        ...(/^\d{1,9}$/.test(words) ? [eb('id', '=', Number(words))] : []),
      ]),
    );
  }
  if (f.state === 'withdrawn') q = q.where('state', '=', GOODS_STATE.withdrawn);
  if (f.state === 'onSale') q = q.where('state', '=', GOODS_STATE.onSale).where('coupon_end', '>', now);
  if (f.state === 'expired')
    q = q.where((eb) =>
      eb.or([
        eb('state', '=', GOODS_STATE.expired),
        eb.and([eb('state', '=', GOODS_STATE.onSale), eb('coupon_end', '<=', now)]),
      ]),
    );
  return q;
}

/** How many goods are in each state (what an import changes). */
async function goodsCounts(db: Db): Promise<Record<GoodsState, number>> {
  const now = nowSeconds();
  const rows = await db
    .selectFrom('coupon_goods')
    .select('state')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .select(sql<number>`sum(case when coupon_end <= ${now} then 1 else 0 end)`.as('ended'))
    .groupBy('state')
    .execute();
  const out: Record<GoodsState, number> = { onSale: 0, withdrawn: 0, expired: 0 };
  for (const r of rows) {
    const ended = Number(r.ended);
    if (Number(r.state) === GOODS_STATE.onSale) {
      out.onSale += Number(r.n) - ended;
      out.expired += ended;
    } else if (Number(r.state) === GOODS_STATE.withdrawn) out.withdrawn += Number(r.n);
    else out.expired += Number(r.n);
  }
  return out;
}

/** A feed file's text as the console sends it: read from an upload or pasted. */
const feedText = {
  format: z.enum(['json', 'csv']),
  text: z.string().trim().min(1, '请选择文件或粘贴内容').max(2_000_000),
};

type Ctx = Parameters<ConsoleRoute['run']>[0];

/**
 * Runs an import and logs it: the counts by state before and after, and what the import did
 * (without its refused rows, which the operator sees in the answer).
 */
async function logged<R extends { refused: unknown[] }>(
  ctx: Ctx,
  action: string,
  target: string,
  counts: (db: Db) => Promise<Record<string, number>>,
  run: () => Promise<R>,
): Promise<R> {
  const before = await counts(ctx.db);
  const report = await run();
  const { refused, ...imported } = report;
  ctx.audit({
    action,
    target,
    before,
    after: { ...(await counts(ctx.db)), imported: { ...imported, refused: refused.length } },
  });
  return report;
}

const goodsImported = (ctx: Ctx, action: string, run: () => Promise<ImportReport>) =>
  logged(ctx, action, 'coupon goods', goodsCounts, run);
const ordersImported = (ctx: Ctx, action: string, run: () => Promise<OrdersReport>) =>
  logged(ctx, action, 'coupon orders', rebateCounts, run);

function settingsView(s: Awaited<ReturnType<typeof couponSettings>>) {
  return {
    couponPrice: fenToYuan(s.price.coupon),
    expertPrice: fenToYuan(s.price.expert),
    share0: s.share[0],
    share1: s.share[1],
  };
}

const goodsColumns = [
  'id',
  'source_id',
  'title',
  'thumb',
  'shop_name',
  'origin_fen',
  'coupon_price_fen',
  'coupon_money_fen',
  'commission_bp',
  'ratio_fen',
  'volume',
  'milian',
  'weight',
  'coupon_end',
  'state',
] as const;

export const couponsConsole: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: '/coupon-goods',
    permission: 'goods.read',
    input: {
      page: consoleInput.page,
      q: consoleInput.text(),
      // "all" for every state: the console's client leaves an empty text out of the query
      state: z.enum([...GOODS_STATES, 'all', '']).default('onSale'),
      sort: z.coerce.number().int().min(0).max(3).default(0),
    },
    async run(ctx, f) {
      const now = nowSeconds();
      const q = goodsQuery(ctx.db, f, now);
      const key = SORT_KEYS[f.sort as 0 | 1 | 2 | 3];
      return consolePage(
        f.page,
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        (limit, offset) =>
          q.select(goodsColumns).orderBy(key, 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        (g) => {
          const state = stateOf(g, now);
          return {
            id: Number(g.id),
            sourceId: g.source_id,
            title: g.title,
            thumbUrl: pictureUrl(ctx.config, g.thumb),
            shop: g.shop_name,
            milian: g.milian,
            originPrice: fenToYuan(Number(g.origin_fen)),
            couponPrice: fenToYuan(Number(g.coupon_price_fen)),
            couponMoney: fenToYuan(Number(g.coupon_money_fen)),
            commissionRate: (Number(g.commission_bp) / 100).toFixed(2),
            commission: fenToYuan(Number(g.ratio_fen)),
            volume: Number(g.volume),
            weight: Number(g.weight),
            couponEnd: Number(g.coupon_end),
            state,
            stateName: STATE_NAMES[state],
          };
        },
      );
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/coupon-goods/:id/withdraw',
    permission: 'coupons.edit',
    input: { id: consoleInput.id },
    async run(ctx, { id }) {
      const g = await ctx.db
        .selectFrom('coupon_goods')
        .select(['title', 'state', 'coupon_end'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!g) refuse(TEXT.missing);
      const before = stateOf(g, nowSeconds());
      if (before === 'withdrawn' || !(await withdrawGoods(ctx.db, id))) refuse(TEXT.withdrawn);
      ctx.audit({
        action: 'coupons.withdraw',
        target: `coupon goods ${id}`,
        before: { title: g.title, state: before },
        after: { title: g.title, state: 'withdrawn' },
      });
      return { id, state: 'withdrawn', stateName: STATE_NAMES.withdrawn };
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/coupon-goods/import',
    permission: 'coupons.edit',
    input: feedText,
    run: (ctx, a) =>
      goodsImported(ctx, 'coupons.import', () => importGoodsRecords(ctx.db, feedRecords(a.text, a.format))),
  }),
  consoleRoute({
    method: 'POST',
    path: '/coupon-goods/sync',
    permission: 'coupons.edit',
    input: {
      keywords: z.string().trim().min(1, '请输入关键词').max(100),
      page: z.coerce.number().int().min(1).max(SYNC_PAGES).default(1),
    },
    run: (ctx, a) => goodsImported(ctx, 'coupons.sync', () => syncGoods(ctx.db, ctx.config, a.keywords, a.page)),
  }),
  consoleRoute({
    method: 'POST',
    path: '/coupon-orders/import',
    permission: 'coupons.rebates',
    input: feedText,
    run: (ctx, a) =>
      ordersImported(ctx, 'coupons.orders-import', () => importOrderRecords(ctx.db, feedRecords(a.text, a.format))),
  }),
  consoleRoute({
    method: 'POST',
    path: '/coupon-orders/sync',
    permission: 'coupons.rebates',
    input: { hours: z.coerce.number().int().min(1).max(SYNC_HOURS) },
    run: (ctx, a) => ordersImported(ctx, 'coupons.orders-sync', () => syncOrders(ctx.db, ctx.config, a.hours)),
  }),
  consoleRoute({
    method: 'GET',
    path: '/coupon-rebates',
    permission: 'coupons.rebates',
    input: {
      page: consoleInput.page,
      state: z.enum(Object.values(REBATE_STATE) as [RebateState, ...RebateState[]]).default('pending'),
    },
    async run(ctx, f) {
      const [counts, rows] = await Promise.all([rebateCounts(ctx.db), rebatesByState(ctx.db, f.state, f.page)]);
      return {
        rows: rows.map((r) => ({
          id: Number(r.id),
          orderId: r.source_order_id,
          userId: Number(r.user_id),
          goodsName: r.goods_name,
          paid: fenToYuan(Number(r.paid_fen)),
          commission: fenToYuan(Number(r.commission_fen)),
          rebate: fenToYuan(Number(r.rebate_fen)),
          status: ORDER_STATUS_INFO[r.status],
          rebateState: REBATE_STATUS_INFO[f.state],
          createdAt: Number(r.created_at),
          settledAt: Number(r.settled_at),
        })),
        total: counts[f.state],
        counts,
        page: f.page,
        pageSize: LIST_PAGE,
      };
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/coupon-settings',
    permission: 'settings.read',
    run: async (ctx) => settingsView(await couponSettings(ctx.db)),
  }),
  consoleRoute({
    method: 'POST',
    path: '/coupon-settings/price',
    permission: 'settings.edit',
    input: {
      kind: z.enum(MEMBERSHIP_KINDS),
      price: consoleInput.yuan.refine(
        (fen) => fen >= PRICE_FEN.min && fen <= PRICE_FEN.max,
        '价格须在 0.01 至 1000000.00 元之间',
      ),
    },
    async run(ctx, a) {
      const before = settingsView(await couponSettings(ctx.db));
      await setMembershipPrice(ctx.db, a.kind, a.price);
      const after = settingsView(await couponSettings(ctx.db));
      const field = a.kind === 'coupon' ? 'couponPrice' : 'expertPrice';
      ctx.audit({
        action: 'coupons.price',
        target: `membership ${a.kind}`,
        before: before[field],
        after: after[field],
      });
      return after;
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/coupon-settings/share',
    permission: 'settings.edit',
    input: {
      level: z.coerce
        .number()
        .int()
        .min(0)
        .max(SHARE_LEVELS.length - 1),
      percent: z.coerce.number().int('须为 0 至 100 的整数').min(0).max(100),
    },
    async run(ctx, a) {
      const before = settingsView(await couponSettings(ctx.db));
      await setEarningsShare(ctx.db, a.level, a.percent);
      const after = settingsView(await couponSettings(ctx.db));
      const field = a.level === 0 ? 'share0' : 'share1';
      ctx.audit({
        action: 'coupons.share',
        target: `coupon-member level ${a.level}`,
        before: before[field],
        after: after[field],
      });
      return after;
    },
  }),
];
