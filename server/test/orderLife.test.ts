// After checkout: the state model's edges, the list/detail/cancel/delete/receipt operations,
// reviews with pictures, returns with their refunds, the operator's commands, and the races
// that must give back or pay out once.
import { goodsDetail } from '@shop/contract/mall';
import { mcDisplay } from '@shop/contract/account';
import {
  orderCancelReturnGoods,
  orderDelete,
  orderDetail,
  orderDiscuss,
  orderDisplay,
  orderRemove,
  orderReturnGoodsInfo,
  orderSaveDis,
  type OrderDetail,
  type OrderListAnswer,
} from '@shop/contract/order';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction, nowSeconds } from '../src/db/index';
import { decodeJpeg, jpegSize } from '../src/media/pictures';
import { dataUrl, jpeg } from './jpegFixture';
import { handlePaymentNotification } from '../src/payments/notify';
import { payFromBalance } from '../src/payments/service';
import { autoReceive } from '../src/orders/receipt';
import { receiveReturn, refundAmount } from '../src/orders/refunds';
import { movePart, moveReturn } from '../src/orders/moves';
import { ORDER_MOVES, ORDER_STATES, RETURN_MOVES, RETURN_STATES } from '../src/orders/states';
import { setSetting } from '../src/settings/service';
import { balanceOf, credit } from '../src/wallet/ledger';
import { makeFixture, newUser, type Fixture } from './cartSupport';
import { makeTestServer, type TestServer } from './helpers';
import { giveAddress, orderRow, place, stockOf, tokenFor, type User } from './orderSupport';

let t: TestServer;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestServer();
  f = await makeFixture(t);
});
afterAll(() => t.close());

const PIC = dataUrl(jpeg(200, 150));

async function buyer(balanceFen = 0): Promise<User> {
  const u = await newUser(t);
  await giveAddress(t, u.id);
  if (balanceFen)
    await inTransaction(t.db, (trx) =>
      credit(trx, { userId: u.id, kind: 'balance', amount: balanceFen, reason: 'test' }),
    );
  return u;
}

/** An order of `n` salt (5.00 each, free delivery), paid from the balance; answers the order and sub-order numbers. */
async function paidOrder(u: User, n = 2, goodsId = f.salt): Promise<{ orderNo: string; partNo: string }> {
  const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, goodsId, n) });
  await payFromBalance(t.db, u.id, orderNo);
  return { orderNo, partNo: `${orderNo}01` };
}

async function shipped(u: User, n = 2) {
  const o = await paidOrder(u, n);
  expect((await t.admin('orders', 'ship', o.partNo, '顺丰速运', 'SF1234567890')).code).toBe(0);
  return o;
}

async function part(partNo: string) {
  return t.db.selectFrom('order_parts').selectAll().where('part_no', '=', partNo).executeTakeFirstOrThrow();
}

async function detail(u: User, partNo: string): Promise<OrderDetail> {
  const r = await t.op(orderDetail, { orderSn: partNo }, { token: u.token });
  expect(r.body.code, r.body.msg).toBe(0);
  return r.body.data as OrderDetail;
}

function review(goodsId: number, extra: Record<string, unknown> = {}) {
  return { star: { desc: 5, express: 4, serve: 5 }, [goodsId]: { score: 3, remark: '很好吃', ...extra } };
}

