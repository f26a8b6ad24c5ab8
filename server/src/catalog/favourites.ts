// The user's own catalogue lists: followed shops, favourite goods and footprints, newest first,
// a page at a time, and taking one entry out. Only the user's own entries are ever read or
// removed: every query names the user, so another user's entry is simply not there.
import type { FollowedShop, FootprintEntry, LikedGoods } from '@shop/contract/favourites';
import { inTransaction, type Db, type Trx } from '../db/index';
import { fenToYuan } from '../db/money';
import { pictureUrl } from '../media/urls';
import type { Reader } from './goods';
import { refreshTermKeys } from './search';
import { flushViews } from './views';

export const FAVOURITES_PAGE = 20;

/** A page of the shops that the user follows, the latest follow first. */
export async function followedShops(r: Reader, userId: number, page: number): Promise<FollowedShop[]> {
  const rows = await r.db
    .selectFrom('shop_follows as f')
    .innerJoin('shops as s', 's.id', 'f.shop_id')
    .select(['s.id', 's.logo', 's.title', 's.care_count'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.shop_id', 'desc')
    .limit(FAVOURITES_PAGE)
    .offset((page - 1) * FAVOURITES_PAGE)
    .execute();
  return rows.map((s) => ({
    id: Number(s.id),
    spid: Number(s.id),
    logo: pictureUrl(r.config, s.logo),
    title: s.title,
    care: Number(s.care_count),
  }));
}

/** A page of the user's favourite goods, the latest first. */
export async function likedGoods(r: Reader, userId: number, page: number): Promise<LikedGoods[]> {
  const rows = await r.db
    .selectFrom('goods_favourites as f')
    .innerJoin('goods as g', 'g.id', 'f.goods_id')
    .select(['g.id', 'g.thumb', 'g.name', 'g.price_fen'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.goods_id', 'desc')
    .limit(FAVOURITES_PAGE)
    .offset((page - 1) * FAVOURITES_PAGE)
    .execute();
  return rows.map((g) => ({
    id: Number(g.id),
    goodsId: Number(g.id),
    thumb: pictureUrl(r.config, g.thumb),
    goodsName: g.name,
    spe_price: fenToYuan(Number(g.price_fen)),
  }));
}

/** A page of the goods that the user looked at, the latest look first (looks still in memory written first). */
export async function footprintPage(r: Reader, userId: number, page: number): Promise<FootprintEntry[]> {
  await flushViews(r.db);
  const rows = await r.db
    .selectFrom('footprints as f')
    .innerJoin('goods as g', 'g.id', 'f.goods_id')
    .select(['g.id', 'g.thumb', 'g.name', 'g.price_fen', 'f.viewed_at'])
    .where('f.user_id', '=', userId)
    .orderBy('f.viewed_at', 'desc')
    .orderBy('f.goods_id', 'desc')
    .limit(FAVOURITES_PAGE)
    .offset((page - 1) * FAVOURITES_PAGE)
    .execute();
  return rows.map((g) => ({
    id: Number(g.id),
    thumb: pictureUrl(r.config, g.thumb),
    goodsName: g.name,
    spe_price: fenToYuan(Number(g.price_fen)),
    createtime: Number(g.viewed_at),
  }));
}

/** Stops following a shop; the follower count moves only with a row really removed. */
export async function removeFollow(db: Db, userId: number, shopId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('shop_follows')
      .where('user_id', '=', userId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    await trx
      .updateTable('shops')
      .set((eb) => ({ care_count: eb('care_count', '-', 1) }))
      .where('id', '=', shopId)
      .where('care_count', '>', 0)
      .execute();
    return true;
  });
}

/** Takes a goods out of the user's favourites; its favourite count moves only with a row really removed. */
export async function removeFavourite(db: Db, userId: number, goodsId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('goods_favourites')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    await trx
      .updateTable('goods')
      .set((eb) => ({ care: eb('care', '-', 1) }))
      .where('id', '=', goodsId)
      .where('care', '>', 0)
      .execute();
    await refreshTermKeys(trx, goodsId);
    return true;
  });
}

/** Removes one of the user's footprints (after the looks still in memory, so that none brings it back). */
export async function removeFootprint(db: Db, userId: number, goodsId: number): Promise<boolean> {
  await flushViews(db);
  const removed = await db
    .deleteFrom('footprints')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** Demo entries of the first demo user: two followed shops, three favourite goods, five footprints. */
export async function seedFavourites(trx: Trx, now: number): Promise<void> {
  const user = await trx.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst();
  if (!user) return;
  const userId = Number(user.id);
  const shops = await trx.selectFrom('shops').select('id').where('state', '=', 1).orderBy('id').limit(2).execute();
  const goods = await trx
    .selectFrom('goods')
    .select('id')
    .where('state', '=', 1)
    .orderBy('sales', 'desc')
    .orderBy('id')
    .limit(5)
    .execute();
  for (const [i, s] of shops.entries()) {
    await trx
      .insertInto('shop_follows')
      .values({ user_id: userId, shop_id: Number(s.id), created_at: now - i * 3600 })
      .execute();
    await trx
      .updateTable('shops')
      .set((eb) => ({ care_count: eb('care_count', '+', 1) }))
      .where('id', '=', Number(s.id))
      .execute();
  }
  for (const [i, g] of goods.entries()) {
    const goodsId = Number(g.id);
    await trx
      .insertInto('footprints')
      .values({ user_id: userId, goods_id: goodsId, viewed_at: now - i * 600 })
      .execute();
    if (i >= 3) continue;
    await trx
      .insertInto('goods_favourites')
      .values({ user_id: userId, goods_id: goodsId, created_at: now - i * 7200 })
      .execute();
    await trx
      .updateTable('goods')
      .set((eb) => ({ care: eb('care', '+', 1) }))
      .where('id', '=', goodsId)
      .execute();
    await refreshTermKeys(trx, goodsId);
  }
}
