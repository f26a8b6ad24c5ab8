// The coupon module's goods list (`goods`/`display` on TBK_URL), also the home tab's grid.
import { tbkGoodsDisplay } from '@shop/contract/mall';
import { fail, ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { couponGoodsPage } from './service';

export function registerCouponsOps(r: Registry): void {
  r.register(tbkGoodsDisplay, async (ctx, p) => {
    const rows = await couponGoodsPage(ctx, {
      categoryId: p.cid,
      groupId: p.gid,
      keywords: p.keywords,
      sort: Number(p.sort ?? 0) as 0 | 1 | 2 | 3,
      page: p.page,
    });
    return rows.length ? ok(rows) : fail(p.page > 1 ? '没有更多了' : '没有找到相关商品');
  });
}
