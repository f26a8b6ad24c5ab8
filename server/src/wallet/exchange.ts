// Exchanges: points into coupons of the operator's offers, cash into balance at the operator's
// rate (`exchange.cashRate`). What is given leaves the user's kind through the ledger; points
// spent and the part of cash that the rate keeps go to the house, so no value is lost unbooked.
// The user's coupons are listed with their state (usable, used, expired).
import { nowSeconds, type Db, type Trx } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { getSetting } from '../settings/service';
import { credit, debit, houseCredit } from './ledger';
import { STORED_KINDS } from './tables';
import { withdrawalAmount } from './withdrawals';

export type ExchangeKind = 'points' | 'cash';

export const EXCHANGE_TEXT = {
  coupon: '请选择要兑换的优惠券！',
  quantity: '请输入要兑换的数量！',
  quantityBad: `兑换数量须为1到${10}的整数`,
  offerGone: '该优惠券已下架',
  cashOnly: '现金只能兑换余额',
  pointsOnly: '积分只能兑换优惠券',
  cashAmount: '请输入要兑换的数量！',
  cashBad: '兑换金额格式不正确',
  tooSmall: '兑换金额过小',
  done: '兑换成功',
} as const;

export const MAX_COUPONS_PER_EXCHANGE = 10;

export interface OfferRow {
  id: number;
  title: string;
  value: number;
  threshold: number;
  days: number;
  points: number;
  active: boolean;
}

function asOffer(r: {
  id: number;
  title: string;
  value: number;
  threshold: number;
  days: number;
  points: number;
  active: number;
}): OfferRow {
  return {
    id: Number(r.id),
    title: r.title,
    value: Number(r.value),
    threshold: Number(r.threshold),
    days: Number(r.days),
    points: Number(r.points),
    active: Number(r.active) === 1,
  };
}

/** The offers, the open ones only unless `all`. */
export async function couponOffers(db: Db | Trx, all = false): Promise<OfferRow[]> {
  let q = db.selectFrom('wallet_coupon_offers').selectAll();
  if (!all) q = q.where('active', '=', 1);
  return (await q.orderBy('points').orderBy('id').execute()).map(asOffer);
}

export interface NewOffer {
  title: string;
  value: number;
  threshold: number;
  days: number;
  points: number;
}

