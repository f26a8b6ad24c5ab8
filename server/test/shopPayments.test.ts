// Paying at a shop: the offline order's amount checks, the payment through the cashier (balance
// and gateway), the shop's share booked once into its account and the fee into the house account,
// both sides' offline orders, and the merchant's withdrawals from the shop's account.
import {
  paymentGetCreditDapp,
  paymentGetOrderInfo,
  paymentGetWechatDapp,
  SANDBOX_NOTIFY_PATH,
  type CashierRecord,
  type SandboxPayment,
  type WechatPayData,
} from '@shop/contract/payment';
import {
  orderOtoDetail,
  orderOtoOrder,
  shopadminOrderPay,
  shopadminOtoOrder,
  shopadminWithdraw,
  shopadminWithdrawList,
} from '@shop/contract/shops';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/index';
import { setSetting } from '../src/settings/service';
import { addLocalShop, updateLocalShop } from '../src/shops/service';
import { balanceOf, credit, houseBalanceOf } from '../src/wallet/ledger';
import { makeUser } from './accountSupport';
import { makeTestServer, type TestServer } from './helpers';

let t: TestServer;
let merchant: number;
let buyer: number;
let shop: number;
let closedShop: number;

beforeAll(async () => {
  t = await makeTestServer();
  merchant = await makeUser(t, '13700000001', 'abc123', { nickname: '店主' });
  buyer = await makeUser(t, '13700000002', 'abc123', { nickname: '买家' });
  [shop, closedShop] = await inTransaction(t.db, async (trx) => {
    await credit(trx, { userId: buyer, kind: 'balance', amount: 100_000, reason: '测试' });
    return [
      await addLocalShop(trx, { title: '到店付', lat: 30.2, lng: 120.1, userId: merchant }),
      await addLocalShop(trx, { title: '已关门', lat: 30.2, lng: 120.1, userId: merchant }),
    ];
  });
  await updateLocalShop(t.db, closedShop, { state: 0 });
});
afterAll(() => t.close());

const orderCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('oto_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

async function newOrder(money: string, spid = shop): Promise<string> {
  await t.signIn(buyer);
  const r = await t.op(paymentGetOrderInfo, { money, spid, model: 'oto' });
  expect(r.body.code, r.body.msg).toBe(0);
  return r.body.data as string;
}

describe('an offline order', () => {
  it.each([
    ['0', '参数错误：money'],
    ['-5', '参数错误：money'],
    ['1.234', '参数错误：money'],
    ['abc', '参数错误：money'],
    ['50000.01', '单笔金额不能超过50000.00元'],
  ])('refuses the amount %s and stores nothing', async (money, msg) => {
    await t.signIn(buyer);
    const before = await orderCount();
    expect((await t.op(paymentGetOrderInfo, { money, spid: shop, model: 'oto' })).body).toMatchObject({ code: 1, msg });
    expect(await orderCount()).toBe(before);
  });

  it("refuses a closed shop, and the merchant's own", async () => {
    await t.signIn(buyer);
    expect((await t.op(paymentGetOrderInfo, { money: '5', spid: closedShop, model: 'oto' })).body).toMatchObject({
      code: 1,
      msg: '商家不存在或已关闭',
    });
    await t.signIn(merchant);
    expect((await t.op(paymentGetOrderInfo, { money: '5', spid: shop, model: 'oto' })).body.code).toBe(1);
  });

  it('is paid from the balance once: the share goes to the shop account, the fee to the house', async () => {
    const orderNo = await newOrder('12.34');
    const cashier = await t.op(paymentGetOrderInfo, { orderId: orderNo });
    expect((cashier.body.data as CashierRecord).orderId).toMatchObject({ orderNo, payPrice: '12.34', payStatus: 0 });
    const houseBefore = await houseBalanceOf(t.db, 'shopAccount');
    expect((await t.op(paymentGetCreditDapp, { orderId: orderNo })).body.code).toBe(0);
    // 0.6% of 12.34 is 0.074: the fee is 0.07, the shop gets 12.27
    expect(await balanceOf(t.db, merchant, 'shopAccount')).toBe(1227);
    expect(await houseBalanceOf(t.db, 'shopAccount')).toBe(houseBefore + 7);
    expect(await balanceOf(t.db, buyer, 'balance')).toBe(100_000 - 1234);

    expect((await t.op(paymentGetCreditDapp, { orderId: orderNo })).body).toMatchObject({ code: 1, msg: '订单已支付' });
    expect(await balanceOf(t.db, merchant, 'shopAccount')).toBe(1227);
    expect(await balanceOf(t.db, buyer, 'balance')).toBe(100_000 - 1234);

    const mine = (await t.op(orderOtoOrder, {})).body.data!.list;
    expect(mine[0]).toMatchObject({ orderId: orderNo, payPrice: '12.34', shopName: '到店付', payTypeInfo: '余额支付' });
    expect((await t.op(orderOtoDetail, { id: mine[0]!.id })).body.data).toMatchObject({ title: '到店付', uid: buyer });
    await t.signIn(merchant);
    const theirs = (await t.op(shopadminOtoOrder, {})).body.data!.list;
    expect(theirs[0]).toMatchObject({ orderId: orderNo, username: '买家' });
    const msgs = await t.db.selectFrom('messages').select('title').where('user_id', '=', merchant).execute();
    expect(msgs.map((m) => m.title)).toContain('收到一笔到店付款');
  });

  it('is credited to the shop once when the gateway tells of the payment twice', async () => {
    const before = await balanceOf(t.db, merchant, 'shopAccount');
    const orderNo = await newOrder('100');
    const wx = (await t.op(paymentGetWechatDapp, { orderId: orderNo })).body.data as WechatPayData;
    const { gateway: _g, ...body } = wx.sandbox as SandboxPayment;
    const notify = () =>
      t.inject({ method: 'POST', url: SANDBOX_NOTIFY_PATH, payload: body }, { token: null, cookies: false });
    expect((await notify()).body).toEqual({ code: 0, msg: '支付成功' });
    expect((await notify()).body).toEqual({ code: 0, msg: '支付成功' });
    expect(await balanceOf(t.db, merchant, 'shopAccount')).toBe(before + 10_000 - 60);
  });
});

describe("the merchant's withdrawals", () => {
  beforeAll(async () => {
    await setSetting(t.db, 'withdraw.shopAccount.methods', 'bank,alipay');
    await setSetting(t.db, 'withdraw.shopAccount.min', 100);
  });

  const form = (price: string) => ({
    type: 'save',
    cname: '店主',
    mobile: '13700000001',
    uname: '王店主',
    username: '6222020000000000001',
    price,
    withType: '2',
    cardType: '招商银行',
    cardInfo: '杭州分行',
  });

  it('never takes more than the shop account holds; a withdrawal is held at once and listed', async () => {
    await t.signIn(merchant);
    const held = await balanceOf(t.db, merchant, 'shopAccount');
    const info = await t.op(shopadminWithdraw, {});
    expect(info.body.data).toMatchObject({
      moneyMonth: (held / 100).toFixed(2),
      userShopInfo: { withdrawMin: '1.00' },
      historyUser: '',
      withTypes: [
        { id: 2, title: '银行卡' },
        { id: 1, title: '支付宝' },
      ],
    });
    const tooMuch = await t.op(shopadminWithdraw, form(((held + 1) / 100).toFixed(2)));
    expect(tooMuch.body).toMatchObject({ code: 1, msg: '店铺余额不足' });
    expect((await t.op(shopadminWithdraw, { ...form('5'), cardType: '' })).body.msg).toBe('请选择开户行！');
    expect((await t.op(shopadminWithdraw, form('5'))).body).toMatchObject({ code: 0, msg: '提交成功！' });
    expect(await balanceOf(t.db, merchant, 'shopAccount')).toBe(held - 500);
    const list = await t.op(shopadminWithdrawList, { page: 1 });
    expect(list.body.data).toMatchObject([{ cardType: '银行卡', price: '5.00', statusInfo: '待审核' }]);
    const figures = (await t.op(shopadminOrderPay, {})).body.data!;
    expect(figures).toMatchObject({ eight: ((held - 500) / 100).toFixed(2), nine: '5.00', six: '0.00' });
    const again = await t.op(shopadminWithdraw, {});
    expect(again.body.data).toMatchObject({ historyUser: { uname: '王店主', username: '6222020000000000001' } });
  });
});
