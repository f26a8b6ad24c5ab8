// The coupon module's operations (TBK_URL): the catalogue, the coupon membership, the user's
// coupon orders and rebates; and the expert level's offer on the users module (BL_URL).
import {
  blUsersUserType,
  tbkCategory,
  tbkGoodsDetails,
  tbkGoodsDisplay,
  tbkGoodsInfo,
  tbkLinkUrl,
  tbkOrderList,
  tbkRebateList,
  tbkSlide,
  tbkTaopwd,
  tbkUserType,
} from '@shop/contract/coupons';
import { fail, ok } from '../http/answer';
import { HELD, type OpContext, type Registry } from '../http/registry';
import { pictureUrl } from '../media/urls';
import { couponPage, liveGoods } from './catalogue';
import { createMembershipOrder, membershipOffer } from './membership';
import { userCouponOrders, userRebates } from './orders';
import { couponLinkFor, goodsDetail, goodsTaoPassword, shareOfUser, wireGoods } from './service';
import type { MembershipKind } from './tables';

export const TEXT = {
  noMore: '没有更多了',
  noGoods: '没有找到相关商品',
  noSlide: '暂无轮播图',
} as const;

async function upgrade(ctx: OpContext, kind: MembershipKind, p: { type?: 'save'; userType?: number }) {
  if (p.type === 'save') return ok(await createMembershipOrder(ctx.db, ctx.userId, kind, p.userType));
  return ok(await membershipOffer(ctx.db, ctx.userId, kind));
}

export function registerCouponsOps(r: Registry): void {
  r.register(tbkSlide, async (ctx) => {
    const rows = await ctx.db.selectFrom('coupon_slides').select('thumb').orderBy('sort').orderBy('id').execute();
    return rows.length ? ok(rows.map((s) => ({ thumb: pictureUrl(ctx.config, s.thumb) }))) : fail(TEXT.noSlide);
  });

  r.register(tbkCategory, async (ctx) => {
    const rows = await ctx.db
      .selectFrom('coupon_categories')
      .select(['id', 'title'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((c) => ({ id: Number(c.id), title: c.title })));
  });

  r.register(
    tbkGoodsDisplay,
    async (ctx, p) => {
      const rows = await couponPage(ctx.db, {
        categoryId: p.cid,
        groupId: p.gid,
        keywords: p.keywords,
        sort: Number(p.sort ?? 0) as 0 | 1 | 2 | 3,
        page: p.page,
      });
      if (rows.length === 0) return fail(p.page > 1 ? TEXT.noMore : TEXT.noGoods);
      const share = await shareOfUser(ctx.db, ctx.user?.id ?? null);
      return ok(rows.map((g) => wireGoods(ctx.config, g, share)));
    },
    HELD,
  );

  r.register(tbkGoodsDetails, async (ctx, p) =>
    ok(await goodsDetail(ctx.db, ctx.config, ctx.user?.id ?? null, p.goodsId)),
  );

  r.register(tbkGoodsInfo, async (ctx, p) => ok({ info: (await liveGoods(ctx.db, p.goodsId)).info }));

  r.register(tbkTaopwd, async (ctx, p) => ok({ tpwd: await goodsTaoPassword(ctx.db, p.goodsId) }));

  r.register(tbkLinkUrl, async (ctx, p) => ok(await couponLinkFor(ctx.db, ctx.userId, p.goodsId)));

  r.register(tbkUserType, (ctx, p) => upgrade(ctx, 'coupon', p));
  r.register(blUsersUserType, (ctx, p) => upgrade(ctx, 'expert', p));

  r.register(tbkOrderList, async (ctx, p) => {
    const rows = await userCouponOrders(ctx.db, ctx.config, ctx.userId, p.page);
    return p.page > 1 && rows.length === 0 ? fail(TEXT.noMore) : ok(rows);
  });

  r.register(tbkRebateList, async (ctx, p) => {
    const rows = await userRebates(ctx.db, ctx.userId, p.page);
    return p.page > 1 && rows.length === 0 ? fail(TEXT.noMore) : ok(rows);
  });
}
