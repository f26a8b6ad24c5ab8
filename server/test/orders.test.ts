// Placing mall orders: what an order copies and takes (prices, address, stock, cart lines,
// shells), the refusals that leave nothing behind, stock under concurrent buy-now, the expiry of
// unpaid orders, ownership, and the personal centre's counters.
import { cartCheck, cartCheckout, type CheckoutRecord } from '@shop/contract/cart';
import { mcDisplay } from '@shop/contract/account';
import { orderCheckOrderPay, paymentGetOrderInfo } from '@shop/contract/payment';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestSignature } from '../src/cart/checkout';
import { updateGoods } from '../src/catalog/manage';
import { nowSeconds } from '../src/db/index';
import { splitDeduction } from '../src/orders/service';
import { setSetting } from '../src/settings/service';
import { balanceOf, credit } from '../src/wallet/ledger';
import { inTransaction } from '../src/db/index';
import { add, makeFixture, newUser, storedLines, type Fixture } from './cartSupport';
import { makeTestServer, type TestServer } from './helpers';
import { countOrders, giveAddress, orderRow, place, placeRaw, stockOf, tokenFor, type User } from './orderSupport';

let t: TestServer;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestServer();
  f = await makeFixture(t);
  expect((await t.admin('cart', 'postage', String(f.shopA), '8', '99')).code).toBe(0);
  expect((await t.admin('cart', 'postage', String(f.shopB), '6.5')).code).toBe(0);
  // a shell is worth 2.00 and may settle up to half of the goods amount
  await setSetting(t.db, 'doda.price', 200);
  await setSetting(t.db, 'doda.maxRatio', 50);
});
afterAll(() => t.close());

async function buyer(): Promise<User> {
  const u = await newUser(t);
  await giveAddress(t, u.id);
  return u;
}

async function checkoutRecord(u: User): Promise<CheckoutRecord> {
  const timestamp = nowSeconds();
  const r = await t.op(
    cartCheckout,
    { type: 'cart', uid: u.id, timestamp, signature: requestSignature(u.id, timestamp, u.token) },
    { token: u.token },
  );
  expect(r.body.code, r.body.msg).toBe(0);
  return r.body.data as CheckoutRecord;
}