describe('the state model', () => {
  it('allows exactly the written edges, for sub-orders and returns', async () => {
    // the edges as written down, not as the table has them: a move added to ORDER_MOVES fails here
    const MOVES = ['unpaid→paid', 'unpaid→cancelled', 'paid→shipped', 'shipped→received', 'received→reviewed'];
    expect(ORDER_STATES.flatMap((from) => ORDER_MOVES[from].map((to) => `${from}→${to}`))).toEqual(MOVES);
    const u = await buyer(100_000);
    // every (from, to) pair is tried on a real sub-order put in `from`
    for (const from of ORDER_STATES.filter((s) => s !== 'unpaid' && s !== 'cancelled')) {
      for (const to of ORDER_STATES) {
        const { partNo } = await paidOrder(u, 1);
        const p = await part(partNo);
        await t.db.updateTable('order_parts').set({ state: from }).where('id', '=', Number(p.id)).execute();
        const allowed = MOVES.includes(`${from}→${to}`);
        if (!allowed) {
          await expect(
            inTransaction(t.db, (trx) => movePart(trx, Number(p.id), from, to, nowSeconds())),
          ).rejects.toThrow(/cannot move/);
          continue;
        }
        expect(await inTransaction(t.db, (trx) => movePart(trx, Number(p.id), from, to, nowSeconds()))).toBe(true);
        // the same move again finds the sub-order no longer in `from`
        expect(await inTransaction(t.db, (trx) => movePart(trx, Number(p.id), from, to, nowSeconds()))).toBe(false);
      }
    }
    const table: [string, string, boolean][] = RETURN_STATES.flatMap((from) =>
      RETURN_STATES.map((to) => [from, to, RETURN_MOVES[from].includes(to)] as [string, string, boolean]),
    );
    expect(table.filter(([, , ok]) => ok)).toEqual([
      ['none', 'applied', true],
      ['applied', 'accepted', true],
      ['applied', 'refused', true],
      ['applied', 'withdrawn', true],
      ['accepted', 'parcel_sent', true],
      ['accepted', 'refunded', true],
      ['accepted', 'withdrawn', true],
      ['refused', 'applied', true],
      ['parcel_sent', 'refunded', true],
      ['withdrawn', 'applied', true],
    ]);
    const { partNo } = await paidOrder(u, 1);
    const p = await part(partNo);
    await expect(
      inTransaction(t.db, (trx) => moveReturn(trx, Number(p.id), 'none', 'refunded', nowSeconds())),
    ).rejects.toThrow(/cannot move/);
    expect(await inTransaction(t.db, (trx) => moveReturn(trx, Number(p.id), 'applied', 'accepted', nowSeconds()))).toBe(
      false,
    );
  });

  it('keeps an open return from being shipped or received', async () => {
    const u = await buyer(100_000);
    const { partNo } = await paidOrder(u, 1);
    await t.db.updateTable('order_parts').set({ return_state: 'applied' }).where('part_no', '=', partNo).execute();
    const r = await t.admin('orders', 'ship', partNo, '顺丰速运', 'SF00001111');
    expect(r.code).toBe(1);
    expect(r.err.join(' ')).toMatch(/open return/);
  });
});

