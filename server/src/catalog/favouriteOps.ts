// `mc`: the user's followed shops, favourite goods and footprints, and deleting one entry.
import { mcDelGoodsShop, mcGoodsClick, mcGoodsLike, mcShopFollow } from '@shop/contract/favourites';
import { answer, fail, ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { followedShops, footprintPage, likedGoods, removeFavourite, removeFollow, removeFootprint } from './favourites';

export const FAVOURITE_TEXT = {
  noFavourites: '暂无收藏',
  noFootprints: '暂无浏览记录',
  noMore: '没有更多了',
  deleted: '删除成功',
  notFound: '该记录不存在或已删除',
} as const;

/**
 * Decides by the page number alone. Page 1 gets the caller's own text, while an empty page 3 gets
 * noMore even if the user never had an entry.
 */
function emptyText(page: number, none: string): string {
  return page > 1 ? FAVOURITE_TEXT.noMore : none;
}

export function registerFavouriteOps(r: Registry): void {
  r.register(mcShopFollow, async (ctx, { page }) => {
    const list = await followedShops(ctx, ctx.userId, page);
    return list.length ? ok({ list }) : fail(emptyText(page, FAVOURITE_TEXT.noFavourites));
  });

  r.register(mcGoodsLike, async (ctx, { page }) => {
    const list = await likedGoods(ctx, ctx.userId, page);
    return list.length ? ok({ list }) : fail(emptyText(page, FAVOURITE_TEXT.noFavourites));
  });

  // the footprints answer carries its record with code 1 too (without a list)
  r.register(mcGoodsClick, async (ctx, { page }) => {
    const list = await footprintPage(ctx, ctx.userId, page);
    return list.length ? ok({ list }) : answer(1, emptyText(page, FAVOURITE_TEXT.noFootprints), {});
  });

  r.register(mcDelGoodsShop, async (ctx, { id, type }) => {
    // Whatever is neither shops nor goods falls through to footprints, so a new type needs its own
    // branch or it would delete a footprint. The id is that of the shop or goods, not of the list
    // entry.
    const remove = type === 'shops' ? removeFollow : type === 'goods' ? removeFavourite : removeFootprint;
    // Deleting the same entry twice succeeds once; the second call removes no row, gets false and
    // answers notFound.
    return (await remove(ctx.db, ctx.userId, id)) ? ok(null, FAVOURITE_TEXT.deleted) : fail(FAVOURITE_TEXT.notFound);
  });
}