describe('placing an order from the cart', () => {
  it("copies the checkout's prices and the address into one sub-order per shop, takes stock and the ordered lines", async () => {
    const u = await buyer();
    await add(t, u.token, f.apple, 2);
    await add(t, u.token, f.salt, 3);
    await add(t, u.token, f.pear, 1);
    await add(t, u.token, f.shirt.goods, 1, f.shirt.big);
    const [apple, salt, pear, shirt] = (await storedLines(t, u.id)).map((l) => l.id);
    await t.op(cartCheck, { cartIds: `${apple},${salt},${shirt}` }, { token: u.token });
    const shown = await checkoutRecord(u);
    const before = {
      apple: await stockOf(t, f.apple),
      salt: await stockOf(t, f.salt),
      big: await stockOf(t, f.shirt.goods, f.shirt.big),
      pear: await stockOf(t, f.pear),
    };

    const orderNo = await place(t, u, { note: '  请尽快发货 ' });
    const o = await orderRow(t, orderNo);
    expect(o).toMatchObject({
      state: 'unpaid',
      kind: 'cart',
      note: '请尽快发货',
      consignee: '李四',
      mobile: '13912345678',
      province: '北京市',
      district: '海淀区',
      address: '中关村大街1号',
    });
    // apple 20.00 + 8.00 delivery in shop A; salt 15.00 and shirt 30.00 + 6.50 in shop B
    expect([o.goods_fen, o.postage_fen, o.pay_fen].map(Number)).toEqual([6500, 1450, 7950]);
    expect((o.pay_fen / 100).toFixed(2)).toBe(shown.countPrice);

    const parts = await t.db
      .selectFrom('order_parts')
      .selectAll()
      .where('order_id', '=', o.id)
      .orderBy('part_no')
      .execute();
    expect(
      parts.map((p) => [
        p.part_no,
        p.shop_name,
        Number(p.goods_fen),
        Number(p.postage_fen),
        Number(p.pay_fen),
        p.state,
      ]),
    ).toEqual([
      [`${orderNo}01`, '甲店', 2000, 800, 2800, 'unpaid'],
      [`${orderNo}02`, '乙店', 4500, 650, 5150, 'unpaid'],
    ]);
    const lines = await t.db.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).orderBy('id').execute();
    expect(lines.map((l) => [l.goods_name, l.field_1, l.field_2, Number(l.price_fen), Number(l.quantity)])).toEqual([
      ['苹果', '', '', 1000, 2],
      ['盐', '', '', 500, 3],
      ['衬衫', '红色', '大', 3000, 1],
    ]);
    expect([
      await stockOf(t, f.apple),
      await stockOf(t, f.salt),
      await stockOf(t, f.shirt.goods, f.shirt.big),
      await stockOf(t, f.pear),
    ]).toEqual([before.apple - 2, before.salt - 3, before.big - 1, before.pear]);
    expect((await storedLines(t, u.id)).map((l) => l.id)).toEqual([pear]);

    // later changes of prices and of the address leave the order as it was placed
    await updateGoods(t.db, f.apple, { priceFen: 1500 });
    await t.db.updateTable('addresses').set({ address: '别处' }).where('user_id', '=', u.id).execute();
    expect(await orderRow(t, orderNo)).toMatchObject({ pay_fen: 7950, address: '中关村大街1号' });
    await updateGoods(t.db, f.apple, { priceFen: 1000 });

    // nothing ticked any more: refused with code 1 (the cashier's toast), nothing written
    await t.op(cartCheck, { cartIds: '' }, { token: u.token });
    expect((await placeRaw(t, u)).body).toEqual({ code: 1, msg: '请至少选择一种商品', data: null });
    expect(await countOrders(t, u.id)).toBe(1);
  });

  it('settles the offered part with shells through the ledger, and refuses a deduction that is not on offer', async () => {
    const u = await buyer();
    await inTransaction(t.db, (trx) => credit(trx, { userId: u.id, kind: 'shells', amount: 1000, reason: '测试' }));
    await add(t, u.token, f.apple, 3);
    // goods 30.00: up to 15.00 by shells; 10 shells are worth 20.00, so 15.00 for 7.5 shells
    expect((await checkoutRecord(u)).dodaInfo).toMatchObject({ dodaBean: '7.5', dodaPrice: '15.00' });
    const orderNo = await place(t, u, { isDodaBean: 1 });
    expect(await orderRow(t, orderNo)).toMatchObject({
      goods_fen: 3000,
      postage_fen: 800,
      doda_fen: 1500,
      doda_amount: 750,
      pay_fen: 2300,
    });
    expect(await balanceOf(t.db, u.id, 'shells')).toBe(250);
    const entry = await t.db
      .selectFrom('wallet_ledger')
      .select(['delta', 'reason', 'ref'])
      .where('user_id', '=', u.id)
      .where('kind', '=', 'doda')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry).toEqual({ delta: -750, reason: '订单抵扣', ref: `order:${orderNo}` });

    const poor = await buyer();
    await add(t, poor.token, f.apple, 1);
    const stock = await stockOf(t, f.apple);
    expect((await placeRaw(t, poor, { isDodaBean: 1 })).body).toEqual({
      code: 1,
      msg: '当前没有可用的生态贝抵扣',
      data: null,
    });
    expect([await countOrders(t, poor.id), await stockOf(t, f.apple), (await storedLines(t, poor.id)).length]).toEqual([
      0,
      stock,
      1,
    ]);
  });

  it('places an order that shells settle in full as paid', async () => {
    const u = await buyer();
    await inTransaction(t.db, (trx) => credit(trx, { userId: u.id, kind: 'shells', amount: 1000, reason: '测试' }));
    await setSetting(t.db, 'doda.maxRatio', 100);
    try {
      // salt travels free: 2 × 5.00 = 10.00, settled by 5 shells
      const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.salt, 2), isDodaBean: 1 });
      expect(await orderRow(t, orderNo)).toMatchObject({
        state: 'paid',
        pay_kind: 'doda',
        pay_fen: 0,
        doda_fen: 1000,
        doda_amount: 500,
      });
      expect(await balanceOf(t.db, u.id, 'shells')).toBe(500);
    } finally {
      await setSetting(t.db, 'doda.maxRatio', 50);
    }
  });

  it('splits the deduction over the shops by their goods amounts, the rounding to the first', () => {
    expect(splitDeduction(1000, [2000, 4500])).toEqual([308, 692]);
    expect(splitDeduction(1, [1, 1, 1])).toEqual([1, 0, 0]);
    expect(splitDeduction(0, [100])).toEqual([0]);
  });
});

