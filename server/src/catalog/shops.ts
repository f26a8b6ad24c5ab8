// Shops of the mall: the shop front and following a shop.
import type { ShopFront } from '@shop/contract/mall';
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { refuse } from '../http/answer';
import { pictureUrl } from '../media/urls';
import { removeFollow } from './favourites';
import { summaries, SUMMARY_COLUMNS, toGoodsRow, type Reader } from './goods';

const FRONT_GOODS = 10;

async function openShop(db: Db, shopId: number) {
  const shop = await db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', shopId)
    .where('state', '=', 1)
    .executeTakeFirst();
  if (!shop) refuse('店铺不存在');
  return shop;
}

/** `shops`/`display`: the shop front; every call counts as a visit. */
export async function shopFront(r: Reader, shopId: number, userId: number | null): Promise<ShopFront> {
  const { db, config } = r;
  const shop = await openShop(db, shopId);
  await db
    .updateTable('shops')
    .set((eb) => ({ look_num: eb('look_num', '+', 1) }))
    .where('id', '=', shopId)
    .execute();
  const [count, goods, followed] = await Promise.all([
    db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('state', '=', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('goods')
      .select(SUMMARY_COLUMNS)
      .where('shop_id', '=', shopId)
      .where('state', '=', 1)
      .orderBy('sales', 'desc')
      .orderBy('id', 'desc')
      .limit(FRONT_GOODS)
      .execute(),
    isFollowing(db, userId, shopId),
  ]);
  return {
    shopInfo: {
      id: shopId,
      title: shop.title,
      logo: pictureUrl(config, shop.logo),
      cid: Number(shop.category_id),
      lookNum: Number(shop.look_num) + 1,
      description: shop.description,
    },
    goodsNum: Number(count.n),
    careNum: Number(shop.care_count),
    goodsInfo: await summaries(r, goods.map(toGoodsRow), userId),
    isCare: followed ? 1 : 0,
    slideInfo: [],
    birthInfo: shop.birth_info,
    locationUrl: '',
    tel: shop.tel,
  };
}

export async function isFollowing(db: Db, userId: number | null, shopId: number): Promise<boolean> {
  if (userId === null) return false;
  const row = await db
    .selectFrom('shop_follows')
    .select('shop_id')
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * `goods`/`shopFollow`: follows the shop, or stops following it when the user already does.
 * The follower count moves with the row that was really added or removed, so a repeated or
 * concurrent toggle never counts twice.
 */
export async function toggleFollow(db: Db, userId: number, shopId: number): Promise<0 | 1> {
  return inTransaction(db, async (trx) => {
    await openShop(trx, shopId);
    if (await removeFollow(trx, userId, shopId)) return 0;
    const added = await trx
      .insertInto('shop_follows')
      .values({ user_id: userId, shop_id: shopId, created_at: nowSeconds() })
      .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('shops')
        .set((eb) => ({ care_count: eb('care_count', '+', 1) }))
        .where('id', '=', shopId)
        .execute();
    }
    return 1;
  });
}
