// The goods screen's purchase requests: a line into the user's cart, or buy-now with a purchase
// token. Both check the quantity, the goods' state, the option and the stock.
import type { Config } from '../config';
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { prepared } from '../db/prepared';
import { refuse } from '../http/answer';
import { issuePurchaseToken } from './purchaseToken';

/** Largest quantity of one line. */
export const MAX_QUANTITY = 9999;
/** Largest number of lines in one cart. */
export const MAX_CART_LINES = 100;

/** The quantity as typed: a positive whole number, else refused. */
export function quantityOf(typed: string): number {
  const t = typed.trim();
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1) refuse('购买数量必须是正整数');
  const n = Number(t);
  if (n > MAX_QUANTITY) refuse(`单次最多购买${MAX_QUANTITY}件`);
  return n;
}

interface Purchasable {
  goodsId: number;
  /** 0 for goods without options. */
  optionId: number;
  stock: number;
  virtual: boolean;
  notAddCart: boolean;
}

/** The goods, and whether it has options (then a purchase names one). */
const goodsForSale = prepared((db, p: { goodsId: number }) =>
  db
    .selectFrom('goods as g')
    .select(['g.id', 'g.state', 'g.stock', 'g.module', 'g.not_add_cart'])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('goods_options as o').select('o.id').whereRef('o.goods_id', '=', 'g.id'))
        .as('has_options'),
    )
    .where('g.id', '=', p.goodsId),
);

const optionForSale = prepared((db, p: { goodsId: number; optionId: number }) =>
  db.selectFrom('goods_options').select('stock').where('id', '=', p.optionId).where('goods_id', '=', p.goodsId),
);

/** The goods and option that a purchase names, when they can be bought. */
async function purchasable(db: Db, goodsId: number, optionId: number | undefined): Promise<Purchasable> {
  const g = await goodsForSale.first(db, { goodsId });
  if (!g) refuse('商品不存在');
  if (g.state !== 1) refuse('该商品已下架');
  const hasOptions = Boolean(g.has_options);
  let stock = Number(g.stock);
  if (hasOptions) {
    if (optionId === undefined) refuse('请选择商品规格');
    const option = await optionForSale.first(db, { goodsId, optionId });
    if (!option) refuse('商品规格不存在');
    stock = Number(option.stock);
  } else if (optionId !== undefined) {
    refuse('商品规格不存在');
  }
  if (stock <= 0) refuse('商品已售罄');
  return {
    goodsId,
    optionId: hasOptions ? (optionId as number) : 0,
    stock,
    virtual: g.module === '虚拟',
    notAddCart: g.not_add_cart === 1,
  };
}

/** `cart`/`add`: adds the quantity to the user's line of this goods and option. */
export async function addToCart(
  db: Db,
  userId: number,
  goodsId: number,
  optionId: number | undefined,
  typed: string,
): Promise<void> {
  const quantity = quantityOf(typed);
  await inTransaction(db, async (trx) => {
    const p = await purchasable(trx, goodsId, optionId);
    if (p.virtual || p.notAddCart) refuse('该商品不能加入购物车，请直接购买');
    const line = await trx
      .selectFrom('cart_lines')
      .select(['id', 'quantity'])
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('option_id', '=', p.optionId)
      .executeTakeFirst();
    const total = quantity + Number(line?.quantity ?? 0);
    if (total > p.stock)
      refuse(line ? `库存不足，购物车中已有${Number(line.quantity)}件` : `库存不足，仅剩${p.stock}件`);
    if (total > MAX_QUANTITY) refuse(`单件商品最多购买${MAX_QUANTITY}件`);
    const now = nowSeconds();
    if (line) {
      // conditional on the quantity read above, so two adds at once cannot both pass the check
      const done = await trx
        .updateTable('cart_lines')
        .set({ quantity: total, ticked: 1, updated_at: now })
        .where('id', '=', line.id)
        .where('quantity', '=', line.quantity)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) refuse('购物车已变化，请重试');
      return;
    }
    const count = await trx
      .selectFrom('cart_lines')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_CART_LINES) refuse('购物车已满，请先结算或删除部分商品');
    const added = await trx
      .insertInto('cart_lines')
      .values({
        user_id: userId,
        goods_id: goodsId,
        option_id: p.optionId,
        quantity,
        ticked: 1,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id', 'option_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('购物车已变化，请重试');
  });
}

/** `cart`/`interim`: the purchase token of buying this goods now. */
export async function buyNow(
  db: Db,
  config: Config,
  userId: number,
  goodsId: number,
  optionId: number | undefined,
  typed: string,
): Promise<string> {
  const quantity = quantityOf(typed);
  const p = await purchasable(db, goodsId, optionId);
  if (quantity > p.stock) refuse(`库存不足，仅剩${p.stock}件`);
  return issuePurchaseToken(config, { userId, goodsId, optionId: p.optionId, quantity });
}