describe('placing an order with a purchase token', () => {
  it('places one order per token', async () => {
    const u = await buyer();
    const goodsInfo = tokenFor(t, u.id, f.shirt.goods, 2, f.shirt.big);
    const stock = await stockOf(t, f.shirt.goods, f.shirt.big);
    const orderNo = await place(t, u, { goodsInfo });
    expect(await orderRow(t, orderNo)).toMatchObject({
      kind: 'interim',
      goods_fen: 6000,
      postage_fen: 650,
      pay_fen: 6650,
    });
    expect((await placeRaw(t, u, { goodsInfo })).body).toEqual({
      code: 1,
      msg: '该订单已提交，请勿重复提交',
      data: null,
    });
    expect([await countOrders(t, u.id), await stockOf(t, f.shirt.goods, f.shirt.big)]).toEqual([1, stock - 2]);
  });

  it('places one order whatever spelling of the token comes back', async () => {
    const u = await buyer();
    const goodsInfo = tokenFor(t, u.id, f.salt, 1);
    const [head, body, mac] = goodsInfo.split('.') as [string, string, string];
    // base64url characters whose spare low bits differ: the same bytes under a lenient decoder
    const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const sibling = (text: string) => {
      const i = B64.indexOf(text.at(-1) as string);
      return text.slice(0, -1) + (B64[i ^ 1] as string);
    };
    const stock = await stockOf(t, f.salt);
    await place(t, u, { goodsInfo });
    const SPELLINGS = [
      `${head}.${body}.${sibling(mac)}`,
      `${head}.${body}.${mac}=`,
      `${head}.${body}.${mac}==`,
      `${head}.${body}.${mac} `,
      ` ${goodsInfo}`,
      `${head}.${body}.${mac.slice(0, 10)} ${mac.slice(10)}`,
      `${head}.${sibling(body)}.${mac}`,
      `${head}.${body}=.${mac}`,
      `${head}.${body}.${Buffer.from(mac, 'base64url').toString('base64')}`,
    ];
    for (const spelling of SPELLINGS) {
      expect([spelling, (await placeRaw(t, u, { goodsInfo: spelling })).body.code]).toEqual([spelling, 1]);
    }
    expect([await countOrders(t, u.id), await stockOf(t, f.salt)]).toEqual([1, stock - 1]);
  });

  it('refuses bad input with nothing written', async () => {
    const u = await buyer();
    const other = await buyer();
    const noAddress = await newUser(t);
    const good = tokenFor(t, u.id, f.pear, 1);
    const CASES: [string, User, Record<string, unknown>, string][] = [
      ['a forged token', u, { goodsInfo: good.slice(0, -4) + 'AAAA' }, '购买信息已失效，请返回商品页重新购买'],
      [
        'an expired token',
        u,
        { goodsInfo: tokenFor(t, u.id, f.pear, 1, 0, nowSeconds() - 3600) },
        '购买信息已失效，请返回商品页重新购买',
      ],
      ["somebody else's token", other, { goodsInfo: good }, '购买信息已失效，请返回商品页重新购买'],
      ['more than the stock', u, { goodsInfo: tokenFor(t, u.id, f.pear, 99) }, '「梨」库存不足，仅剩3件'],
      ['a sold-out option', u, { goodsInfo: tokenFor(t, u.id, f.shirt.goods, 1, f.shirt.small) }, '「衬衫」已售罄'],
      [
        'no default address',
        noAddress,
        { goodsInfo: tokenFor(t, noAddress.id, f.pear, 1) },
        '请添加默认地址，继续下单',
      ],
      ['a long note', u, { goodsInfo: good, note: '字'.repeat(51) }, '给商家留言最多50字'],
      ['an unknown group', u, { goodsInfo: good, pid: 4242 }, '拼团不存在'],
      [
        'an offline order for a shop that is no local shop',
        u,
        { money: '12.00', spid: f.shopA, model: 'oto' },
        '商家不存在或已关闭',
      ],
    ];
    const stock = await stockOf(t, f.pear);
    for (const [what, who, params, msg] of CASES) {
      expect([what, (await t.op(paymentGetOrderInfo, params, { token: who.token })).body]).toEqual([
        what,
        { code: 1, msg, data: null },
      ]);
    }
    expect((await t.op(paymentGetOrderInfo, { goodsInfo: good, isDodaBean: 2 }, { token: u.token })).body.msg).toBe(
      '参数错误：isDodaBean',
    );
    expect([
      await countOrders(t, u.id),
      await countOrders(t, other.id),
      await countOrders(t, noAddress.id),
      await stockOf(t, f.pear),
    ]).toEqual([0, 0, 0, stock]);
  });

  it('takes stock atomically: twenty buy-now orders at once of a goods with 5 in stock', async () => {
    await updateGoods(t.db, f.salt, { stock: 5 });
    const users = await Promise.all(Array.from({ length: 4 }, () => buyer()));
    const tries = Array.from({ length: 20 }, (_, i) => users[i % 4] as User);
    const answers = await Promise.all(tries.map((u) => placeRaw(t, u, { goodsInfo: tokenFor(t, u.id, f.salt, 1) })));
    const placed = answers.filter((a) => a.body.code === 0);
    expect(placed.length).toBeLessThanOrEqual(5);
    expect(placed.length).toBeGreaterThan(0);
    for (const a of answers.filter((x) => x.body.code !== 0)) expect(a.body.msg).toMatch(/盐/);
    expect(await stockOf(t, f.salt)).toBe(5 - placed.length);
    const lines = await t.db
      .selectFrom('order_lines')
      .select((eb) => eb.fn.sum<number>('quantity').as('n'))
      .where('goods_id', '=', f.salt)
      .where('order_id', 'in', (eb) =>
        eb
          .selectFrom('orders')
          .select('id')
          .where(
            'user_id',
            'in',
            users.map((u) => u.id),
          ),
      )
      .executeTakeFirstOrThrow();
    expect(Number(lines.n)).toBe(placed.length);
    await updateGoods(t.db, f.salt, { stock: 100 });
  });
});

