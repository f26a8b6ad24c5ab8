// Merchant applications and the merchant centre: the application's checks and pictures, the
// operator's decisions, and that every merchant operation answers only for the merchant's own shop.
import {
  apiDisplay,
  apiGetShopModel,
  shopadminDetails,
  shopadminOrderPay,
  shopadminOtoDetail,
  shopadminOtoOrder,
  shopadminShopadmin,
  shopadminWithdraw,
  shopadminWithdrawList,
  shopsApplyfor,
} from '@shop/contract/shops';
import type { Operation } from '@shop/contract';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/index';
import { addLocalShop } from '../src/shops/service';
import { makeUser } from './accountSupport';
import { makeTestServer, type TestServer } from './helpers';
import { dataUrl, jpeg } from './jpegFixture';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

let applicants = 0;
const photo = dataUrl(jpeg(200, 200));
const FORM = {
  type: 'save',
  username: '张三',
  mobile: '13900000001',
  logo: photo,
  urgencyname: '李四',
  urgencymobile: '13900000002',
  description: '小吃',
  idCardThumbA: photo,
  idCardThumbB: photo,
  businessLicence: photo,
  accordingToTheDoor: photo,
  birth: '浙江省 杭州市 西湖区',
  shopName: '张记小吃',
};

const stored = () => {
  try {
    return readdirSync(join(t.config.mediaDir, 'merchants')).length;
  } catch {
    return 0;
  }
};
const applications = () => t.db.selectFrom('shop_applications').selectAll().execute();

describe('the merchant application', () => {
  it.each([
    ['no field at all', { type: 'save' }, '请输入商家名称'],
    ['a bad mobile number', { ...FORM, mobile: '1390000' }, '请输入正确的手机号'],
    ['no shop-front picture', { ...FORM, accordingToTheDoor: undefined }, '请上传门头照'],
    ['a PNG as the logo', { ...FORM, logo: 'data:image/png;base64,iVBORw0KGgo=' }, '参数错误：logo'],
    [
      'bytes that are no JPEG',
      { ...FORM, logo: dataUrl(Buffer.from('not a picture at all')) },
      '图片须为不超过1MB的JPEG图片',
    ],
    ['an oversized picture', { ...FORM, idCardThumbA: dataUrl(jpeg(200, 200, 200_000)) }, '参数错误：idCardThumbA'],
  ])('refuses %s and stores nothing', async (_what, form, msg) => {
    const user = await makeUser(t, `137000${String(++applicants).padStart(5, '0')}`, 'abc123');
    await t.signIn(user);
    const r = await t.op(shopsApplyfor, form);
    expect(r.body).toMatchObject({ code: 1, msg });
    expect(await applications()).toEqual([]);
    expect(stored()).toBe(0);
  });

  it('records an application once; the operator accepts it and the user becomes a merchant with a shop', async () => {
    const user = await makeUser(t, '13900000011', 'abc123');
    await t.signIn(user);
    expect((await t.op(shopsApplyfor, {})).body.code).toBe(0);
    expect((await t.op(shopsApplyfor, FORM)).body).toMatchObject({ code: 0, msg: '申请已提交，请等待审核' });
    expect((await t.op(shopsApplyfor, FORM)).body).toMatchObject({ code: 302, msg: '您的申请正在审核中，请耐心等待' });
    const [a] = (await applications()).filter((x) => Number(x.user_id) === user);
    expect(stored()).toBe(5);

    const listed = await t.admin('merchants', 'applications');
    expect(listed.out.join('\n')).toContain('张记小吃');
    const accepted = await t.admin('merchants', 'accept', String(a!.id));
    expect(accepted.code).toBe(0);
    const u = await t.db
      .selectFrom('users')
      .select(['is_shop', 'dapp_shop_id'])
      .where('id', '=', user)
      .executeTakeFirstOrThrow();
    expect(Number(u.is_shop)).toBeGreaterThan(0);
    const shop = await t.db
      .selectFrom('local_shops')
      .selectAll()
      .where('shop_id', '=', Number(u.dapp_shop_id))
      .executeTakeFirstOrThrow();
    expect(Number(shop.user_id)).toBe(user);
    expect((await t.admin('merchants', 'accept', String(a!.id))).code).not.toBe(0);
    expect((await t.op(shopsApplyfor, FORM)).body).toMatchObject({ code: 302, msg: '您已经是商家了' });
    expect((await t.op(apiGetShopModel, {})).body).toMatchObject({ code: 0, data: 'oto' });
    const msgs = await t.db.selectFrom('messages').select('title').where('user_id', '=', user).execute();
    expect(msgs.map((m) => m.title)).toContain('商家申请已通过');
  });

  it('refuses an application with a reason, which the user is told, and he may apply again', async () => {
    const user = await makeUser(t, '13900000012', 'abc123');
    await t.signIn(user);
    await t.op(shopsApplyfor, FORM);
    const a = (await applications()).find((x) => Number(x.user_id) === user)!;
    expect((await t.admin('merchants', 'refuse', String(a.id), '营业执照不清晰')).code).toBe(0);
    const msgs = await t.db.selectFrom('messages').select('message').where('user_id', '=', user).execute();
    expect(msgs.map((m) => m.message).join()).toContain('营业执照不清晰');
    expect((await t.op(shopsApplyfor, FORM)).body.code).toBe(0);
  });
});

