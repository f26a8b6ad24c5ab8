// Membership sale: the super coupon membership (coupon module, level 1 of `tabaokeUserType`) and
// the expert level (users module, `userType` 3 for gold members). An offer lists the levels that
// the user may buy with their prices (set by the operator); buying one creates an order that the
// cashier takes like every payable order. The level is raised when the order is paid, once: the
// order's move from unpaid to paid and the level's raise are conditional updates in the payment's
// transaction, and a payment for an order whose level the user holds by then closes the order
// instead, so that payment is recorded as owed back.
import { randomInt } from 'node:crypto';
import type { UpgradeOffer } from '@shop/contract/coupons';
import { nowSeconds, type Db, type Trx } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { getSettings } from '../settings/service';
import { EXPERT_LEVEL, GOLD_LEVEL, raiseCouponLevel, raiseToExpert } from '../users/levels';
import { findUserById, type User } from '../users/service';
import { balanceOf } from '../wallet/ledger';
import type { MembershipKind } from './tables';

export const TEXT = {
  noLevel: '没有这个会员等级',
  haveCoupon: '您已经是超级会员了',
  haveExpert: '您已经是达人了哦!',
  goldOnly: '只有黄金会员才能开通达人哦!',
  notFound: '订单不存在',
  paid: '订单已支付',
  closed: '订单已关闭',
} as const;

interface Level {
  kind: MembershipKind;
  level: number;
  title: string;
  priceKey: 'membership.couponPrice' | 'membership.expertPrice';
  /** Why this user may not buy it, or null. */
  refusal(user: User): string | null;
}

const COUPON_MEMBER: Level = {
  kind: 'coupon',
  level: 1,
  title: '超级会员',
  priceKey: 'membership.couponPrice',
  refusal: (u) => (Number(u.tabaoke_user_type) >= 1 ? TEXT.haveCoupon : null),
};

const EXPERT: Level = {
  kind: 'expert',
  level: EXPERT_LEVEL,
  title: '达人',
  priceKey: 'membership.expertPrice',
  refusal: (u) =>
    Number(u.user_type) >= EXPERT_LEVEL ? TEXT.haveExpert : Number(u.user_type) !== GOLD_LEVEL ? TEXT.goldOnly : null,
};

/** The levels that each module sells. */
export const LEVELS: Record<MembershipKind, Level> = { coupon: COUPON_MEMBER, expert: EXPERT };

async function userOf(db: Db, userId: number): Promise<User> {
  const u = await findUserById(db, userId);
  if (!u) refuse(TEXT.notFound);
  return u;
}

async function priceOf(db: Db, level: Level): Promise<number> {
  return (await getSettings(db, [level.priceKey]))[level.priceKey];
}

/** The offer of a module: its level when the user may buy it, and the user's balance. */
export async function membershipOffer(db: Db, userId: number, kind: MembershipKind): Promise<UpgradeOffer> {
  const level = LEVELS[kind];
  const user = await userOf(db, userId);
  const offered: UpgradeOffer['userType'] = {};
  if (level.refusal(user) === null)
    offered[String(level.level)] = { title: level.title, price: fenToYuan(await priceOf(db, level)) };
  return { userType: offered, credit2: fenToYuan(await balanceOf(db, userId, 'balance')) };
}

/** Membership order numbers: "M" and digits (mall order numbers are digits only). */
export const ORDER_PREFIX = 'M';

function orderNumber(now: number): string {
  return `${ORDER_PREFIX}${now}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
}

/** Creates an unpaid order for the level, or refuses before anything is written. */
export async function createMembershipOrder(
  db: Db,
  userId: number,
  kind: MembershipKind,
  wanted: number | undefined,
  now = nowSeconds(),
): Promise<string> {
  const level = LEVELS[kind];
  if (wanted !== level.level) refuse(TEXT.noLevel);
  const refusal = level.refusal(await userOf(db, userId));
  if (refusal) refuse(refusal);
  const price = await priceOf(db, level);
  for (let attempt = 0; attempt < 5; attempt++) {
    const orderNo = orderNumber(now);
    const row = await db
      .insertInto('membership_orders')
      .values({
        order_no: orderNo,
        user_id: userId,
        kind,
        level: level.level,
        price_fen: price,
        state: 'unpaid',
        pay_kind: '',
        created_at: now,
        paid_at: 0,
      })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return orderNo;
  }
  throw new Error('no free membership order number after 5 attempts');
}

export type MembershipOrderRow = NonNullable<Awaited<ReturnType<typeof findMembershipOrder>>>;

export async function findMembershipOrder(db: Db | Trx, orderNo: string) {
  return db
    .selectFrom('membership_orders as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .selectAll('m')
    .select(['u.user_type', 'u.tabaoke_user_type'])
    .where('m.order_no', '=', orderNo)
    .executeTakeFirst();
}

/** Why an order cannot be paid now, or null when it can. */
export function unpayableReason(o: MembershipOrderRow): string | null {
  if (o.state === 'paid') return TEXT.paid;
  if (o.state === 'closed') return TEXT.closed;
  return LEVELS[o.kind].refusal({ user_type: o.user_type, tabaoke_user_type: o.tabaoke_user_type } as User);
}

/**
 * The order's move to paid with the level's raise, in the payment's transaction. Null when the
 * order was no longer unpaid, or when the user holds the level by now (the order is closed): the
 * payment is then owed back.
 */
export async function markMembershipPaid(
  trx: Trx,
  orderId: number,
  payKind: string,
  now = nowSeconds(),
): Promise<{ userId: number } | null> {
  const paid = await trx
    .updateTable('membership_orders')
    .set({ state: 'paid', pay_kind: payKind, paid_at: now })
    .where('id', '=', orderId)
    .where('state', '=', 'unpaid')
    .returning(['user_id', 'kind', 'level'])
    .executeTakeFirst();
  if (!paid) return null;
  const userId = Number(paid.user_id);
  const raised =
    paid.kind === 'expert' ? await raiseToExpert(trx, userId) : await raiseCouponLevel(trx, userId, Number(paid.level));
  if (!raised) {
    await trx.updateTable('membership_orders').set({ state: 'closed' }).where('id', '=', orderId).execute();
    return null;
  }
  return { userId };
}