describe('unpaid orders', () => {
  async function pastDue(orderNo: string) {
    await t.db
      .updateTable('orders')
      .set({ expires_at: nowSeconds() - 1 })
      .where('order_no', '=', orderNo)
      .execute();
  }

  it('are cancelled when their time runs out, with stock and shells returned once', async () => {
    const u = await buyer();
    await inTransaction(t.db, (trx) => credit(trx, { userId: u.id, kind: 'shells', amount: 500, reason: '测试' }));
    const stock = await stockOf(t, f.apple);
    const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.apple, 4), isDodaBean: 1 });
    expect([await stockOf(t, f.apple), await balanceOf(t.db, u.id, 'shells')]).toEqual([stock - 4, 0]);
    const kept = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.apple, 1) });

    expect((await t.admin('orders', 'expire')).out).toEqual(['No unpaid order has run out of time.']);
    await pastDue(orderNo);
    expect((await t.admin('orders', 'expire')).out).toEqual([
      'Cancelled 1 unpaid order; their stock and shells are returned.',
    ]);
    expect((await t.admin('orders', 'expire')).out).toEqual(['No unpaid order has run out of time.']);
    expect(await orderRow(t, orderNo)).toMatchObject({ state: 'cancelled' });
    expect(await orderRow(t, kept)).toMatchObject({ state: 'unpaid' });
    const parts = await t.db
      .selectFrom('order_parts')
      .select('state')
      .where('part_no', 'like', `${orderNo}%`)
      .execute();
    expect(parts.map((p) => p.state)).toEqual(['cancelled']);
    expect([await stockOf(t, f.apple), await balanceOf(t.db, u.id, 'shells')]).toEqual([stock - 1, 500]);
    expect((await t.op(orderCheckOrderPay, { orderId: orderNo }, { token: u.token })).body).toEqual({
      code: 1,
      msg: '订单已关闭',
      data: null,
    });
  });

  it("keep their stock for the operator's time, and one found past it is closed on the spot", async () => {
    const u = await buyer();
    await setSetting(t.db, 'order.payMinutes', 5);
    const before = nowSeconds();
    const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.apple, 1) });
    await setSetting(t.db, 'order.payMinutes', 30);
    const expires = Number((await orderRow(t, orderNo)).expires_at);
    expect(expires - before).toBeGreaterThanOrEqual(300);
    expect(expires - before).toBeLessThanOrEqual(302);
    expect((await t.op(orderCheckOrderPay, { orderId: orderNo }, { token: u.token })).body).toEqual({
      code: 0,
      msg: '',
      data: null,
    });

    const stock = await stockOf(t, f.apple);
    await pastDue(orderNo);
    expect((await t.op(orderCheckOrderPay, { orderId: orderNo }, { token: u.token })).body).toEqual({
      code: 1,
      msg: '订单已超时关闭，请重新下单',
      data: null,
    });
    expect([(await orderRow(t, orderNo)).state, await stockOf(t, f.apple)]).toEqual(['cancelled', stock + 1]);
  });
});