describe('the merchant centre answers only for the merchant', () => {
  let mine: number;
  let theirs: number;
  let merchant: number;
  let theirOrder: number;
  let theirPart: number;
  beforeAll(async () => {
    merchant = await makeUser(t, '13900000021', 'abc123');
    const other = await makeUser(t, '13900000022', 'abc123');
    const buyer = await makeUser(t, '13900000023', 'abc123');
    [mine, theirs] = await inTransaction(t.db, async (trx) => [
      await addLocalShop(trx, { title: '我的店', lat: 30.2, lng: 120.1, userId: merchant }),
      await addLocalShop(trx, { title: '别人的店', lat: 30.3, lng: 120.2, userId: other }),
    ]);
    const o = await t.db
      .insertInto('oto_orders')
      .values({
        order_no: 'O2026122500000001',
        user_id: buyer,
        shop_id: theirs,
        amount_fen: 1000,
        fee_fen: 6,
        state: 'paid',
        pay_kind: 'credit',
        paid_at: 1,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    theirOrder = Number(o.id);
    const order = await t.db
      .insertInto('orders')
      .values({
        order_no: '2026122511111111',
        user_id: buyer,
        state: 'paid',
        kind: 'cart',
        group_id: 0,
        purchase_ref: null,
        goods_fen: 1000,
        postage_fen: 0,
        doda_amount: 0,
        doda_fen: 0,
        pay_fen: 1000,
        note: '',
        consignee: '王五',
        mobile: '13900000023',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        town: '',
        address: '文三路1号',
        pay_kind: 'credit',
        paid_at: 1,
        expires_at: 0,
        closed_at: 0,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const part = await t.db
      .insertInto('order_parts')
      .values({
        order_id: Number(order.id),
        part_no: '202612251111111101',
        shop_id: theirs,
        shop_name: '别人的店',
        state: 'paid',
        goods_fen: 1000,
        postage_fen: 0,
        doda_fen: 0,
        pay_fen: 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    theirPart = Number(part.id);
  });

  // [operation, parameters naming the other shop, parameters naming the other shop's order]
  const OPS: [string, Operation, () => Record<string, unknown>, (() => Record<string, unknown>) | null][] = [
    ['shop model', apiGetShopModel, () => ({ spid: theirs }), null],
    ['payment code', apiDisplay, () => ({ spid: theirs }), null],
    ['money figures', shopadminOrderPay, () => ({ spid: theirs }), null],
    ['online orders', shopadminShopadmin, () => ({ spid: theirs, page: 1 }), null],
    ['online order detail', shopadminDetails, () => ({ spid: theirs, id: theirPart }), () => ({ id: theirPart })],
    ['offline orders', shopadminOtoOrder, () => ({ spid: theirs }), null],
    ['offline order detail', shopadminOtoDetail, () => ({ spid: theirs, id: theirOrder }), () => ({ id: theirOrder })],
    ['withdrawal information', shopadminWithdraw, () => ({ spid: theirs }), null],
    ['withdrawal', shopadminWithdraw, () => ({ spid: theirs, type: 'save', price: '1', withType: '1' }), null],
    ['past withdrawals', shopadminWithdrawList, () => ({ spid: theirs, page: 1 }), null],
  ];

  it.each(OPS)('%s', async (_what, op, otherShop, otherOrder) => {
    const stranger = await makeUser(t, `1360000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`, 'abc123');
    await t.signIn(stranger);
    expect((await t.op(op, otherShop())).body).toMatchObject({ code: 1, msg: '您还不是商家' });
    await t.signIn(merchant);
    expect((await t.op(op, otherShop())).body).toMatchObject({ code: 1, msg: '无权查看其他商家的店铺' });
    if (otherOrder) expect((await t.op(op, otherOrder())).body).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(mine).toBeGreaterThan(0);
  });

  it('shows the other merchant his own orders and figures', async () => {
    const owner = await t.db
      .selectFrom('local_shops')
      .select('user_id')
      .where('shop_id', '=', theirs)
      .executeTakeFirstOrThrow();
    await t.signIn(Number(owner.user_id));
    const list = await t.op(shopadminOtoOrder, {});
    expect(list.body.data!.list).toMatchObject([
      { id: theirOrder, payPrice: '10.00', payTypeInfo: '余额支付', username: expect.any(String) },
    ]);
    const online = await t.op(shopadminShopadmin, { page: 1 });
    expect(online.body.data!.order).toMatchObject([{ id: theirPart, orderStatus: 0, payPrice: '10.00' }]);
    const found = await t.op(shopadminShopadmin, { orderId: '11111101', type: 'save' });
    expect(found.body.data!.order).toHaveLength(1);
    expect((await t.op(shopadminShopadmin, { orderId: '99999', type: 'save' })).body.code).toBe(1);
    const detail = await t.op(shopadminDetails, { id: theirPart });
    expect(detail.body.data).toMatchObject({ username: '王五', payType: 'credit', orderStatusInfo: '待发货' });
    const figures = await t.op(shopadminOrderPay, {});
    // the shop account's figures come from the wallet (booked when a payment is made, see shopPayments)
    expect(figures.body.data).toMatchObject({ one: '10.00', two: '0.00', seven: '0.00', eight: '0.00' });
  });
});