export async function addCouponOffer(db: Db | Trx, o: NewOffer, now = nowSeconds()): Promise<number> {
  const whole = (n: number, min: number, max: number) => Number.isSafeInteger(n) && n >= min && n <= max;
  if (!whole(o.value, 1, 100_000_000)) refuse('the value must be from 0.01');
  if (!whole(o.threshold, 0, 100_000_000)) refuse('the threshold must be an amount from 0');
  if (!whole(o.days, 0, 3650)) refuse('the days must be a whole number from 0 to 3650');
  if (!whole(o.points, 1, 100_000_000)) refuse('the points must be a whole number from 1 to 100000000');
  if (o.title.trim() === '' || o.title.length > 50) refuse('the title has 1 to 50 characters');
  const row = await db
    .insertInto('wallet_coupon_offers')
    .values({ ...o, active: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Opens or closes an offer; false when there is none of that id. */
export async function setOfferActive(db: Db | Trx, id: number, active: boolean): Promise<boolean> {
  const r = await db
    .updateTable('wallet_coupon_offers')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Points into coupons of an offer: `quantity` coupons, each valid for the offer's days. */
export async function exchangePointsForCoupons(
  trx: Trx,
  userId: number,
  cid: string | undefined,
  quantityText: string | undefined,
  now = nowSeconds(),
): Promise<{ id: number; points: number }> {
  const c = (cid ?? '').trim();
  if (!c) refuse(EXCHANGE_TEXT.coupon);
  const q = (quantityText ?? '').trim();
  if (!q) refuse(EXCHANGE_TEXT.quantity);
  if (!/^\d{1,3}$/.test(q) || Number(q) < 1 || Number(q) > MAX_COUPONS_PER_EXCHANGE) refuse(EXCHANGE_TEXT.quantityBad);
  const quantity = Number(q);
  const offer = /^[1-9]\d{0,14}$/.test(c)
    ? await trx.selectFrom('wallet_coupon_offers').selectAll().where('id', '=', Number(c)).executeTakeFirst()
    : undefined;
  if (!offer || Number(offer.active) !== 1) refuse(EXCHANGE_TEXT.offerGone);
  const o = asOffer(offer);
  const points = o.points * quantity;
  const ex = await trx
    .insertInto('wallet_exchanges')
    .values({
      user_id: userId,
      given_kind: STORED_KINDS.points,
      given: points,
      into: 'coupon',
      received: o.value * quantity,
      offer_id: o.id,
      quantity,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(ex.id);
  const ref = `exchange:${id}`;
  await debit(trx, { userId, kind: 'points', amount: points, reason: `兑换优惠券（${o.title}）`, ref }, now);
  await houseCredit(trx, { kind: 'points', amount: points, reason: '积分兑换优惠券', ref }, now);
  const endsAt = o.days > 0 ? now + o.days * 86400 : 0;
  await trx
    .insertInto('wallet_user_coupons')
    .values(
      Array.from({ length: quantity }, () => ({
        user_id: userId,
        offer_id: o.id,
        exchange_id: id,
        title: o.title,
        value: o.value,
        threshold: o.threshold,
        ends_at: endsAt,
        used_at: 0,
        created_at: now,
      })),
    )
    .execute();
  return { id, points };
}

/** Cash into balance at the operator's rate; what the rate keeps goes to the house. */
export async function exchangeCashForBalance(
  trx: Trx,
  userId: number,
  amountText: string | undefined,
  now = nowSeconds(),
): Promise<{ id: number; cash: number; balance: number }> {
  if (!(amountText ?? '').trim()) refuse(EXCHANGE_TEXT.cashAmount);
  let cash: number;
  try {
    cash = withdrawalAmount(amountText);
  } catch {
    refuse(EXCHANGE_TEXT.cashBad);
  }
  const rate = await getSetting(trx, 'exchange.cashRate');
  const balance = Math.floor((cash * rate) / 10000);
  if (balance <= 0) refuse(EXCHANGE_TEXT.tooSmall);
  const ex = await trx
    .insertInto('wallet_exchanges')
    .values({
      user_id: userId,
      given_kind: STORED_KINDS.cash,
      given: cash,
      into: 'balance',
      received: balance,
      offer_id: 0,
      quantity: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(ex.id);
  const ref = `exchange:${id}`;
  await debit(trx, { userId, kind: 'cash', amount: cash, reason: '现金兑换余额', ref }, now);
  await credit(trx, { userId, kind: 'balance', amount: balance, reason: '现金兑换余额', ref }, now);
  if (cash > balance) await houseCredit(trx, { kind: 'cash', amount: cash - balance, reason: '兑换差额', ref }, now);
  return { id, cash, balance };
}

export const EXCHANGE_PAGE_SIZE = 10;

export interface ExchangeRow {
  id: number;
  givenKind: ExchangeKind;
  given: number;
  into: 'coupon' | 'balance';
  received: number;
  quantity: number;
  offerTitle: string;
  createdAt: number;
}

/** A page of the user's exchanges of a kind, newest first. */
export async function exchanges(db: Db, userId: number, kind: ExchangeKind, page: number): Promise<ExchangeRow[]> {
  const rows = await db
    .selectFrom('wallet_exchanges as e')
    .leftJoin('wallet_coupon_offers as o', 'o.id', 'e.offer_id')
    .select(['e.id', 'e.given', 'e.into', 'e.received', 'e.quantity', 'e.created_at', 'o.title'])
    .where('e.user_id', '=', userId)
    .where('e.given_kind', '=', STORED_KINDS[kind])
    .orderBy('e.id', 'desc')
    .limit(EXCHANGE_PAGE_SIZE)
    .offset((page - 1) * EXCHANGE_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    givenKind: kind,
    given: Number(r.given),
    into: r.into === 'coupon' ? 'coupon' : 'balance',
    received: Number(r.received),
    quantity: Number(r.quantity),
    offerTitle: r.title ?? '',
    createdAt: Number(r.created_at),
  }));
}

export type CouponState = 0 | 1 | 2;
export const COUPON_STATE_TEXT: Record<CouponState, string> = { 0: '可使用', 1: '已使用', 2: '已过期' };

export interface CouponRow {
  id: number;
  title: string;
  value: number;
  threshold: number;
  endsAt: number;
  state: CouponState;
}

export const COUPON_PAGE_SIZE = 10;

/** A page of the user's coupons, newest first, with their state at `now`. */
export async function userCoupons(db: Db, userId: number, page: number, now = nowSeconds()): Promise<CouponRow[]> {
  const rows = await db
    .selectFrom('wallet_user_coupons')
    .select(['id', 'title', 'value', 'threshold', 'ends_at', 'used_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(COUPON_PAGE_SIZE)
    .offset((page - 1) * COUPON_PAGE_SIZE)
    .execute();
  return rows.map((r) => {
    const endsAt = Number(r.ends_at);
    const state: CouponState = Number(r.used_at) > 0 ? 1 : endsAt > 0 && endsAt <= now ? 2 : 0;
    return { id: Number(r.id), title: r.title, value: Number(r.value), threshold: Number(r.threshold), endsAt, state };
  });
}

/** "满100减10": what an offer's coupon does. */
export function couponLabel(value: number, threshold: number): string {
  const yuan = (fen: number) => fenToYuan(fen).replace(/\.00$/, '');
  return threshold > 0 ? `满${yuan(threshold)}减${yuan(value)}` : `无门槛减${yuan(value)}`;
}
