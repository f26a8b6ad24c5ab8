// The wallet's operations: record lists, earnings, recharge, transfer, exchange and coupons.
import {
  creditAttorn,
  creditCredit,
  creditPoint,
  creditRecharge,
  creditRed,
  mcWealth,
  usersExcharge,
  usersExchargeList,
  usersGetCoupons,
  usersRebate,
  type MovementPage,
} from '@shop/contract/wallet';
import { inTransaction } from '../db/index';
import { fenToYuan } from '../db/money';
import { answer, ok, type Answer } from '../http/answer';
import { HELD, type OpContext, type Registry } from '../http/registry';
import { formatTime } from '../lib/calendar';
import { getSetting } from '../settings/service';
import {
  COUPON_STATE_TEXT,
  couponLabel,
  couponOffers,
  EXCHANGE_TEXT,
  exchangeCashForBalance,
  exchangePointsForCoupons,
  exchanges,
  userCoupons,
} from './exchange';
import { balanceOf, balancesOf } from './ledger';
import { amountText, movements, signedText } from './records';
import { createRecharge } from './recharge';
import { lookUpRecipient, transfer, TRANSFER_TEXT, type TransferKind } from './transfers';
import { percentText } from './withdrawalOps';

export const NO_MORE_RECORDS = '没有更多记录了';

/** What the record lists call each kind. */
const LIST_TITLES = { balance: '余额', points: '积分', redPackets: '红包' } as const;

async function movementPage(
  ctx: OpContext,
  kind: keyof typeof LIST_TITLES,
  page: number,
): Promise<Answer<MovementPage>> {
  const rows = await movements(ctx.db, ctx.userId, kind, page);
  const data: MovementPage = {
    title: LIST_TITLES[kind],
    list: rows.map((r) => ({ createtime: formatTime(r.createdAt), num: signedText(kind, r.delta), remark: r.reason })),
  };
  return rows.length ? ok(data) : answer(1, NO_MORE_RECORDS, data);
}

const TRANSFER_KIND: Record<'credit2' | 'credit1', TransferKind> = { credit2: 'balance', credit1: 'points' };
const EXCHANGE_KIND = { credit1: 'points', credit5: 'cash' } as const;
const KIND_TITLE: Record<'points' | 'cash', string> = { points: '积分', cash: '现金' };

export function registerWalletListOps(r: Registry): void {
  r.register(mcWealth, async (ctx) => {
    const b = await balancesOf(ctx.db, ctx.userId);
    return ok({ credit2: fenToYuan(b.balance), credit1: String(b.points) });
  });
  r.register(creditCredit, (ctx, p) => movementPage(ctx, 'balance', p.page), HELD);
  r.register(creditPoint, (ctx, p) => movementPage(ctx, 'points', p.page), HELD);
  r.register(creditRed, (ctx, p) => movementPage(ctx, 'redPackets', p.page), HELD);

  r.register(usersRebate, async (ctx, p) => {
    const kind = p.types === 'credit1' ? 'points' : 'cash';
    const rows = await movements(ctx.db, ctx.userId, kind, p.page, { earningsOnly: true });
    return ok({
      list: rows.map((m) => ({ orderId: m.reason, createtime: m.createdAt, price: amountText(kind, m.delta) })),
    });
  });

  r.register(creditRecharge, async (ctx, p) => ok({ orderId: await createRecharge(ctx.db, ctx.userId, p.money) }));

  r.register(creditAttorn, async (ctx, p) => {
    if (p.type === 'keys') return ok({ mobile: await lookUpRecipient(ctx.db, ctx.userId, p.keys) });
    const kind = TRANSFER_KIND[p.lev ?? 'credit2'];
    if (p.type === 'set') {
      await inTransaction(ctx.db, (trx) => transfer(trx, ctx.userId, kind, p.keys, p.credit));
      return ok(null, TRANSFER_TEXT.done);
    }
    return ok({ credit: amountText(kind, await balanceOf(ctx.db, ctx.userId, kind)) });
  });

  r.register(usersExcharge, async (ctx, p) => {
    const kind = EXCHANGE_KIND[p.credittype];
    if (p.type === 'save') {
      // points buy coupons only; cash goes into the balance (exchange type 2)
      if (kind === 'points') {
        if (p.types === '2') return answer(1, EXCHANGE_TEXT.pointsOnly, null);
        await inTransaction(ctx.db, (trx) => exchangePointsForCoupons(trx, ctx.userId, p.cid, p.price));
      } else {
        if (p.types !== '2') return answer(1, p.cid ? EXCHANGE_TEXT.cashOnly : EXCHANGE_TEXT.coupon, null);
        await inTransaction(ctx.db, (trx) => exchangeCashForBalance(trx, ctx.userId, p.price));
      }
      return ok(null, EXCHANGE_TEXT.done);
    }
    const held = await balanceOf(ctx.db, ctx.userId, kind);
    if (kind === 'cash')
      return ok({
        title: KIND_TITLE.cash,
        price: amountText(kind, held),
        offers: [],
        rate: percentText(await getSetting(ctx.db, 'exchange.cashRate')),
      });
    const offers = await couponOffers(ctx.db);
    return ok({
      title: KIND_TITLE.points,
      price: amountText(kind, held),
      offers: offers.map((o) => ({
        id: o.id,
        title: o.title,
        price: fenToYuan(o.value),
        threshold: fenToYuan(o.threshold),
        days: o.days,
        points: o.points,
      })),
    });
  });

  r.register(usersExchargeList, async (ctx, p) => {
    const kind = EXCHANGE_KIND[p.credittype];
    const rows = await exchanges(ctx.db, ctx.userId, kind, p.page);
    return ok({
      list: rows.map((e) => ({
        id: e.id,
        types: e.into === 'coupon' ? '优惠券' : '余额',
        price: fenToYuan(e.received),
        createtime: e.createdAt,
        credittype: KIND_TITLE[kind],
        money: amountText(kind, e.given),
        cidInfo: e.into === 'coupon' ? `${e.offerTitle} ×${e.quantity}` : '已到账',
      })),
    });
  });

  r.register(usersGetCoupons, async (ctx, p) => {
    const rows = await userCoupons(ctx.db, ctx.userId, p.page);
    return ok({
      list: rows.map((c) => ({
        id: c.id,
        price: fenToYuan(c.value),
        title: c.title || couponLabel(c.value, c.threshold),
        endtime: c.endsAt,
        threshold: fenToYuan(c.threshold),
        status: c.state,
        statusInfo: COUPON_STATE_TEXT[c.state],
      })),
    });
  });
}