describe('list, detail, cancel and delete', () => {
  it('lists cards by stage with their status texts, and pages', async () => {
    const u = await buyer(100_000);
    const unpaid = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.salt, 1) });
    const paid = await paidOrder(u, 3);
    const ship = await shipped(u, 1);
    const stage = async (status: number) => {
      const r = await t.op(orderDisplay, { status }, { token: u.token });
      return r.body.code === 0 ? (r.body.data as OrderListAnswer).orderList.map((c) => c.orderSn) : [];
    };
    expect(await stage(0)).toEqual([ship.partNo, paid.partNo, `${unpaid}01`]);
    expect(await stage(1)).toEqual([`${unpaid}01`]);
    expect(await stage(2)).toEqual([paid.partNo]);
    expect(await stage(3)).toEqual([ship.partNo]);
    expect(await stage(4)).toEqual([]);
    const all = (await t.op(orderDisplay, { status: 0 }, { token: u.token })).body.data as OrderListAnswer;
    const card = all.orderList[1];
    expect(card).toMatchObject({
      orderId: paid.orderNo,
      payStatus: 1,
      payType: 'credit',
      orderStatus: 0,
      orderNum: 3,
      payPrice: '15.00',
    });
    expect(all.orderStatus[String(card?.isStatus)]).toBe('待发货');
    expect(all.orderStatus[String(all.orderList[0]?.isStatus)]).toBe('待收货');
    expect((await t.op(orderDisplay, { status: 0, page: 2 }, { token: u.token })).body.code).toBe(1);

    const d = await detail(u, ship.partNo);
    expect(d.orderInfo[0]).toMatchObject({
      orderSn: ship.partNo,
      orderStatus: 1,
      express: '顺丰速运',
      orderExpress: 'SF1234567890',
      isStatus: '待收货',
      returnStatus: 0,
      isBis: 0,
    });
    expect(d.orderInfo[0]?.kuaidi100).toContain('SF1234567890');
    expect(d.order).toMatchObject({ orderId: ship.orderNo, payType: 'credit', payStatus: 1, username: '李四' });
    // someone else's sub-order is unknown
    const other = await buyer();
    expect((await t.op(orderDetail, { orderSn: ship.partNo }, { token: other.token })).body).toMatchObject({
      code: 1,
      msg: '订单不存在',
    });
  });

  it('cancels an unpaid order once (stock back), refuses a paid one, and deletes only a closed one', async () => {
    const u = await buyer(100_000);
    const before = await stockOf(t, f.salt);
    const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.salt, 4) });
    expect(await stockOf(t, f.salt)).toBe(before - 4);
    expect((await t.op(orderDelete, { orderId: orderNo }, { token: u.token })).body).toMatchObject({
      code: 1,
      msg: '只能删除已关闭的订单',
    });
    const [a, b] = await Promise.all([
      t.op(orderRemove, { orderId: orderNo }, { token: u.token }),
      t.op(orderRemove, { orderId: orderNo }, { token: u.token }),
    ]);
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1]);
    expect(await stockOf(t, f.salt)).toBe(before);
    expect((await orderRow(t, orderNo)).state).toBe('cancelled');

    const other = await buyer();
    expect((await t.op(orderDelete, { orderId: orderNo }, { token: other.token })).body.code).toBe(1);
    expect((await t.op(orderDelete, { orderId: orderNo }, { token: u.token })).body).toMatchObject({
      code: 0,
      msg: '订单已删除',
    });
    const list = await t.op(orderDisplay, { status: 0 }, { token: u.token });
    expect(list.body.code).toBe(1);
    expect((await orderRow(t, orderNo)).user_deleted).toBe(1);

    const paid = await paidOrder(u, 1);
    expect((await t.op(orderRemove, { orderId: paid.orderNo }, { token: u.token })).body).toMatchObject({
      code: 1,
      msg: '订单已支付，不能取消',
    });
  });
});

describe('receipt, the counters and the automatic receipt', () => {
  it('confirms only a shipped sub-order, counts stages in the personal centre, and receives by time', async () => {
    const u = await buyer(100_000);
    const paid = await paidOrder(u, 1);
    expect((await t.op(orderSaveDis, { orderId: paid.partNo }, { token: u.token })).body).toMatchObject({
      code: 1,
      msg: '订单未发货，不能确认收货',
    });
    const s1 = await shipped(u, 1);
    const s2 = await shipped(u, 1);
    await place(t, u, { goodsInfo: tokenFor(t, u.id, f.salt, 1) });
    const counters = async () => {
      const r = await t.op(mcDisplay, {}, { token: u.token });
      const d = r.body.data;
      return [d?.orderNumOne, d?.orderNumTwo, d?.orderNumThree, d?.orderNumFive].map(Number);
    };
    expect(await counters()).toEqual([1, 1, 2, 0]);
    expect((await t.op(orderSaveDis, { orderId: s1.partNo }, { token: u.token })).body).toMatchObject({
      code: 0,
      msg: '确认收货成功',
    });
    expect((await t.op(orderSaveDis, { orderId: s1.partNo }, { token: u.token })).body.code).toBe(1);
    expect(await counters()).toEqual([1, 1, 1, 0]);
    await t.op(
      orderReturnGoodsInfo,
      {
        orderSn: paid.partNo,
        type: 'save',
        goodsList: [{ goodsId: f.salt, goodsNum: 1 }],
        price: '5.00',
        priceStatus: 2,
        goodsInfo: '缺货',
      },
      { token: u.token, form: 'post' },
    );
    expect(await counters()).toEqual([1, 0, 1, 1]);

    await setSetting(t.db, 'order.autoReceiveDays', 3);
    const shippedAt = Number((await part(s2.partNo)).shipped_at);
    await autoReceive(t.db, shippedAt + 3 * 86_400 - 1);
    expect((await part(s2.partNo)).state).toBe('shipped');
    expect(await autoReceive(t.db, shippedAt + 3 * 86_400)).toBeGreaterThanOrEqual(1);
    expect((await part(s2.partNo)).state).toBe('received');
  });

  it('records a message with the order detail link when shipping', async () => {
    const u = await buyer(100_000);
    const s = await shipped(u, 1);
    const m = await t.db.selectFrom('messages').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(m).toMatchObject({ title: '订单已发货', link_route: 'mall.orderDetails', is_read: 0 });
    expect(JSON.parse(m.link_params)).toEqual({ orderId: s.partNo });
    expect((await t.admin('orders', 'ship', s.partNo, '顺丰速运', 'SF1234567890')).code).toBe(1);
  });
});

