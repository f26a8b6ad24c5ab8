// The coupon module's answers: goods records with the user's expected earnings, the goods
// detail, the tao password and the coupon link that carries the user's tracking id.
import { randomInt } from 'node:crypto';
import type { CouponGoods, CouponGoodsDetail } from '@shop/contract/coupons';
import type { Config } from '../config';
import { nowSeconds, type Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { pictureList, pictureUrl } from '../media/urls';
import { getSettings } from '../settings/service';
import { findUserById, isUniqueViolation } from '../users/service';
import { liveGoods, TEXT, type CouponRow } from './catalogue';

/** The coupon-member levels whose earnings share the operator sets. */
export const SHARE_LEVELS = [0, 1] as const;

/** The share of a goods' commission, in percent, that a user of this coupon-member level earns. */
export async function shareOfLevel(db: Db, level: number): Promise<number> {
  const s = await getSettings(db, ['coupons.share0', 'coupons.share1']);
  return level >= 1 ? s['coupons.share1'] : s['coupons.share0'];
}

/** The user's share (a signed-out visitor earns what an ordinary member does). */
export async function shareOfUser(db: Db, userId: number | null): Promise<number> {
  const user = userId === null ? undefined : await findUserById(db, userId);
  return shareOfLevel(db, Number(user?.tabaoke_user_type ?? 0));
}

/** The part of a commission that a share gives, in fen (rounded down). */
export function sharedFen(commissionFen: number, sharePercent: number): number {
  return Math.floor((commissionFen * sharePercent) / 100);
}

export function wireGoods(config: Config, g: CouponRow, share: number): CouponGoods {
  return {
    goodsId: g.id,
    thumb: pictureUrl(config, g.thumb),
    title: g.title,
    coupon_price: fenToYuan(g.coupon_price_fen),
    origin_price: fenToYuan(g.origin_fen),
    coupon_money: fenToYuan(g.coupon_money_fen),
    volume: g.volume,
    ratio_price: fenToYuan(sharedFen(g.ratio_fen, share)),
    milian: g.milian,
  };
}

export async function goodsDetail(
  db: Db,
  config: Config,
  userId: number | null,
  id: number,
): Promise<CouponGoodsDetail> {
  const g = await liveGoods(db, id);
  const row: CouponRow = {
    id: Number(g.id),
    title: g.title,
    thumb: g.thumb,
    origin_fen: Number(g.origin_fen),
    coupon_price_fen: Number(g.coupon_price_fen),
    coupon_money_fen: Number(g.coupon_money_fen),
    ratio_fen: Number(g.ratio_fen),
    volume: Number(g.volume),
    milian: g.milian,
  };
  const images = pictureList(config, g.small_images);
  return {
    ...wireGoods(config, row, await shareOfUser(db, userId)),
    small_images: images.length > 0 ? images : [pictureUrl(config, g.thumb)],
    info: g.info,
  };
}

export async function goodsTaoPassword(db: Db, id: number): Promise<string> {
  const g = await liveGoods(db, id);
  if (g.tpwd === '') refuse(TEXT.noTpwd);
  return g.tpwd;
}

/** The name of the link parameter that carries the tracking id back in the platform's order reports. */
export const TRACKING_PARAM = 'relationId';

/** The user's tracking id: made once (12 digits, unique), then always the same. */
export async function trackingIdOf(db: Db, userId: number, now = nowSeconds()): Promise<string> {
  for (;;) {
    const known = await db
      .selectFrom('coupon_trackers')
      .select('tracking_id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (known) return known.tracking_id;
    const tracking = String(randomInt(1e11, 1e12));
    try {
      await db
        .insertInto('coupon_trackers')
        .values({ user_id: userId, tracking_id: tracking, created_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
    } catch (e) {
      // another user has that number: draw again
      if (!isUniqueViolation(e)) throw e;
    }
  }
}

/** The user whose coupon links carry a tracking id, or undefined for an unknown id. */
export async function userOfTracking(db: Db, trackingId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('coupon_trackers')
    .select('user_id')
    .where('tracking_id', '=', trackingId)
    .executeTakeFirst();
  return row ? Number(row.user_id) : undefined;
}

/** The goods' coupon link with the user's tracking id. */
export async function couponLinkFor(db: Db, userId: number, id: number): Promise<string> {
  const g = await liveGoods(db, id);
  if (!/^https:\/\//.test(g.coupon_link)) refuse(TEXT.noLink);
  const url = new URL(g.coupon_link);
  url.searchParams.set(TRACKING_PARAM, await trackingIdOf(db, userId));
  return url.toString();
}
