// The checkout record: the signed request, what a cart or buy-now checkout is made of (items by
// shop, delivery, the amount to pay, the shell deduction, the default address), the refusals
// that send the user back to the cart, and the prices that order creation gets from it.
import { createHash } from 'node:crypto';
import {
  cartCheck,
  cartCheckout,
  cartGetCartList,
  mcAddAddress,
  type CartRecord,
  type CheckoutRecord,
} from '@shop/contract/cart';
import { cartInterim } from '@shop/contract/mall';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolvePurchase } from '../src/cart/checkout';
import { dodaOffer, formatShells } from '../src/cart/doda';
import { postageOf } from '../src/cart/postage';
import { updateGoods } from '../src/catalog/manage';
import { inTransaction, nowSeconds } from '../src/db/index';
import { credit } from '../src/wallet/ledger';
import { add, makeFixture, newUser, storedLines, type Fixture } from './cartSupport';
import { makeTestServer, type TestServer } from './helpers';

let t: TestServer;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestServer();
  f = await makeFixture(t);
  expect((await t.admin('cart', 'postage', String(f.shopA), '8', '99')).code).toBe(0);
  expect((await t.admin('cart', 'postage', String(f.shopB), '6.5')).code).toBe(0);
});
afterAll(() => t.close());

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

type User = { id: number; token: string };

/** The checkout request as the app signs it (or with the parts given). */
async function checkout(
  u: User,
  params: { type?: 'cart' | 'interim'; goodsInfo?: string; pid?: number } = {},
  sig: { uid?: number; timestamp?: number; signature?: string } = {},
) {
  const uid = sig.uid ?? u.id;
  const timestamp = sig.timestamp ?? nowSeconds();
  const signature = sig.signature ?? md5(`${uid}${timestamp}${u.token}`);
  return t.op(
    cartCheckout,
    { type: params.type ?? 'cart', goodsInfo: params.goodsInfo, pid: params.pid, uid, signature, timestamp },
    { token: u.token },
  );
}

async function record(u: User, params: Parameters<typeof checkout>[1] = {}): Promise<CheckoutRecord> {
  const r = await checkout(u, params);
  expect(r.body.code, r.body.msg).toBe(0);
  return r.body.data as CheckoutRecord;
}

describe('signature', () => {
  it("accepts the app's signature and refuses any other", async () => {
    const u = await newUser(t);
    const other = await newUser(t);
    await add(t, u.token, f.apple, 1);
    const now = nowSeconds();
    // Margins of a few seconds either side of the five minutes, so that a slow run does not move a case across.
    expect((await checkout(u, {}, { timestamp: now - 290 })).body.code).toBe(0);
    const BAD: [string, Parameters<typeof checkout>[2], string][] = [
      ['wrong digest', { signature: md5('nonsense') }, '请求签名无效'],
      ['signed with another token', { signature: md5(`${u.id}${now}${other.token}`), timestamp: now }, '请求签名无效'],
      ["another user's uid, signed with it", { uid: other.id }, '请求签名无效'],
      ['five minutes and a second old', { timestamp: now - 301 }, '请求已过期，请检查手机时间后重试'],
      ['from the future', { timestamp: now + 310 }, '请求已过期，请检查手机时间后重试'],
    ];
    for (const [what, sig, msg] of BAD)
      expect([what, (await checkout(u, {}, sig)).body]).toEqual([what, { code: 1, msg, data: null }]);
    const missing = await t.op(cartCheckout, { type: 'cart', uid: u.id, timestamp: now }, { token: u.token });
    expect(missing.body).toEqual({ code: 1, msg: '参数错误：signature', data: null });
  });
});

