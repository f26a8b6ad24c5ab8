// The cart screen's requests: the cart record grouped by shop at current prices, quantities,
// deleting, ticks, lines whose goods went away, and that nobody touches another user's cart.
import { cartCheck, cartGetCartList, cartUpdate, type CartRecord } from '@shop/contract/cart';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateGoods } from '../src/catalog/manage';
import { add, makeFixture, newUser, storedLines, type Fixture } from './cartSupport';
import { makeTestServer, type TestServer } from './helpers';

/**
 * The tests share one catalogue, so a test that changes a price, a stock or the sale state sets it
 * back at its end. Carts need no such care, as the tests make new users.
 */
let t: TestServer;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestServer();
  f = await makeFixture(t);
});
afterAll(() => t.close());

/**
 * For carts with at least one line: an empty cart answers a text instead of a record, and the cast
 * would hide that.
 */
async function cart(token: string): Promise<CartRecord> {
  const r = await t.op(cartGetCartList, {}, { token });
  expect(r.body.code).toBe(0);
  return r.body.data as CartRecord;
}

describe('cart record', () => {
  it('groups lines by shop, with prices and the ticked total read now', async () => {
    const u = await newUser(t);
    expect((await t.op(cartGetCartList, {}, { token: u.token })).body).toEqual({ code: 0, msg: '', data: '' });
    // The adding order mixes the shops (B, A, B, A), so the lines have to be regrouped to give the
    // record expected below.
    await add(t, u.token, f.salt, 3);
    await add(t, u.token, f.apple, 2);
    await add(t, u.token, f.shirt.goods, 1, f.shirt.big);
    await add(t, u.token, f.pear, 1);
    const [salt, apple, shirt, pear] = (await storedLines(t, u.id)).map((l) => l.id);

    const c = await cart(u.token);
    // Object.keys lists integer-like keys in ascending order whatever order they were set in, so
    // this proves which shops are present and says nothing about the order of adding.
    expect(Object.keys(c.cartList)).toEqual([String(f.shopA), String(f.shopB)]);
    // Apple and pear keep their adding order although a line of the other shop was stored between
    // them. A stored thumb path comes back as a full address, while goods without a picture keep
    // an empty thumb.
    expect(c.cartList[String(f.shopA)]).toEqual({
      shopName: '甲店',
      ischeck: 1,
      goods: [
        {
          id: apple,
          spid: f.shopA,
          thumb: 'http://127.0.0.1:8080/media/goods/apple.svg',
          goodsName: '苹果',
          goodsPrice: '10.00',
          goodsNum: 2,
          ischeck: 1,
        },
        { id: pear, spid: f.shopA, thumb: '', goodsName: '梨', goodsPrice: '25.50', goodsNum: 1, ischeck: 1 },
      ],
    });
    // The shirt costs 30.00, the price of the chosen option, and not the 20.00 of the goods
    // themselves. Salt has no options and therefore no field.
    expect(c.cartList[String(f.shopB)]?.goods.map((l) => [l.id, l.goodsPrice, l.field])).toEqual([
      [salt, '5.00', undefined],
      [shirt, '30.00', { field_1: '红色', field_2: '大' }],
    ]);
    // 2 × 10.00 + 25.50 + 3 × 5.00 + 30.00
    expect([c.isCheck, c.countPrice]).toEqual([1, '90.50']);

    // Changing the price after the goods were added shows that the cart doesn't keep the old one:
    // two apples at 12.50 instead of 10.00 raise the total by 5.00, from 90.50 to 95.50.
    await updateGoods(t.db, f.apple, { priceFen: 1250 });
    const after = await cart(u.token);
    expect(after.cartList[String(f.shopA)]?.goods[0]?.goodsPrice).toBe('12.50');
    expect(after.countPrice).toBe('95.50');
    // Later tests count apples at 10.00.
    await updateGoods(t.db, f.apple, { priceFen: 1000 });
  });

  it('shows a line that cannot be bought with its reason, unticked and not counted, until it is deleted', async () => {
    const u = await newUser(t);
    await add(t, u.token, f.apple, 1);
    await add(t, u.token, f.pear, 2);
    const [, pear] = (await storedLines(t, u.id)).map((l) => l.id);
    // The cases build on each other and must run in this order: the second puts the pear back on
    // sale with stock 0, and the third only raises the stock to 1, still below the 2 in the cart.
    const CASES: [string, () => Promise<void>, string][] = [
      ['off sale', () => updateGoods(t.db, f.pear, { state: 0 }), '已下架'],
      ['sold out', () => updateGoods(t.db, f.pear, { state: 1, stock: 0 }), '已售罄'],
      ['short', () => updateGoods(t.db, f.pear, { stock: 1 }), '库存不足，仅剩1件'],
    ];
    for (const [what, change, reason] of CASES) {
      await change();
      const c = await cart(u.token);
      const lines = c.cartList[String(f.shopA)]?.goods.map((l) => [l.goodsName, l.ischeck, l.invalid]);
      // The total is the single apple. The shop's and the cart's flags stay 1 although the pear
      // shows 0, because lines that can't be bought don't count towards "all ticked".
      expect([what, lines, c.countPrice, c.isCheck, c.cartList[String(f.shopA)]?.ischeck]).toEqual([
        what,
        [
          ['苹果', 1, undefined],
          ['梨', 0, reason],
        ],
        '10.00',
        1,
        1,
      ]);
    }
    // a short line can be brought down to the stock, and then counts again
    expect((await t.op(cartUpdate, { cartId: pear as number, num: '1' }, { token: u.token })).body.data).toMatchObject({
      countPrice: '35.50',
    });
    await updateGoods(t.db, f.pear, { state: 0 });
    expect((await t.op(cartUpdate, { cartId: pear as number, num: '1' }, { token: u.token })).body).toEqual({
      code: 1,
      msg: '该商品已下架',
      data: null,
    });
    // Deleting must work even for goods off sale, where the quantity of 1 was just refused;
    // otherwise such a line could not be removed.
    const gone = (await t.op(cartUpdate, { cartId: pear as number, num: '0' }, { token: u.token })).body
      .data as CartRecord;
    expect(gone.cartList[String(f.shopA)]?.goods.map((l) => l.goodsName)).toEqual(['苹果']);
    // Later tests put a pear in the cart, so it has to be on sale and in stock again.
    await updateGoods(t.db, f.pear, { state: 1, stock: 3 });
  });
});