describe('ownership and counters', () => {
  it("answers somebody else's order like an unknown one", async () => {
    const owner = await buyer();
    const stranger = await buyer();
    const orderNo = await place(t, owner, { goodsInfo: tokenFor(t, owner.id, f.apple, 1) });
    for (const orderId of [orderNo, '20200101000000']) {
      expect((await t.op(paymentGetOrderInfo, { orderId }, { token: stranger.token })).body).toEqual({
        code: 1,
        msg: '订单不存在',
        data: null,
      });
      expect((await t.op(orderCheckOrderPay, { orderId }, { token: stranger.token })).body).toEqual({
        code: 1,
        msg: '订单不存在',
        data: null,
      });
    }
    expect((await t.op(paymentGetOrderInfo, { orderId: orderNo }, { token: null })).body.code).toBe(403);
  });

  it('counts the sub-orders waiting for payment and for dispatch in the personal centre', async () => {
    const u = await buyer();
    await add(t, u.token, f.apple, 1);
    await add(t, u.token, f.salt, 1);
    const twoShops = await place(t, u);
    const paid = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.apple, 1) });
    const expired = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.apple, 1) });
    await t.db.updateTable('orders').set({ state: 'paid', pay_kind: 'credit' }).where('order_no', '=', paid).execute();
    await t.db.updateTable('order_parts').set({ state: 'paid' }).where('part_no', 'like', `${paid}%`).execute();
    await t.db
      .updateTable('orders')
      .set({ expires_at: nowSeconds() - 1 })
      .where('order_no', '=', expired)
      .execute();
    expect(twoShops).not.toBe(paid);
    const r = await t.op(mcDisplay, {}, { token: u.token });
    expect(r.body.data).toMatchObject({ orderNumOne: 2, orderNumTwo: 1, orderNumThree: 0, orderNumFive: 0 });
  });

  it('lists orders for the operator', async () => {
    const mobile = (await t.db.selectFrom('users').select('mobile').orderBy('id').executeTakeFirstOrThrow()).mobile;
    const all = await t.admin('orders', 'list');
    expect(all.code).toBe(0);
    expect(all.out.length).toBeGreaterThan(3);
    expect(all.out[0]).toMatch(
      /^\d{16} {2}\d{4}-\d\d-\d\d \d\d:\d\d {2}1\d{10} +\d+\.\d\d {2}(unpaid until|paid|cancelled)/,
    );
    expect((await t.admin('orders', 'list', mobile)).code).toBe(0);
    expect((await t.admin('orders', 'list', '13899999999')).err).toEqual([
      'Error: no user with the number 13899999999',
    ]);
    expect((await t.admin('orders', 'list', 'x')).code).toBe(1);
  });
});
