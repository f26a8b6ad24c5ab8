// A small catalogue for the cart, checkout and address tests: two shops, goods with and
// without options, and users made directly in the database (signed in by token).
import { cartAdd } from '@shop/contract/mall';
import { expect } from 'vitest';
import { addCategory, addGoods, addShop } from '../src/catalog/manage';
import { createUser } from '../src/users/service';
import type { TestServer } from './helpers';

export interface Fixture {
  shopA: number;
  shopB: number;
  /** Shop A: 10.00, stock 10. */
  apple: number;
  /** Shop A: 25.50, stock 3. */
  pear: number;
  /** Shop B: 5.00, stock 100, free delivery. */
  salt: number;
  /** Shop B, with options: "红色/大" 30.00 (stock 4) and "红色/小" 20.00 (stock 0). */
  shirt: { goods: number; big: number; small: number };
}

export async function makeFixture(t: TestServer): Promise<Fixture> {
  const top = await addCategory(t.db, null, '生活');
  const middle = await addCategory(t.db, top, '日用');
  const leaf = await addCategory(t.db, middle, '杂货');
  const shopA = await addShop(t.db, { title: '甲店' });
  const shopB = await addShop(t.db, { title: '乙店' });
  const apple = await addGoods(t.db, {
    shopId: shopA,
    categoryId: leaf,
    name: '苹果',
    priceFen: 1000,
    stock: 10,
    thumb: '/media/goods/apple.svg',
  });
  const pear = await addGoods(t.db, { shopId: shopA, categoryId: leaf, name: '梨', priceFen: 2550, stock: 3 });
  const salt = await addGoods(t.db, {
    shopId: shopB,
    categoryId: leaf,
    name: '盐',
    priceFen: 500,
    stock: 100,
    freeDelivery: true,
  });
  const shirtGoods = await addGoods(t.db, { shopId: shopB, categoryId: leaf, name: '衬衫', priceFen: 2000, stock: 0 });
  await t.db.updateTable('goods').set({ field1: '颜色', field2: '尺码' }).where('id', '=', shirtGoods).execute();
  const value = await t.db
    .insertInto('goods_attr_values')
    .values({ goods_id: shirtGoods, title: '红色', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const option = (title: string, price: number, stock: number, sort: number) =>
    t.db
      .insertInto('goods_options')
      .values({ goods_id: shirtGoods, value_id: Number(value.id), title, price_fen: price, stock, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
  const big = await option('大', 3000, 4, 0);
  const small = await option('小', 2000, 0, 1);
  return {
    shopA,
    shopB,
    apple,
    pear,
    salt,
    shirt: { goods: shirtGoods, big: Number(big.id), small: Number(small.id) },
  };
}

let nextMobile = 0;

/** A new user, signed in; `t.token` becomes theirs. */
export async function newUser(t: TestServer): Promise<{ id: number; token: string }> {
  nextMobile += 1;
  const id = await createUser(t.db, {
    mobile: `1990000${String(nextMobile).padStart(4, '0')}`,
    passwordHash: 'x',
    parentId: null,
  });
  if (id === null) throw new Error('user exists');
  return { id, token: await t.signIn(id) };
}

/** Puts goods into the user's cart through the goods screen's request. */
export async function add(
  t: TestServer,
  token: string,
  goodsId: number,
  quantity: number,
  attrId?: number,
): Promise<void> {
  const r = await t.op(
    cartAdd,
    { type: 'add', goodsId, goodsNum: String(quantity), ...(attrId ? { attrId } : {}) },
    { token },
  );
  expect(r.body, `add ${goodsId}`).toMatchObject({ code: 0 });
}

/** The user's cart lines as stored, oldest first. */
export async function storedLines(t: TestServer, userId: number) {
  const rows = await t.db
    .selectFrom('cart_lines')
    .select(['id', 'goods_id', 'quantity', 'ticked'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    goods: Number(r.goods_id),
    quantity: Number(r.quantity),
    ticked: Number(r.ticked),
  }));
}