describe('quantity', () => {
  // Columns are the text sent, the code, the quantity stored afterwards and the message. The line
  // starts at 2, so refused rows end at 2. The number sent replaces the quantity: " 10 " is
  // trimmed and just fits the stock of 10, whereas adding it to 2 would give 12. The eleven-digit
  // number is refused as no proper integer, and not by the 9999 limit.
  it.each([
    ['3', 0, 3, ''],
    [' 10 ', 0, 10, ''],
    ['11', 1, 2, '库存不足，仅剩10件'],
    ['-1', 1, 2, '购买数量必须是正整数'],
    ['1.5', 1, 2, '购买数量必须是正整数'],
    ['abc', 1, 2, '购买数量必须是正整数'],
    ['', 1, 2, '购买数量必须是正整数'],
    ['1e3', 1, 2, '购买数量必须是正整数'],
    ['10000', 1, 2, '单件商品最多购买9999件'],
    ['99999999999', 1, 2, '购买数量必须是正整数'],
  ])('num "%s" answers code %i and leaves quantity %i', async (num, code, quantity, msg) => {
    const u = await newUser(t);
    await add(t, u.token, f.apple, 2);
    const [line] = await storedLines(t, u.id);
    const r = await t.op(cartUpdate, { cartId: line?.id as number, num }, { token: u.token });
    expect([r.body.code, r.body.msg]).toEqual([code, msg]);
    // A success answers the whole updated record, so the screen's number is checked as well as the
    // stored one.
    if (code === 0) expect((r.body.data as CartRecord).cartList[String(f.shopA)]?.goods[0]?.goodsNum).toBe(quantity);
    expect((await storedLines(t, u.id))[0]?.quantity).toBe(quantity);
  });

  it('deletes with 0 and answers the rest of the cart, or the empty text', async () => {
    const u = await newUser(t);
    await add(t, u.token, f.apple, 1);
    await add(t, u.token, f.salt, 1);
    const [apple, salt] = (await storedLines(t, u.id)).map((l) => l.id as number);
    // Deleting the only line of shop A removes the shop from the record too, so no empty group is
    // left behind.
    const r = await t.op(cartUpdate, { cartId: apple as number, num: '0' }, { token: u.token });
    expect(Object.keys((r.body.data as CartRecord).cartList)).toEqual([String(f.shopB)]);
    expect((await t.op(cartUpdate, { cartId: salt as number, num: 0 }, { token: u.token })).body).toEqual({
      code: 0,
      msg: '',
      data: '',
    });
    expect(await storedLines(t, u.id)).toEqual([]);
  });

  it('refuses an option that has run out', async () => {
    const u = await newUser(t);
    await add(t, u.token, f.shirt.goods, 2, f.shirt.big);
    // Written to the option's own row, because that stock decides here: the shirt's goods row has
    // stock 0 from the start, and adding 2 still worked.
    await t.db.updateTable('goods_options').set({ stock: 0 }).where('id', '=', f.shirt.big).execute();
    const [line] = await storedLines(t, u.id);
    // Even a reduction from 2 to 1 is refused once nothing is left.
    expect((await t.op(cartUpdate, { cartId: line?.id as number, num: '1' }, { token: u.token })).body.msg).toBe(
      '商品已售罄',
    );
    await t.db.updateTable('goods_options').set({ stock: 4 }).where('id', '=', f.shirt.big).execute();
  });
});

