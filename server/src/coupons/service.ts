// Coupon goods lists.
import type { CouponGoods } from '@shop/contract/mall';
import { sql } from 'kysely';
import type { Config } from '../config';
import { pictureUrl } from '../media/urls';
import type { Db } from '../db/index';
import { fenToYuan } from '../db/money';

export const COUPON_PAGE = 20;

/** The keys of the four sort orders: 综合, 销量, 佣金, 优惠券. */
const SORTS = ['weight', 'volume', 'ratio_fen', 'coupon_money_fen'] as const;

export interface CouponQuery {
  categoryId?: number;
  groupId?: number;
  keywords?: string;
  sort: 0 | 1 | 2 | 3;
  page: number;
}

/** A LIKE pattern that finds the text anywhere, with the pattern's own characters escaped. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function couponGoodsPage(ctx: { db: Db; config: Config }, q: CouponQuery): Promise<CouponGoods[]> {
  let query = ctx.db.selectFrom('coupon_goods').selectAll().where('state', '=', 1);
  if (q.categoryId !== undefined) query = query.where('category_id', '=', q.categoryId);
  if (q.groupId !== undefined) query = query.where('group_id', '=', q.groupId);
  for (const word of (q.keywords ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)) {
    query = query.where(sql<boolean>`lower(title) like ${containsPattern(word)} escape '\\'`);
  }
  const key = SORTS[q.sort];
  const rows = await query
    .orderBy(key, 'desc')
    .orderBy('id', 'desc')
    .limit(COUPON_PAGE)
    .offset((q.page - 1) * COUPON_PAGE)
    .execute();
  return rows.map((c) => ({
    goodsId: Number(c.id),
    thumb: pictureUrl(ctx.config, c.thumb),
    title: c.title,
    coupon_price: fenToYuan(Number(c.coupon_price_fen)),
    origin_price: fenToYuan(Number(c.origin_fen)),
    coupon_money: fenToYuan(Number(c.coupon_money_fen)),
    volume: Number(c.volume),
    ratio_price: fenToYuan(Number(c.ratio_fen)),
    milian: c.milian,
  }));
}
