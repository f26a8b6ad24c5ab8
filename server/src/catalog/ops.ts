// The catalogue's operations: home, navigation links, categories, goods lists and search, hot
// keywords, the shop front and the goods screen.
import {
  apiGetSearchHotInfo,
  categoryDisplay,
  goodsAttrInfo,
  goodsDetail,
  goodsGetPinPid,
  goodsSaleList,
  goodsShopFollow,
  indexDappDisplay,
  indexGetNav,
  indexMoregoods,
  type listsDisplay,
} from '@shop/contract/mall';
import type { ParamsOut } from '@shop/contract';
import { fail, ok } from '../http/answer';
import { HELD, SAME_FOR_ALL, type OpContext, type Registry } from '../http/registry';
import { registerFavouriteOps } from './favouriteOps';
import { attrOptions, goodsRecord, groupRecord, saleRecord, summaries } from './goods';
import { categoryTree, homeRecord, hotKeywords, navLink } from './home';
import { listGoods, type ListOrder } from './search';
import { toggleFollow } from './shops';
import { recordView } from './views';

const NO_MORE = '没有更多商品了';

/**
 * Maps the order names the client sends to sort columns; each of these columns has its own indexes
 * on goods and goods_terms.
 */
const ORDERS: Record<string, ListOrder> = { 综合: 'weight', 销量: 'sales', 人气: 'care', 价格: 'price_fen' };

/**
 * `lists`/`display` of goods. The operation is registered by the local shops, which answer its
 * local-shop lists themselves and hand the goods lists here.
 */
export async function goodsListAnswer(ctx: OpContext, params: ParamsOut<typeof listsDisplay>) {
  // An absent marking counts as 综合, and a name without an entry falls back to weight as well.
  const order = ORDERS[params.marking ?? '综合'] ?? 'weight';
  // Only price can rise. With 价格 and marking_price absent or '1' the cheapest come first, with '2'
  // the dearest; the other orders always fall, whatever marking_price says.
  const direction = order === 'price_fen' && params.marking_price !== '2' ? 'asc' : 'desc';
  const rows = await listGoods(ctx.db, {
    keywords: params.keywords,
    shopId: params.spid,
    categoryId: params.cid,
    groupId: params.gid,
    order,
    direction,
    page: params.page,
  });
  // An empty first page is a success with an empty string in place of a list, while an empty later
  // page fails with the end-of-list message.
  if (rows.length === 0) return params.page > 1 ? fail(NO_MORE) : ok('' as const);
  return ok(await summaries(ctx, rows, ctx.user?.id ?? null));
}

export function registerCatalogOps(r: Registry): void {
  r.register(indexDappDisplay, async (ctx) => ok(await homeRecord(ctx, ctx.user?.id ?? null)), HELD);

  r.register(indexMoregoods, async (ctx, { page }) => {
    const rows = await listGoods(ctx.db, { order: 'weight', direction: 'desc', page });
    // Unlike goodsListAnswer, an empty first page goes on to summaries with no rows and does not
    // become an empty string.
    if (rows.length === 0 && page > 1) return fail(NO_MORE);
    return ok(await summaries(ctx, rows, ctx.user?.id ?? null));
  });

  // Only 'slide' makes the last argument true; a missing or different types gives false.
  r.register(indexGetNav, async (ctx, { id, types }) => ok(await navLink(ctx.db, id, types === 'slide')));

  r.register(categoryDisplay, async (ctx) => ok(await categoryTree(ctx)), SAME_FOR_ALL);

  // A request without a type gets the keywords for goods.
  r.register(
    apiGetSearchHotInfo,
    async (ctx, { type }) => ok(await hotKeywords(ctx.db, type ?? 'goods')),
    SAME_FOR_ALL,
  );

  // every look is counted, also those answered from memory
  r.register(goodsDetail, async (ctx, { id }) => ok(await goodsRecord(ctx, id, ctx.user?.id ?? null)), {
    cache: { onEvery: ({ db, userId }, { id }) => recordView(db, id, userId) },
  });

  // The goods id goes before the attribute id here, the reverse of the order in which the
  // parameters are unpacked.
  r.register(goodsAttrInfo, async (ctx, { attrId, id }) => ok(await attrOptions(ctx.db, id, attrId)));

  r.register(goodsGetPinPid, async (ctx, { pid }) => ok(await groupRecord(ctx, pid)));

  r.register(goodsSaleList, async (ctx, { id, page }) => ok(await saleRecord(ctx, id, page)));

  r.register(goodsShopFollow, async (ctx, { spid }) => {
    // One operation both follows and unfollows. The result decides the message, so true has to
    // mean that the user follows the shop after the call; sending the request twice undoes it.
    const isCare = await toggleFollow(ctx.db, ctx.userId, spid);
    return ok({ isCare }, isCare ? '关注成功' : '已取消关注');
  });

  registerFavouriteOps(r);
}
