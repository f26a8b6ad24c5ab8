// `npm run admin -- coupons …`: the coupon catalogue from feed files or the live platform, the
// goods list and withdrawals, membership prices and earnings shares, the platform's orders and
// the rebates they earn.
import { UsageError, anyWord, command, word, type AdminCommand, type AdminContext } from '../admin';
import { refuse } from '../http/answer';
import { nowSeconds } from '../db/index';
import { fenToYuan, yuanToFen } from '../db/money';
import { couponPage, withdrawGoods, type ImportReport } from './catalogue';
import { fileFeed } from './fileFeed';
import {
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
import { rebatesByState, type OrdersReport } from './orders';
import { SHARE_LEVELS } from './service';
import { MEMBERSHIP_KINDS, REBATE_STATE, type MembershipKind, type RebateState } from './tables';

function whole(what: string, min: number, max: number) {
  return word((text) => {
    if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max)
      throw new UsageError(`${what} must be a whole number from ${min} to ${max}`);
    return Number(text);
  }).describe(what);
}

function printGoodsReport(ctx: AdminContext, r: ImportReport): void {
  for (const x of r.refused) ctx.err(`row ${x.row}${x.itemId ? ` (${x.itemId})` : ''} refused: ${x.reason}`);
  ctx.out(`${r.added} goods added, ${r.updated} updated, ${r.refused.length} refused.`);
}

function printOrdersReport(ctx: AdminContext, r: OrdersReport): void {
  for (const x of r.refused) ctx.err(`row ${x.row}${x.orderId ? ` (${x.orderId})` : ''} refused: ${x.reason}`);
  for (const id of r.refundedAfterSettlement)
    ctx.err(`order ${id} was refunded after its rebate was credited: the rebate stays`);
  ctx.out(
    `${r.added} orders added, ${r.moved} moved on (${r.credited} rebates credited, ${r.withdrawn} withdrawn), ${r.unchanged} unchanged, ${r.refused.length} refused.`,
  );
}

const file = anyWord('file.json|file.csv');

export const couponsAdmin: AdminCommand[] = [
  command({
    name: 'import',
    summary: 'Import coupon goods from a feed file (JSON list or CSV with a header row), in one transaction',
    args: { file },
    count: 'import takes one file',
    async run(ctx, a) {
      printGoodsReport(ctx, await importGoodsRecords(ctx.db, await fileFeed(a.file).goods({})));
    },
  }),
  command({
    name: 'sync',
    summary: "Import one page of the live platform's coupon goods for some keywords",
    args: { keywords: anyWord('keywords'), page: whole('page', 1, SYNC_PAGES).optional() },
    count: 'sync takes keywords and a page',
    async run(ctx, a) {
      printGoodsReport(ctx, await syncGoods(ctx.db, ctx.config, a.keywords, a.page ?? 1));
    },
  }),
  command({
    name: 'list',
    summary: 'List the goods on sale, 20 a page, in one of the sorts 0 综合, 1 销量, 2 佣金, 3 优惠券',
    args: { page: whole('page', 1, 100000).optional() },
    options: { sort: whole('sort', 0, 3).optional(), q: anyWord('keywords').optional() },
    async run(ctx, o) {
      const rows = await couponPage(ctx.db, {
        keywords: o.q,
        sort: (o.sort ?? 0) as 0 | 1 | 2 | 3,
        page: o.page ?? 1,
      });
      for (const g of rows)
        ctx.out(
          `${String(g.id).padStart(7)}  ${fenToYuan(g.coupon_price_fen).padStart(9)} 券 ${fenToYuan(g.coupon_money_fen).padStart(7)} 佣 ${fenToYuan(g.ratio_fen).padStart(7)} 售 ${String(g.volume).padEnd(7)} ${g.title}`,
        );
      if (rows.length === 0) ctx.out('No goods on this page.');
    },
  }),
  command({
    name: 'withdraw',
    summary: 'Take a goods out of sale (a later feed does not bring it back)',
    args: { id: whole('id', 1, 999999999) },
    count: 'withdraw takes a goods id',
    async run(ctx, a) {
      if (!(await withdrawGoods(ctx.db, a.id))) refuse(`no goods ${a.id} on sale or expired`);
      ctx.out(`Goods ${a.id} withdrawn.`);
    },
  }),
  command({
    name: 'price',
    summary: 'Set the price of a membership: coupon (super coupon member) or expert, in yuan',
    args: {
      kind: word((t) => {
        if (!(MEMBERSHIP_KINDS as readonly string[]).includes(t)) throw new UsageError('kind must be coupon or expert');
        return t as MembershipKind;
      }).describe('coupon|expert'),
      amount: word((t) => {
        const fen = yuanToFen(t);
        if (fen === null || fen < PRICE_FEN.min || fen > PRICE_FEN.max)
          throw new UsageError('the price must be from 0.01 to 1000000.00 yuan');
        return fen;
      }).describe('yuan'),
    },
    count: 'price takes a kind and an amount',
    async run(ctx, a) {
      await setMembershipPrice(ctx.db, a.kind, a.amount);
      ctx.out(`The ${a.kind} membership costs ${fenToYuan(a.amount)} from now on.`);
    },
  }),
  command({
    name: 'share',
    summary: "Set the share of a goods' commission, in percent, that a coupon-member level earns (0 or 1)",
    args: { level: whole('level', 0, SHARE_LEVELS.length - 1), percent: whole('percent', 0, 100) },
    count: 'share takes a level and a percentage',
    async run(ctx, a) {
      await setEarningsShare(ctx.db, a.level, a.percent);
      ctx.out(`Coupon-member level ${a.level} earns ${a.percent} % of the commission from now on.`);
    },
  }),
  command({
    name: 'orders-import',
    summary: "Import the platform's order report from a file; settled orders credit their rebates once",
    args: { file },
    count: 'orders-import takes one file',
    async run(ctx, a) {
      const records = await fileFeed(a.file).orders({ from: 0, to: nowSeconds() });
      printOrdersReport(ctx, await importOrderRecords(ctx.db, records));
    },
  }),
  command({
    name: 'orders-sync',
    summary: "Import the live platform's orders of the last hours (default 3)",
    args: { hours: whole('hours', 1, SYNC_HOURS).optional() },
    count: 'orders-sync takes at most a number of hours',
    async run(ctx, a) {
      printOrdersReport(ctx, await syncOrders(ctx.db, ctx.config, a.hours ?? 3));
    },
  }),
  command({
    name: 'rebates',
    summary: 'List rebates by state: pending, credited or withdrawn, 20 a page',
    args: {
      state: word((t) => {
        if (!(Object.values(REBATE_STATE) as string[]).includes(t))
          throw new UsageError('state must be pending, credited or withdrawn');
        return t as RebateState;
      }).describe('pending|credited|withdrawn'),
      page: whole('page', 1, 100000).optional(),
    },
    count: 'rebates takes a state and a page',
    async run(ctx, a) {
      const rows = await rebatesByState(ctx.db, a.state, a.page ?? 1);
      for (const r of rows)
        ctx.out(
          `${r.source_order_id.padEnd(22)} user ${String(r.user_id).padEnd(7)} ${fenToYuan(Number(r.rebate_fen)).padStart(9)}  ${r.status}`,
        );
      if (rows.length === 0) ctx.out('No rebates on this page.');
    },
  }),
];