describe('cart checkout', () => {
  it('gives the ticked lines by shop, delivery, the amount to pay and the default address', async () => {
    const u = await newUser(t);
    await add(t, u.token, f.apple, 2);
    await add(t, u.token, f.salt, 4);
    await add(t, u.token, f.pear, 1);
    await add(t, u.token, f.shirt.goods, 1, f.shirt.big);
    const [apple, salt, , shirt] = (await storedLines(t, u.id)).map((l) => l.id);
    await t.op(cartCheck, { cartIds: `${apple},${salt},${shirt}` }, { token: u.token });

    const noAddress = await record(u);
    expect(noAddress.address).toBe('');
    expect(noAddress.cartList).toEqual({
      甲店: [
        {
          thumb: 'http://127.0.0.1:8080/media/goods/apple.svg',
          goodsName: '苹果',
          fields: { field_1: '', field_2: '' },
          goodsPrice: '10.00',
          goodsNum: 2,
        },
      ],
      乙店: [
        { thumb: '', goodsName: '盐', fields: { field_1: '', field_2: '' }, goodsPrice: '5.00', goodsNum: 4 },
        { thumb: '', goodsName: '衬衫', fields: { field_1: '红色', field_2: '大' }, goodsPrice: '30.00', goodsNum: 1 },
      ],
    });
    // shop A: 20.00 below 99 → 8.00; shop B: 50.00, a charge of 6.50 (the shirt is not free-delivery)
    expect([noAddress.goodsPrice, noAddress.postageMoney, noAddress.countPrice]).toEqual(['70.00', '14.50', '84.50']);
    const purchase = await inTransaction(t.db, (trx) => resolvePurchase(trx, t.config, u.id, {}));
    expect(purchase.shops.map((s) => [s.shopId, s.goodsFen, s.postageFen, s.lines.map((l) => l.lineId)])).toEqual([
      [f.shopA, 2000, 800, [apple]],
      [f.shopB, 5000, 650, [salt, shirt]],
    ]);
    expect([purchase.type, purchase.cartLineIds, purchase.totalFen]).toEqual(['cart', [apple, salt, shirt], 8450]);

    const saved = await t.op(
      mcAddAddress,
      {
        type: 'save',
        username: '李四',
        mobile: '13912345678',
        birth: '北京市 北京市 海淀区',
        address: '中关村大街1号',
      },
      { token: u.token },
    );
    expect(saved.body.code).toBe(301);
    expect((await record(u)).address).toMatchObject({
      username: '李四',
      mobile: '13912345678',
      province: '北京市',
      city: '北京市',
      district: '海淀区',
      town: '',
      address: '中关村大街1号',
      isdefault: 1,
    });
  });

  it('takes the lines that the cart counts: 301 when none, lines that cannot be bought left out', async () => {
    const u = await newUser(t);
    await add(t, u.token, f.apple, 1);
    await add(t, u.token, f.pear, 3);
    const [apple, pear] = (await storedLines(t, u.id)).map((l) => l.id);

    await t.op(cartCheck, { cartIds: '' }, { token: u.token });
    expect((await checkout(u)).body).toEqual({ code: 301, msg: '请至少选择一种商品', data: null });

    await t.op(cartCheck, { cartIds: `${apple},${pear}` }, { token: u.token });
    expect((await record(u)).goodsPrice).toBe('86.50');
    // the pear runs short, then the apple goes off sale: the cart stops counting each, and so does checkout
    const CASES: [string, () => Promise<void>, string, string][] = [
      ['pear short', () => updateGoods(t.db, f.pear, { stock: 2 }), '10.00', '10.00'],
      ['apple off sale as well', () => updateGoods(t.db, f.apple, { state: 0 }), '0.00', ''],
    ];
    for (const [what, change, cartTotal, checkoutGoods] of CASES) {
      await change();
      const c = (await t.op(cartGetCartList, {}, { token: u.token })).body.data as CartRecord;
      expect([what, c.countPrice]).toEqual([what, cartTotal]);
      const r = await checkout(u);
      if (checkoutGoods) expect([what, (r.body.data as CheckoutRecord).goodsPrice]).toEqual([what, checkoutGoods]);
      else expect([what, r.body]).toEqual([what, { code: 301, msg: '请至少选择一种商品', data: null }]);
    }
    await updateGoods(t.db, f.apple, { state: 1 });
    await updateGoods(t.db, f.pear, { stock: 3 });
    expect((await record(u)).goodsPrice).toBe('86.50');
  });

  it("waives delivery from the shop's free-above amount, and for free-delivery goods", async () => {
    const u = await newUser(t);
    await add(t, u.token, f.apple, 10);
    await add(t, u.token, f.salt, 1);
    // shop A: 100.00 ≥ 99 → free; shop B: only free-delivery goods → free
    const r = await record(u);
    expect([r.goodsPrice, r.postageMoney, r.countPrice]).toEqual(['105.00', '0.00', '105.00']);
    expect((await t.admin('cart', 'postage-clear', String(f.shopA))).code).toBe(0);
    expect((await t.admin('cart', 'postage', String(f.shopA), '8', '99')).code).toBe(0);
  });
});