describe('reviews', () => {
  it('stores one review per goods with its pictures, shown in the goods review list', async () => {
    const u = await buyer(100_000);
    const s = await shipped(u, 1);
    // not received yet
    expect(
      (await t.op(orderDiscuss, { orderSn: s.partNo, data: review(f.salt) }, { token: u.token })).body,
    ).toMatchObject({ code: 1, msg: '订单未确认收货，不能评价' });
    await t.op(orderSaveDis, { orderId: s.partNo }, { token: u.token });
    const refusals: [string, Record<string, unknown>, string | null, string][] = [
      ['goods not in the order', review(f.apple), u.token, '评价的商品不在订单中'],
      [
        'not a JPEG',
        review(f.salt, { thumbs: [`data:image/jpeg;base64,${Buffer.from('GIF89a-not-a-jpeg').toString('base64')}`] }),
        u.token,
        '图片格式不正确，请上传JPEG图片',
      ],
      ['another user', review(f.salt), (await buyer()).token, '订单不存在'],
    ];
    for (const [name, data, token, msg] of refusals) {
      const r = await t.op(orderDiscuss, { orderSn: s.partNo, data }, { token, form: 'post' });
      expect(r.body, name).toMatchObject({ code: 1, msg });
    }
    const before = (await t.op(goodsDetail, { id: f.salt }, { token: u.token })).body.data as { bis_count: number };
    const ok = await t.op(
      orderDiscuss,
      { orderSn: s.partNo, data: review(f.salt, { thumbs: [PIC, PIC] }) },
      { token: u.token, form: 'post' },
    );
    expect(ok.body, ok.body.msg).toMatchObject({ code: 0, msg: '评价成功' });
    expect(
      (await t.op(orderDiscuss, { orderSn: s.partNo, data: review(f.salt) }, { token: u.token, form: 'post' })).body,
    ).toMatchObject({ code: 1, msg: '订单已评价' });

    const g = (await t.op(goodsDetail, { id: f.salt }, { token: u.token })).body.data as {
      bis_count: number;
      bis: { info?: string; thumbs?: string[] }[];
    };
    expect(g.bis_count).toBe(before.bis_count + 1);
    const mine = g.bis.find((b) => b.info === '很好吃');
    expect(mine?.thumbs).toHaveLength(2);
    const stored = await t.db
      .selectFrom('goods_reviews')
      .selectAll()
      .where('part_id', '=', Number((await part(s.partNo)).id))
      .executeTakeFirstOrThrow();
    for (const path of JSON.parse(stored.thumbs) as string[]) {
      expect(path).toMatch(/^\/media\/reviews\/[0-9a-f]{32}\.jpg$/);
      expect(existsSync(join(t.config.mediaDir, path.slice('/media/'.length)))).toBe(true);
    }
    expect((await detail(u, s.partNo)).orderInfo[0]?.isBis).toBe(1);
  });

  it('checks JPEG markers, byte size and dimensions', () => {
    expect(jpegSize(jpeg(640, 480))).toEqual({ width: 640, height: 480 });
    const bad: [string, string, RegExp][] = [
      ['png prefix', `data:image/png;base64,${jpeg(10, 10).toString('base64')}`, /data address/],
      ['no end marker', dataUrl(jpeg(10, 10).subarray(0, -2)), /end marker/],
      ['no start marker', dataUrl(Buffer.concat([Buffer.from([0, 0]), jpeg(10, 10).subarray(2)])), /start marker/],
      ['too wide', dataUrl(jpeg(4097, 10)), /dimensions/],
      ['zero height', dataUrl(jpeg(10, 0)), /dimensions/],
      ['over 1 MiB', dataUrl(jpeg(10, 10, 1)), /too large/],
    ];
    for (const [name, url, err] of bad) expect(() => decodeJpeg(url), name).toThrow(err);
    expect(decodeJpeg(dataUrl(jpeg(4096, 4096)))).toMatchObject({ width: 4096, height: 4096 });
  });
});

