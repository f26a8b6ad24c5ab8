// The two lists that the home tab shows beside the mall: the news flash (the first page of the
// news list) and the coupon goods of the recommendation grid.
import type { Envelope } from '@shop/contract';
import { articleList, tbkGoodsDisplay, type CouponGoods, type NewsItem } from '@shop/contract/mall';
import { request } from '../../frame/request';

/** The first page of the news list of every category. */
export function newsList(): Promise<Envelope<NewsItem[]>> {
  return request(articleList, { page: 1 });
}

/** One page of the coupon goods display. */
export function couponGoods(page: number): Promise<Envelope<CouponGoods[]>> {
  return request(tbkGoodsDisplay, { page });
}
