// The cart screen's requests: the cart record (lines grouped by shop, ticks, the total of the
// ticked lines at current prices), a line's new quantity or its deletion, and the ticks. Every
// change answers the whole new cart. A line that cannot be bought now (its goods went away, sold
// out or has less stock than the line wants, see pricing.ts) is shown with its reason, unticked
// and not counted; checkout counts exactly the lines that the cart counts (`countedLines`).
import type { CartLine, CartRecord, CartShopGroup } from '@shop/contract/cart';
import type { Config } from '../config';
import { pictureUrl } from '../media/urls';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { priceLines, type PricedLine } from './pricing';
import { MAX_CART_LINES, MAX_QUANTITY } from './service';

export const LINE_NOT_FOUND = '购物车商品不存在';

/** Every line of the user's cart, priced now, oldest first. */
export async function userLines(db: Db, userId: number, now = nowSeconds()): Promise<PricedLine[]> {
  const rows = await db
    .selectFrom('cart_lines')
    .select(['id', 'goods_id', 'option_id', 'quantity', 'ticked'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return priceLines(
    db,
    rows.map((r) => ({
      lineId: Number(r.id),
      goodsId: Number(r.goods_id),
      optionId: Number(r.option_id),
      quantity: Number(r.quantity),
      ticked: r.ticked === 1,
    })),
    now,
  );
}

/** Why a line cannot be bought now, as the cart shows it; null when it can. */
export function lineProblem(l: PricedLine): string | null {
  switch (l.problem) {
    case 'gone':
      return l.goodsName ? '已下架' : '已失效';
    case 'soldOut':
      return '已售罄';
    case 'short':
      return `库存不足，仅剩${l.stock}件`;
    default:
      return null;
  }
}

/** The lines that count: ticked and buyable now (the cart's total and checkout alike). */
export function countedLines<L extends PricedLine>(lines: readonly L[]): L[] {
  return lines.filter((l) => l.ticked && l.problem === null);
}

/** The cart record of every line, or the empty text for an empty cart. */
export function toCartRecord(config: Config, lines: readonly PricedLine[]): CartRecord | '' {
  if (lines.length === 0) return '';
  const groups = new Map<number, CartShopGroup>();
  const counted = new Set(countedLines(lines));
  const buyable = lines.filter((l) => l.problem === null);
  let count = 0;
  for (const l of [...lines].sort((a, b) => a.shopId - b.shopId)) {
    let group = groups.get(l.shopId);
    if (!group) {
      const shopBuyable = buyable.filter((b) => b.shopId === l.shopId);
      group = {
        shopName: l.shopName,
        ischeck: shopBuyable.length > 0 && shopBuyable.every((b) => b.ticked) ? 1 : 0,
        goods: [],
      };
      groups.set(l.shopId, group);
    }
    const invalid = lineProblem(l);
    const line: CartLine = {
      id: l.lineId as number,
      spid: l.shopId,
      thumb: pictureUrl(config, l.thumb),
      goodsName: l.goodsName,
      goodsPrice: fenToYuan(l.unitFen),
      ...(l.fields ? { field: l.fields } : {}),
      goodsNum: l.quantity,
      ischeck: counted.has(l) ? 1 : 0,
      ...(invalid !== null ? { invalid } : {}),
    };
    group.goods.push(line);
    if (counted.has(l)) count += l.amountFen;
  }
  const cartList: Record<string, CartShopGroup> = {};
  for (const [shopId, g] of groups) cartList[String(shopId)] = g;
  return {
    cartList,
    isCheck: buyable.length > 0 && buyable.every((l) => l.ticked) ? 1 : 0,
    countPrice: fenToYuan(count),
  };
}

export async function cartRecord(db: Db, config: Config, userId: number): Promise<CartRecord | ''> {
  return toCartRecord(config, await userLines(db, userId));
}

/**
 * The quantity of the update request: 0 deletes the line; otherwise a whole number from 1 to
 * MAX_QUANTITY.
 */
export function updateQuantityOf(typed: string): number {
  const t = typed.trim();
  if (!/^\d{1,9}$/.test(t)) refuse('购买数量必须是正整数');
  const n = Number(t);
  if (n > MAX_QUANTITY) refuse(`单件商品最多购买${MAX_QUANTITY}件`);
  return n;
}

/** `cart`/`update`: sets the quantity of one of the user's lines (within the stock), or deletes it with 0. */
export async function updateLine(db: Db, userId: number, lineId: number, typed: string): Promise<void> {
  const quantity = updateQuantityOf(typed);
  await inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('cart_lines')
      .select(['id', 'goods_id', 'option_id', 'ticked'])
      .where('id', '=', lineId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) refuse(LINE_NOT_FOUND);
    if (quantity === 0) {
      await trx.deleteFrom('cart_lines').where('id', '=', lineId).where('user_id', '=', userId).execute();
      return;
    }
    const [line] = await priceLines(
      trx,
      [{ lineId, goodsId: Number(row.goods_id), optionId: Number(row.option_id), quantity, ticked: row.ticked === 1 }],
      nowSeconds(),
    );
    if (!line || line.problem === 'gone') refuse('该商品已下架');
    if (line.problem === 'soldOut') refuse('商品已售罄');
    if (line.problem === 'short') refuse(`库存不足，仅剩${line.stock}件`);
    await trx
      .updateTable('cart_lines')
      .set({ quantity, updated_at: nowSeconds() })
      .where('id', '=', lineId)
      .where('user_id', '=', userId)
      .execute();
  });
}

/** The ids of the tick request: whole numbers from 1 joined by ","; empty means none. */
export function tickIdsOf(text: string | undefined): number[] {
  const t = (text ?? '').trim();
  if (t === '') return [];
  const parts = t.split(',').map((s) => s.trim());
  if (parts.length > MAX_CART_LINES || parts.some((s) => !/^[1-9]\d{0,14}$/.test(s))) refuse('参数错误：cartIds');
  return [...new Set(parts.map(Number))];
}

/** `cart`/`check`: ticks exactly the listed lines of the user, all of them the user's own. */
export async function tickLines(db: Db, userId: number, text: string | undefined): Promise<void> {
  const ids = tickIdsOf(text);
  await inTransaction(db, async (trx) => {
    if (ids.length) {
      const own = await trx
        .selectFrom('cart_lines')
        .select('id')
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .execute();
      if (own.length !== ids.length) refuse(LINE_NOT_FOUND);
    }
    const now = nowSeconds();
    let untick = trx
      .updateTable('cart_lines')
      .set({ ticked: 0, updated_at: now })
      .where('user_id', '=', userId)
      .where('ticked', '=', 1);
    if (ids.length) untick = untick.where('id', 'not in', ids);
    await untick.execute();
    if (ids.length)
      await trx
        .updateTable('cart_lines')
        .set({ ticked: 1, updated_at: now })
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .execute();
  });
}

/**
 * Removes the cart lines that an order bought (only the user's own), in the order's
 * transaction; answers how many were removed, so that the order can tell lines that another
 * order took at the same moment.
 */
export async function removeOrderedLines(trx: Trx, userId: number, lineIds: readonly number[]): Promise<number> {
  if (lineIds.length === 0) return 0;
  const removed = await trx
    .deleteFrom('cart_lines')
    .where('user_id', '=', userId)
    .where('id', 'in', [...lineIds])
    .executeTakeFirst();
  return Number(removed.numDeletedRows);
}