describe('returns and refunds', () => {
  const apply = (u: User, orderSn: string, extra: Record<string, unknown> = {}) =>
    t.op(
      orderReturnGoodsInfo,
      {
        orderSn,
        type: 'save',
        goodsList: [{ goodsId: f.salt, goodsNum: 2 }],
        price: '10.00',
        priceStatus: 1,
        goodsInfo: '拍错/多拍/不想要不要了',
        thumbs: [PIC],
        ...extra,
      },
      { token: u.token, form: 'post' },
    );

  it('gives the form, refuses wrong goods, amounts, states and users, and is withdrawn while open', async () => {
    const u = await buyer(100_000);
    const { partNo } = await paidOrder(u, 3);
    const form = await t.op(orderReturnGoodsInfo, { orderSn: partNo }, { token: u.token });
    expect(form.body.data).toMatchObject({
      orderInfo: { orderSn: partNo, goodsInfo: [{ goodsId: f.salt, goodsPrice: '5.00', goodsNum: 3 }] },
    });
    const cases: [string, Record<string, unknown>, string][] = [
      [
        'goods not in the order',
        { goodsList: [{ goodsId: f.apple, goodsNum: 1 }], price: '10.00' },
        '退货商品不在订单中',
      ],
      ['more than bought', { goodsList: [{ goodsId: f.salt, goodsNum: 4 }], price: '20.00' }, '退货数量超过购买数量'],
      ['amount differs', { price: '15.00' }, '退款金额与所选商品不符'],
      ['bad picture', { thumbs: ['data:image/jpeg;base64,AAAA'] }, '图片格式不正确，请上传JPEG图片'],
    ];
    for (const [name, extra, msg] of cases)
      expect((await apply(u, partNo, extra)).body, name).toMatchObject({ code: 1, msg });
    expect((await apply(await buyer(), partNo)).body).toMatchObject({ code: 1, msg: '订单不存在' });
    const unpaid = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.salt, 2) });
    expect((await apply(u, `${unpaid}01`)).body).toMatchObject({ code: 1, msg: '订单当前状态不能申请退货' });

    expect((await apply(u, partNo)).body).toMatchObject({ code: 0, msg: '退货申请已提交，请等待审核' });
    expect((await apply(u, partNo)).body.code).toBe(1);
    expect((await detail(u, partNo)).orderInfo[0]).toMatchObject({ orderStatus: -3, returnStatus: 1 });
    // parcel details only once accepted
    expect(
      (
        await t.op(
          orderReturnGoodsInfo,
          { orderSn: partNo, type: 'save', express: '顺丰', expressNo: 'SF1' },
          { token: u.token },
        )
      ).body,
    ).toMatchObject({ code: 1, msg: '退货申请未通过审核，不能填写物流信息' });
    expect((await t.op(orderCancelReturnGoods, { orderSn: partNo }, { token: u.token })).body).toMatchObject({
      code: 0,
      msg: '已取消退货',
    });
    expect((await detail(u, partNo)).orderInfo[0]).toMatchObject({ orderStatus: 0, returnStatus: 0 });
    expect((await t.op(orderCancelReturnGoods, { orderSn: partNo }, { token: u.token })).body.code).toBe(1);
    // a refused return can be applied for again
    expect((await apply(u, partNo)).body.code).toBe(0);
    expect((await t.admin('orders', 'return-decide', partNo, 'refuse', '商品已拆封')).code).toBe(0);
    expect((await detail(u, partNo)).orderInfo[0]).toMatchObject({ orderStatus: 0, returnStatus: 5 });
    const msg = await t.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', u.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(msg).toMatchObject({ title: '退货申请未通过', link_route: 'mall.orderDetails' });
    expect(msg.message).toContain('商品已拆封');
    expect((await apply(u, partNo)).body.code).toBe(0);
  });

  it('refunds a balance order to the balance once, even when two refunds race', async () => {
    const u = await buyer(10_000);
    const s = await shipped(u, 3);
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(10_000 - 1500);
    expect((await apply(u, s.partNo)).body.code).toBe(0);
    expect((await t.admin('orders', 'return-received', s.partNo)).code).toBe(1); // not accepted yet
    expect((await t.admin('orders', 'return-decide', s.partNo, 'accept')).code).toBe(0);
    expect((await detail(u, s.partNo)).orderInfo[0]).toMatchObject({ returnStatus: 2 });
    expect(
      (
        await t.op(
          orderReturnGoodsInfo,
          { orderSn: s.partNo, type: 'save', express: '顺丰', expressNo: 'SF998877' },
          { token: u.token },
        )
      ).body,
    ).toMatchObject({ code: 0, msg: '退货物流信息已提交' });

    const results = await Promise.allSettled([
      receiveReturn(t.db, t.config, s.partNo),
      receiveReturn(t.db, t.config, s.partNo),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(10_000 - 1500 + 1000);
    const refunds = await t.db
      .selectFrom('order_refunds')
      .selectAll()
      .where('order_id', '=', Number((await orderRow(t, s.orderNo)).id))
      .execute();
    expect(refunds).toHaveLength(1);
    expect(refunds[0]).toMatchObject({ channel: 'credit', amount_fen: 1000, status: 'done' });
    expect((await detail(u, s.partNo)).orderInfo[0]).toMatchObject({ orderStatus: -4, returnStatus: 4 });
    expect((await t.admin('orders', 'return-received', s.partNo)).code).toBe(1);
    // a refunded sub-order takes no second return
    expect((await apply(u, s.partNo, { goodsList: [{ goodsId: f.salt, goodsNum: 1 }], price: '5.00' })).body.code).toBe(
      1,
    );
  });

  it('refunds a WeChat order through the sandbox gateway, at most what was paid for the goods', async () => {
    const u = await buyer();
    const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.salt, 2) });
    const paid = await handlePaymentNotification(t.db, {
      gateway: 'sandbox',
      payKind: 'wechat',
      orderNo,
      amountFen: 1000,
      gatewayRef: `ref${orderNo}`,
    });
    expect(paid.outcome).toBe('paid');
    const partNo = `${orderNo}01`;
    expect((await apply(u, partNo, { priceStatus: 2 })).body.code).toBe(0);
    expect((await t.admin('orders', 'return-decide', partNo, 'accept')).code).toBe(0);
    const out = await t.admin('orders', 'return-received', partNo);
    expect(out.code, out.err.join(' ')).toBe(0);
    const refund = await t.db
      .selectFrom('order_refunds')
      .selectAll()
      .where('order_id', '=', Number((await orderRow(t, orderNo)).id))
      .executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ channel: 'sandbox', status: 'done', amount_fen: 1000 });
    expect(refund.gateway_ref).toMatch(/^sbr/);
    // shells that settled part of the goods are kept out of the money paid back
    expect(refundAmount(1000, { goods_fen: 2000, doda_fen: 500 })).toBe(750);
    expect(refundAmount(5000, { goods_fen: 2000, doda_fen: 0 })).toBe(2000);
  });
});
