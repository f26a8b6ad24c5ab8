// The goods screen's purchase requests: adding to the cart (stock, quantity, goods that cannot
// go into the cart, options) and buy-now with its signed purchase token.
import { cartAdd, cartInterim } from '@shop/contract/mall';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issuePurchaseToken, verifyPurchaseToken } from '../src/cart/purchaseToken';
import { makeTestServer, type TestServer } from './helpers';

/**
 * One server and one seeded database serve every test below, and beforeAll fills the ids once. The
 * tests that write carts sign in under different user ids, so lines stored for one of them don't
 * show up in another's cart.
 */
let t: TestServer;
let plain: number;
let withOptions: { goods: number; option: number; stock: number };
let soldOutOption: { goods: number; option: number };
beforeAll(async () => {
  t = await makeTestServer({ seed: true });
  // Ordering by id makes the choice repeatable when several seeded goods match, and
  // executeTakeFirstOrThrow stops the setup at once when none does, instead of letting the tests
  // fail later on an undefined id.
  const g = await t.db
    .selectFrom('goods')
    .select('id')
    .where('field1', '=', '')
    .where('field2', '=', '')
    .where('module', '=', '实物')
    .where('not_add_cart', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  plain = Number(g.id);
  // The numbers below rest on this stock of 5: adding 2 and then 3 fills it exactly, a sixth piece
  // is refused, and buying 6 directly is answered with 仅剩5件.
  await t.db.updateTable('goods').set({ stock: 5 }).where('id', '=', plain).execute();
  // More than 2 in stock leaves room for the buy-now of 2 pieces. The stock is remembered as well,
  // because the refusal for one piece too many must name it.
  const s = await t.db
    .selectFrom('goods_options')
    .select(['id', 'goods_id', 'stock'])
    .where('stock', '>', 2)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  withOptions = { goods: Number(s.goods_id), option: Number(s.id), stock: Number(s.stock) };
  const z = await t.db
    .selectFrom('goods_options')
    .select(['id', 'goods_id'])
    .where('stock', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  soldOutOption = { goods: Number(z.goods_id), option: Number(z.id) };
});
afterAll(() => t.close());

/**
 * Reads the table directly, so a test sees what was stored and not what a request reports. Rows
 * come in id order and are turned into plain numbers, because toEqual compares both the order and
 * the types.
 */
async function lines(userId: number) {
  const rows = await t.db
    .selectFrom('cart_lines')
    .select(['goods_id', 'option_id', 'quantity'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ goods: Number(r.goods_id), option: Number(r.option_id), quantity: Number(r.quantity) }));
}

describe('sign-in rule', () => {
  it.each([
    ['cart/add', cartAdd, { type: 'add', goodsId: 1, goodsNum: '1' }],
    ['cart/interim', cartInterim, { goodsId: 1, goodsNum: '1' }],
  ] as const)('%s answers 403 without a user', async (_name, op, params) => {
    // The parameters are complete, so the missing user is what decides the answer. Comparing the
    // whole body means a reply about goods 1 would fail the test.
    const r = await t.op(op, params, { token: null });
    expect(r.body).toEqual({ code: 403, msg: '请先登录', data: null });
  });
});

describe('add to cart', () => {
  it('keeps one line per goods and option, and never more than the stock', async () => {
    const token = await t.signIn(101);
    expect((await t.op(cartAdd, { type: 'add', goodsId: plain, goodsNum: '2' }, { token })).body).toEqual({
      code: 0,
      msg: '加入购物车成功',
      data: null,
    });
    // The second add joins the first line, and 2 + 3 = 5 equals the stock, which is still allowed.
    expect((await t.op(cartAdd, { type: 'add', goodsId: plain, goodsNum: '3' }, { token })).body.code).toBe(0);
    // The check counts what the cart already holds: 5 + 1 = 6 exceeds 5, although one piece alone
    // would fit. The message then names the quantity in the cart.
    const over = await t.op(cartAdd, { type: 'add', goodsId: plain, goodsNum: '1' }, { token });
    expect(over.body).toEqual({ code: 1, msg: '库存不足，购物车中已有5件', data: null });
    // The quantity goes in as a number here and as text elsewhere; both forms are accepted. The
    // reply isn't looked at, since the stored lines below show whether the add worked.
    await t.op(
      cartAdd,
      { type: 'add', goodsId: withOptions.goods, attrId: withOptions.option, goodsNum: 1 },
      { token },
    );
    // Goods without options are stored with option 0. The quantity of 5 also shows that the
    // refused sixth piece left the line as it was.
    expect(await lines(101)).toEqual([
      { goods: plain, option: 0, quantity: 5 },
      { goods: withOptions.goods, option: withOptions.option, quantity: 1 },
    ]);
    // another user's cart is separate
    const other = await t.signIn(102);
    // User 101 already has all 5 pieces in the cart, yet 5 more are accepted here: a cart line
    // doesn't reserve stock.
    expect((await t.op(cartAdd, { type: 'add', goodsId: plain, goodsNum: '5' }, { token: other })).body.code).toBe(0);
    expect(await lines(102)).toEqual([{ goods: plain, option: 0, quantity: 5 }]);
  });

  // A plain Number() would read "1e3" as 1000 and a single space as 0, so these rows need a
  // stricter reading of the text. "10000" is a proper integer that breaks the upper limit, and it
  // gets the limit's message although it also exceeds the stock of 5, so the limit is checked
  // before the stock.
  it.each([['0'], ['-1'], ['1.5'], ['abc'], [''], [' '], ['1e3'], ['10000']])(
    'refuses the quantity "%s"',
    async (goodsNum) => {
      // The rows share user 103. That works because a refused quantity stores nothing, so the next
      // row starts from an empty cart again.
      const token = await t.signIn(103);
      const r = await t.op(cartAdd, { type: 'add', goodsId: plain, goodsNum }, { token });
      expect(r.body.code).toBe(1);
      expect(r.body.msg).toMatch(goodsNum === '10000' ? /最多购买/ : /购买数量必须是正整数/);
      expect(await lines(103)).toEqual([]);
    },
  );

  it('refuses goods that cannot go into the cart, and wrong options', async () => {
    const token = await t.signIn(104);
    const noCart = await t.db.selectFrom('goods').select('id').where('not_add_cart', '=', 1).executeTakeFirstOrThrow();
    const virtual = await t.db.selectFrom('goods').select('id').where('module', '=', '虚拟').executeTakeFirstOrThrow();
    // An option that exists but belongs to other goods. It must be refused like an unknown one, or
    // a line could join goods with a price and stock that aren't theirs.
    const foreign = await t.db
      .selectFrom('goods_options')
      .select('id')
      .where('goods_id', '!=', withOptions.goods)
      .executeTakeFirstOrThrow();
    // User 104's cart stays empty throughout, so asking for one piece too many gets the 仅剩 wording
    // and not the one about pieces already in the cart. With a stock of 3, for example, the
    // request is for 4 and the message names 3.
    const CASES: [Record<string, unknown>, string][] = [
      [{ goodsId: Number(noCart.id) }, '该商品不能加入购物车，请直接购买'],
      [{ goodsId: Number(virtual.id) }, '该商品不能加入购物车，请直接购买'],
      [{ goodsId: withOptions.goods }, '请选择商品规格'],
      [{ goodsId: withOptions.goods, attrId: Number(foreign.id) }, '商品规格不存在'],
      [{ goodsId: plain, attrId: withOptions.option }, '商品规格不存在'],
      [{ goodsId: soldOutOption.goods, attrId: soldOutOption.option }, '商品已售罄'],
      [
        { goodsId: withOptions.goods, attrId: withOptions.option, goodsNum: String(withOptions.stock + 1) },
        `库存不足，仅剩${withOptions.stock}件`,
      ],
      [{ goodsId: 999999 }, '商品不存在'],
    ];
    for (const [params, msg] of CASES) {
      // The spread comes last so that a case can replace the default quantity of 1. Comparing
      // params together with the body makes a failure show which case it was.
      const r = await t.op(cartAdd, { type: 'add', goodsNum: '1', ...params }, { token });
      expect([params, r.body]).toEqual([params, { code: 1, msg, data: null }]);
    }
    await t.db.updateTable('goods').set({ state: 0 }).where('id', '=', withOptions.goods).execute();
    expect(
      (
        await t.op(
          cartAdd,
          { type: 'add', goodsId: withOptions.goods, attrId: withOptions.option, goodsNum: '1' },
          { token },
        )
      ).body.msg,
    ).toBe('该商品已下架');
    // The buy-now test further down uses the same goods, so they have to be on sale again.
    await t.db.updateTable('goods').set({ state: 1 }).where('id', '=', withOptions.goods).execute();
    expect(await lines(104)).toEqual([]);
  });
});

describe('buy now', () => {
  it('answers 301 with a token that checkout accepts for this user only', async () => {
    const token = await t.signIn(201);
    // This request names the option opt, where adding to the cart calls it attrId.
    const r = await t.op(
      cartInterim,
      { goodsId: withOptions.goods, opt: withOptions.option, goodsNum: '2' },
      { token },
    );
    expect(r.body.code).toBe(301);
    const purchase = r.body.data as string;
    expect(verifyPurchaseToken(t.config, purchase, 201)).toMatchObject({
      userId: 201,
      goodsId: withOptions.goods,
      optionId: withOptions.option,
      quantity: 2,
    });
    // The same token checked for another user gives null: the buyer's id is part of what is
    // verified.
    expect(verifyPurchaseToken(t.config, purchase, 202)).toBeNull();
    // buy-now does not touch the cart
    expect(await lines(201)).toEqual([]);
  });

  it('is allowed for goods that cannot go into the cart, and checks stock', async () => {
    const token = await t.signIn(202);
    const virtual = await t.db.selectFrom('goods').select('id').where('module', '=', '虚拟').executeTakeFirstOrThrow();
    // The same kind of goods is refused by cartAdd above, so the cart restriction doesn't apply to
    // buying directly.
    expect((await t.op(cartInterim, { goodsId: Number(virtual.id), goodsNum: '1' }, { token })).body.code).toBe(301);
    expect((await t.op(cartInterim, { goodsId: plain, goodsNum: '6' }, { token })).body).toEqual({
      code: 1,
      msg: '库存不足，仅剩5件',
      data: null,
    });
    expect((await t.op(cartInterim, { goodsId: plain, goodsNum: '0' }, { token })).body.msg).toBe(
      '购买数量必须是正整数',
    );
  });

  it('refuses tampered, expired, foreign and malformed tokens', () => {
    // A fixed clock is handed to both issuing and verifying, so the expiry can be tested to the
    // second without waiting.
    const now = 1_700_000_000;
    const good = issuePurchaseToken(t.config, { userId: 5, goodsId: 7, optionId: 0, quantity: 1 }, { now });
    expect(verifyPurchaseToken(t.config, good, 5, now + 60)).toMatchObject({
      goodsId: 7,
      quantity: 1,
      expiresAt: now + 1800,
    });
    const [head, body, mac] = good.split('.') as [string, string, string];
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString()) as unknown[];
    // Only the body changes while the old third part is kept, so the signature no longer fits the
    // content.
    payload[3] = 99;
    const forged = `${head}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${mac}`;
    // The spreads build a new config with just the purchase secret replaced; t.config itself stays
    // as it was and goes on verifying.
    const otherSecret = issuePurchaseToken(
      { ...t.config, secrets: { ...t.config.secrets, purchase: 'x'.repeat(43) } },
      { userId: 5, goodsId: 7, optionId: 0, quantity: 1 },
      { now },
    );
    // Expiry is exclusive: a token issued at now is already refused at exactly now + 1800. Input
    // of the wrong type or shape must give null too, and not throw.
    const BAD: [string, unknown, number][] = [
      ['expired', good, now + 1800],
      ['quantity changed', forged, now],
      ['signature changed', `${head}.${body}.${mac.slice(0, -2)}AA`, now],
      ['signed with another secret', otherSecret, now],
      ['empty', '', now],
      ['not a text', 12345, now],
      ['two parts', `${head}.${body}`, now],
      ['very long', 'p1.' + 'a'.repeat(1000) + '.b', now],
    ];
    // Verified for user 5, whom the tokens were issued to, so a null comes from the token or the
    // time and not from a wrong user.
    for (const [what, token, at] of BAD)
      expect([what, verifyPurchaseToken(t.config, token, 5, at)]).toEqual([what, null]);
  });
});