describe('ticks', () => {
  it('ticks exactly the listed lines, and the flags and total follow', async () => {
    const u = await newUser(t);
    await add(t, u.token, f.apple, 1);
    await add(t, u.token, f.pear, 1);
    await add(t, u.token, f.salt, 2);
    const [apple, pear, salt] = (await storedLines(t, u.id)).map((l) => l.id);

    // The list replaces the earlier ticks, so the apple, ticked when it was added, loses its tick
    // by being left out. The total is 25.50 + 2 × 5.00 = 35.50. Shop B is fully ticked, while shop
    // A and the whole cart are not.
    const one = (await t.op(cartCheck, { cartIds: `${pear},${salt}` }, { token: u.token })).body.data as CartRecord;
    expect([
      one.isCheck,
      one.cartList[String(f.shopA)]?.ischeck,
      one.cartList[String(f.shopB)]?.ischeck,
      one.countPrice,
    ]).toEqual([0, 0, 1, '35.50']);
    expect(one.cartList[String(f.shopA)]?.goods.map((l) => [l.id, l.ischeck])).toEqual([
      [apple, 0],
      [pear, 1],
    ]);

    // With no line listed everything is unticked, but the lines remain, so a record with total
    // 0.00 comes back.
    const none = (await t.op(cartCheck, { cartIds: '' }, { token: u.token })).body.data as CartRecord;
    expect([none.isCheck, none.cartList[String(f.shopA)]?.ischeck, none.countPrice]).toEqual([0, 0, '0.00']);
    // The order of the ids doesn't matter. The total is 10.00 + 25.50 + 10.00 = 45.50.
    const all = (await t.op(cartCheck, { cartIds: `${salt},${apple},${pear}` }, { token: u.token })).body
      .data as CartRecord;
    expect([all.isCheck, all.countPrice]).toEqual([1, '45.50']);
  });

  // One bad entry refuses the whole list; the good part of "1,x" isn't applied. A new line starts
  // ticked, so a tick of 1 afterwards means nothing was changed.
  it.each([['1,x'], ['1,,2'], ['0'], ['-3']])('refuses the list "%s" and changes nothing', async (cartIds) => {
    const u = await newUser(t);
    await add(t, u.token, f.apple, 1);
    const r = await t.op(cartCheck, { cartIds }, { token: u.token });
    expect(r.body).toEqual({ code: 1, msg: '参数错误：cartIds', data: null });
    expect((await storedLines(t, u.id))[0]?.ticked).toBe(1);
  });
});

describe('owner', () => {
  it("never shows or changes another user's lines", async () => {
    const owner = await newUser(t);
    await add(t, owner.token, f.apple, 2);
    const [line] = await storedLines(t, owner.id);
    const id = line?.id as number;
    const other = await newUser(t);
    await add(t, other.token, f.salt, 1);
    const [own] = await storedLines(t, other.id);
    // Unticks the second user's own line first. If the mixed list below were applied in part, that
    // line would turn to 1 and give it away.
    await t.op(cartCheck, { cartIds: '' }, { token: other.token });

    // Covers changing, deleting and ticking. The last list puts the user's own id before the
    // foreign one, so ownership of all ids has to be settled before any tick is written.
    const CASES = [
      [cartUpdate, { cartId: id, num: '5' }],
      [cartUpdate, { cartId: id, num: '0' }],
      [cartCheck, { cartIds: `${own?.id},${id}` }],
    ] as const;
    for (const [op, params] of CASES) {
      const r = await t.op(op, params, { token: other.token });
      expect([op.op, r.body]).toEqual([op.op, { code: 1, msg: '购物车商品不存在', data: null }]);
    }
    expect(Object.keys((await cart(other.token)).cartList)).toEqual([String(f.shopB)]);
    // The owner's row is compared whole, so a changed quantity, a lost tick or a deletion would
    // show.
    expect(await storedLines(t, owner.id)).toEqual([{ id, goods: f.apple, quantity: 2, ticked: 1 }]);
    // the refused tick list did not tick the other user's own line either
    expect((await storedLines(t, other.id))[0]?.ticked).toBe(0);
  });

  it.each([
    [cartGetCartList, {}],
    [cartUpdate, { cartId: 1, num: '1' }],
    [cartCheck, { cartIds: '' }],
  ] as const)('%o answers 403 without a user', async (op, params) => {
    expect((await t.op(op, params, { token: null })).body.code).toBe(403);
  });
});
