// The order detail against a scripted server: what it shows, the main order's and the
// sub-order's actions with their answers and delays, and the failure rules.
import { indexMoregoods } from '@shop/contract/mall';
import { orderCancelReturnGoods, orderDelete, orderDetail, orderRemove, orderSaveDis } from '@shop/contract/order';
import { orderCheckOrderPay } from '@shop/contract/payment';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ERROR_TEXT } from '../../frame/message';
import { showScreen } from '../../frame/screen';
import { type Harness, ok, refused, restore, settle } from '../../frame/testing/harness';
import { detail, orderHarness, SN } from './fixtures';
import { OrderDetailsCtrl } from './OrderDetailsCtrl';

let h: Harness;
// The clock is faked before a controller exists, so delayed toasts and navigation run only when a
// test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  h = orderHarness();
  // The detail also asks for recommended goods. A refusal with an empty msg answers that request
  // without adding a toast to the exact lists checked below.
  h.fake.answer(indexMoregoods, refused(''));
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * The answer is registered before `showScreen`, because showing the screen starts the load. It is
 * a standing answer: reloads get it too until a test replaces it.
 */
async function open(d = detail()) {
  h.fake.answer(orderDetail, ok(d));
  const ctrl = new OrderDetailsCtrl({ orderSn: `${SN}01` }, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('what the detail shows', () => {
  it('asks by GET for the sub-order serial and fills the screen whatever the code', async () => {
    // Each expectation below hangs on one field: the empty `orderExpress` gives "未提供", and the
    // postage of 0.00 hides the postage line.
    const ctrl = await open({
      ...detail({ isStatus: '待收货', express: '顺丰', kuaidi100: 'https://track.example/1' }, { payType: 'alipay' }),
    });
    expect(h.fake.last(orderDetail)).toMatchObject({ method: 'GET', params: { orderSn: `${SN}01` } });
    expect(ctrl.statusText).toBe('待收货');
    expect(ctrl.address).toBe('广东省-深圳市-南山区粤海街道 科技园1号');
    expect(ctrl.payText).toBe('支付宝支付');
    const sub = ctrl.subOrders[0];
    expect([ctrl.expressText(sub), ctrl.parcelText(sub), ctrl.showPostage(sub)]).toEqual(['顺丰', '未提供', false]);
    ctrl.openTracking(sub);
    expect(h.device.callsOf('browser.openInApp')[0][0]).toBe('https://track.example/1');

    // Code 1 with data still fills the screen. Here the data decides, not the code, unlike the
    // action answers further down.
    h.fake.answer(orderDetail, { code: 1, msg: '', data: detail({ isStatus: '已关闭' }) });
    const again = new OrderDetailsCtrl({ orderSn: `${SN}01` }, h.ctx);
    showScreen(again);
    await settle();
    expect(again.statusText).toBe('已关闭');
  });

  it('a detail without an answer shows the default error text', async () => {
    // The single failure is used up before the standing answer that `open` registers, so the first
    // load fails.
    h.fake.failOnce(orderDetail);
    await open();
    expect(h.toasts).toEqual([`${DEFAULT_ERROR_TEXT} 1200`]);
  });
});

describe('main order actions', () => {
  it.each([
    ['cancel', orderRemove],
    ['delete', orderDelete],
  ] as const)(
    '%s: code 1 stays with msg; otherwise msg and the mall list of all orders 1000 ms later',
    async (action, op) => {
      // The offered actions depend on the main order: unpaid with status 0 allows cancelling,
      // status -1 allows deleting.
      const ctrl = await open(detail({}, { payStatus: 0, payType: '', orderStatus: action === 'delete' ? -1 : 0 }));
      expect(ctrl.mainActions).toContain(action);

      h.fake.answerOnce(op, refused('订单已支付'));
      ctrl.actMain(action);
      await settle();
      // Advancing 2000 ms goes well past the 1000 ms delay of the success path, so an empty `went`
      // proves that a refusal schedules no navigation at all.
      vi.advanceTimersByTime(2000);
      expect(h.fake.last(op)!.params.orderId).toBe(SN);
      expect(h.ctx.went).toEqual([]);

      h.fake.answerOnce(op, { code: 0, msg: '订单已取消', data: null });
      ctrl.actMain(action);
      await settle();
      expect(h.toasts.at(-1)).toBe('订单已取消 1200');
      // The two steps pin the delay to exactly 1000 ms: nothing at 999, the list at 1000. This
      // relies on `settle` leaving the fake clock where it is.
      vi.advanceTimersByTime(999);
      expect(h.ctx.went).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(h.ctx.went).toEqual([{ name: 'mall.order', params: { status: 0 } }]);
    },
  );

  it('"立即支付" re-checks the main order, then opens the cashier', async () => {
    const ctrl = await open(detail({}, { payStatus: 0, payType: '', orderStatus: 0 }));
    // Only code 0 from the re-check leads to the cashier, and it is opened with the main order's
    // number, not the sub-order's serial.
    h.fake.answerOnce(orderCheckOrderPay, ok(null));
    ctrl.actMain('pay');
    await settle();
    expect(h.ctx.went).toEqual([{ name: 'mall.payStyle', params: { orderId: SN } }]);
  });
});

describe('sub-order actions', () => {
  it('confirm receipt sends the serial as orderId, asks for the detail again and toasts 1200 ms later', async () => {
    const ctrl = await open(detail({ orderStatus: 1 }));
    h.fake.answerOnce(orderSaveDis, refused('订单未发货'));
    ctrl.actSub(ctrl.subOrders[0], 'receive');
    await settle();
    // The request field is named `orderId` but carries the sub-order's serial, here
    // `202401011234567801`. Sending the main order's number would fail here.
    expect(h.fake.last(orderSaveDis)!.params.orderId).toBe(`${SN}01`);
    expect(h.toasts).toEqual(['订单未发货 1200']);
    // One request means that only the opening load ran: a refused receipt does not reload the
    // detail.
    expect(h.fake.seen(orderDetail)).toHaveLength(1);

    h.fake.answerOnce(orderSaveDis, ok(null));
    // This replaces the standing answer before the action, so that the reload finds the new
    // status. The reload comes at once; only the success toast waits 1200 ms.
    h.fake.answer(orderDetail, ok(detail({ orderStatus: 2, isStatus: '待评价' })));
    ctrl.actSub(ctrl.subOrders[0], 'receive');
    await settle();
    expect(h.fake.seen(orderDetail)).toHaveLength(2);
    expect(ctrl.statusText).toBe('待评价');
    vi.advanceTimersByTime(1199);
    expect(h.toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.toasts.at(-1)).toBe('确认收货成功，赶快去评论吧~ 1200');
  });

  it('cancel return asks first; "取消" sends nothing, "确定" sends a POST, reloads and shows msg 1500 ms later', async () => {
    // The action itself sends nothing. It stores the serial in `confirmReturnOf`, which marks the
    // question as open, and closing resets it to null.
    const ctrl = await open(detail({ orderStatus: -3 }));
    ctrl.actSub(ctrl.subOrders[0], 'cancelReturn');
    expect(ctrl.state.confirmReturnOf).toBe(`${SN}01`);
    ctrl.closeConfirm();
    expect(ctrl.state.confirmReturnOf).toBeNull();
    expect(h.fake.seen(orderCancelReturnGoods)).toEqual([]);

    ctrl.actSub(ctrl.subOrders[0], 'cancelReturn');
    h.fake.answerOnce(orderCancelReturnGoods, { code: 0, msg: '已取消退货', data: null });
    await ctrl.confirmCancelReturn();
    // `confirmCancelReturn` is awaited for its own answer; the extra `settle` lets the reload it
    // started finish before requests are counted.
    await settle();
    expect(h.fake.last(orderCancelReturnGoods)).toMatchObject({ method: 'POST', params: { orderSn: `${SN}01` } });
    expect(h.shown).toContain('loading:');
    expect(h.fake.seen(orderDetail)).toHaveLength(2);
    vi.advanceTimersByTime(1500);
    expect(h.toasts).toEqual(['已取消退货 1200']);

    ctrl.actSub(ctrl.subOrders[0], 'cancelReturn');
    h.fake.answerOnce(orderCancelReturnGoods, refused('退货已完成'));
    await ctrl.confirmCancelReturn();
    // A refusal shows its msg as soon as the answer is in, with no clock advance, and the request
    // count stays at two.
    expect(h.toasts.at(-1)).toBe('退货已完成 1200');
    expect(h.fake.seen(orderDetail)).toHaveLength(2);
  });

  it.each([
    ['return', 'mall.return'],
    ['evaluate', 'mall.evaluate'],
    ['parcel', 'mall.returnInfo'],
  ] as const)('%s opens %s with the sub-order serial', async (action, route) => {
    const ctrl = await open();
    ctrl.actSub(ctrl.subOrders[0], action);
    // The check follows without a `settle`, so these actions must navigate synchronously. The same
    // default sub-order serves all three: the action alone picks the route.
    expect(h.ctx.went).toEqual([{ name: route, params: { orderSn: `${SN}01` } }]);
  });
});