describe('buy-now checkout', () => {
  async function buy(u: User, goodsId: number, num: number, opt?: number): Promise<string> {
    const r = await t.op(cartInterim, { goodsId, goodsNum: String(num), ...(opt ? { opt } : {}) }, { token: u.token });
    expect(r.body.code).toBe(301);
    return r.body.data as string;
  }

  it("checks out the token's purchase without touching the cart", async () => {
    const u = await newUser(t);
    await add(t, u.token, f.salt, 1);
    const goodsInfo = await buy(u, f.shirt.goods, 2, f.shirt.big);
    const r = await record(u, { type: 'interim', goodsInfo });
    expect(r.cartList).toEqual({
      乙店: [
        { thumb: '', goodsName: '衬衫', fields: { field_1: '红色', field_2: '大' }, goodsPrice: '30.00', goodsNum: 2 },
      ],
    });
    expect([r.goodsPrice, r.postageMoney, r.countPrice]).toEqual(['60.00', '6.50', '66.50']);
    const purchase = await inTransaction(t.db, (trx) => resolvePurchase(trx, t.config, u.id, { goodsInfo }));
    expect([purchase.type, purchase.cartLineIds, purchase.totalFen]).toEqual(['interim', [], 6650]);
  });

  it("refuses with code 1 a token that is not this user's, and goods that ran out", async () => {
    const u = await newUser(t);
    const other = await newUser(t);
    const goodsInfo = await buy(u, f.pear, 2);
    const CASES: [User, string | undefined, string][] = [
      [other, goodsInfo, '购买信息已失效，请返回商品页重新购买'],
      [u, undefined, '购买信息已失效，请返回商品页重新购买'],
      [u, goodsInfo.slice(0, -3) + 'AAA', '购买信息已失效，请返回商品页重新购买'],
    ];
    for (const [who, token, msg] of CASES)
      expect((await checkout(who, { type: 'interim', goodsInfo: token })).body).toEqual({ code: 1, msg, data: null });
    await updateGoods(t.db, f.pear, { stock: 0 });
    expect((await checkout(u, { type: 'interim', goodsInfo })).body).toEqual({
      code: 1,
      msg: '「梨」已售罄',
      data: null,
    });
    await updateGoods(t.db, f.pear, { stock: 3 });
  });

  it("prices a purchase into an open group with the group's offset, and a limit buy at its price", async () => {
    const u = await newUser(t);
    const now = nowSeconds();
    const base = {
      label: '',
      percent_info: '',
      linked_goods_id: null,
      starts_at: now - 60,
      ends_at: now + 3600,
      state: 1,
      group_size: 3,
      price_fen: 0,
      add_price_fen: 0,
      is_limit_buy: 0,
    };
    const activity = await t.db
      .insertInto('activities')
      .values({ ...base, goods_id: f.apple, kind: 1, add_price_fen: -200 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const group = await t.db
      .insertInto('group_buys')
      .values({
        activity_id: Number(activity.id),
        goods_id: f.apple,
        starter_user_id: u.id,
        size: 3,
        joined: 1,
        expires_at: now + 600,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const goodsInfo = await buy(u, f.apple, 1);
    expect((await record(u, { type: 'interim', goodsInfo, pid: Number(group.id) })).goodsPrice).toBe('8.00');
    expect((await record(u, { type: 'interim', goodsInfo })).goodsPrice).toBe('10.00');
    expect((await checkout(u, { type: 'interim', goodsInfo, pid: 999999 })).body).toEqual({
      code: 1,
      msg: '拼团不存在',
      data: null,
    });
    await t.db.updateTable('group_buys').set({ joined: 3 }).where('id', '=', Number(group.id)).execute();
    expect((await checkout(u, { type: 'interim', goodsInfo, pid: Number(group.id) })).body.msg).toBe('该拼团人数已满');

    // a newer limit-buy activity of the same goods sells it at its price, in the cart too
    await t.db
      .insertInto('activities')
      .values({ ...base, goods_id: f.apple, kind: 4, is_limit_buy: 1, price_fen: 799 })
      .execute();
    await add(t, u.token, f.apple, 2);
    expect((await record(u)).goodsPrice).toBe('15.98');
    await t.db.deleteFrom('group_buys').execute();
    await t.db.deleteFrom('activities').execute();
  });
});

describe('shell deduction', () => {
  it.each([
    // goods fen, balance (1/100 shell), price fen per shell, max %, → cap, deduction, shells
    [10000, 5000, 350, 30, 3000, 3000, 858],
    [10000, 500, 350, 30, 3000, 1750, 500],
    [10000, 0, 350, 30, 3000, 0, 0],
    [10000, 5000, 0, 30, 0, 0, 0],
    [10000, 5000, 350, 0, 0, 0, 0],
    [999, 100000, 100, 100, 999, 999, 999],
    [1, 100, 333, 50, 0, 0, 0],
  ])(
    'goods %i, balance %i, price %i, %i%%: cap %i, deduction %i, shells %i',
    (goods, balance, price, ratio, cap, deduct, shells) => {
      const o = dodaOffer({ title: '生态贝', priceFen: price, maxRatio: ratio }, goods, balance);
      expect([o.capFen, o.deductFen, o.shells]).toEqual([cap, deduct, shells]);
    },
  );

  it('never takes more shells than held, nor fewer than the deduction is worth', () => {
    for (let i = 0; i < 2000; i++) {
      const price = 1 + ((i * 7919) % 5000);
      const balance = (i * 104729) % 20000;
      const goods = (i * 1299709) % 500000;
      const o = dodaOffer({ title: '生态贝', priceFen: price, maxRatio: 1 + (i % 100) }, goods, balance);
      expect(o.shells).toBeLessThanOrEqual(balance);
      expect(o.deductFen).toBeLessThanOrEqual(o.capFen);
      expect(o.shells * price).toBeGreaterThanOrEqual(o.deductFen * 100);
      expect((o.shells - 1) * price).toBeLessThan(Math.max(1, o.deductFen * 100));
    }
  });

  it("offers the user's shells at today's price in the checkout record", async () => {
    const u = await newUser(t);
    await add(t, u.token, f.apple, 5);
    expect((await record(u)).dodaInfo).toEqual({
      amoeyTitle: '生态贝',
      dodaBean: '0',
      dodaPrice: '0.00',
      dodaNedPrice: '0.00',
    });
    await t.admin('settings', 'set', 'doda.price', '350');
    await t.admin('settings', 'set', 'doda.maxRatio', '30');
    await inTransaction(t.db, (trx) => credit(trx, { userId: u.id, kind: 'shells', amount: 1250, reason: '测试' }));
    // goods 50.00: cap 15.00; 12.5 shells are worth 43.75, so the cap holds: 15.00 takes 4.29 shells
    expect((await record(u)).dodaInfo).toEqual({
      amoeyTitle: '生态贝',
      dodaBean: '4.29',
      dodaPrice: '15.00',
      dodaNedPrice: '15.00',
    });
    await t.admin('settings', 'reset', 'doda.price');
    await t.admin('settings', 'reset', 'doda.maxRatio');
  });

  it('writes shells without trailing zeros', () => {
    expect([0, 5, 50, 1250, 1205, 300].map(formatShells)).toEqual(['0', '0.05', '0.5', '12.5', '12.05', '3']);
  });
});

describe('delivery rule', () => {
  it.each([
    [undefined, 5000, true, 0],
    [{ feeFen: 800, freeAboveFen: 9900 }, 9899, true, 800],
    [{ feeFen: 800, freeAboveFen: 9900 }, 9900, true, 0],
    [{ feeFen: 800, freeAboveFen: null }, 1000000, true, 800],
    [{ feeFen: 800, freeAboveFen: null }, 1000, false, 0],
  ])('rule %o, goods %i, charged %s → %i', (rule, goods, charged, fee) => {
    expect(postageOf(rule ? { shopId: 1, ...rule } : undefined, goods, charged)).toBe(fee);
  });

  it('is set by the operator and checked', async () => {
    const CASES: [string[], number][] = [
      [['postage', '999999', '8'], 1],
      [['postage', String(f.shopA), '-1'], 1],
      [['postage', String(f.shopA), '8.123'], 1],
      [['postage', String(f.shopA)], 1],
      [['postage-clear', '999999'], 1],
    ];
    for (const [args, code] of CASES) expect([args, (await t.admin('cart', ...args)).code]).toEqual([args, code]);
    const list = await t.admin('cart', 'postage-list');
    expect(list.out.join('\n')).toMatch(/8\.00, free from 99\.00\s+甲店[\s\S]*6\.50\s+乙店/);
  });
});
