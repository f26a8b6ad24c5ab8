/*
 * Drives the payment requests, the cashier and the payment-success screen from their controllers,
 * and at the end mounts the two pages to check what they render. A fresh harness before each test
 * records requests, toasts and routes. Answers a screen needs on entry must be scripted before it
 * is shown, because showing it sends the request. The controller tests step a fake clock past the
 * delay between a payment and the success screen, while the page tests go back to real timers.
 */
import { indexMoregoods, type GoodsSummary } from '@shop/contract/mall';
import {
  orderCheckOrderPay,
  paymentCreditResult,
  paymentGetAlipayDapp,
  paymentGetCreditDapp,
  paymentGetOrderInfo,
  paymentGetWechatDapp,
} from '@shop/contract/payment';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { RouteParams } from '../../frame/routes';
import { SCREEN_ROUTE, showScreen } from '../../frame/screen';
import PayStylePage from '../../templates/mall/payStyle.vue';
import PaySuccessPage from '../../templates/mall/paySuccess.vue';
import { Order } from '../order/Order';
import { harness, type Harness, ok, refused, restore, settle } from '../../frame/testing/harness';
import { cashierRecord, sandbox } from './fixtures';
import { TransportFailure } from '../../frame/request';
import { Payment } from './Payment';
import { PayStyleCtrl } from './PayStyleCtrl';
import { PaySuccessCtrl } from './PaySuccessCtrl';

/**
 * Equal to the `orderNo` in the `cashierRecord` fixture, so the route and the record speak of the
 * same order.
 */
const ORDER = '2024061200017';
/**
 * What the server answers to a balance payment: an address to call once, which the tests expect to
 * see as a `paymentCreditResult` request.
 */
const ANNOUNCE = `/api/dapp?do=payment&op=creditResult&orderId=${ORDER}`;

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
});
// Pages are mounted into `document.body` and the sheet is looked up from `document`, so the body
// is emptied to keep one test's markup out of the next.
afterEach(() => {
  restore();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Returns once the entry request has settled, so the caller can read the amount or press pay at
 * once. Script `paymentGetOrderInfo` beforehand; without an answer the read fails as a network
 * failure.
 */
async function cashier(params: RouteParams = { orderId: ORDER }): Promise<PayStyleCtrl> {
  const ctrl = new PayStyleCtrl(params, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('Payment and Order requests', () => {
  it.each([
    [
      'save',
      () => Payment.getOrderInfo('save', { goodsInfo: 'tok-1', note: '放门口', pid: 7, isDodaBean: 1 }),
      [
        ['goodsInfo', 'tok-1'],
        ['note', '放门口'],
        ['pid', '7'],
        ['isDodaBean', '1'],
      ],
    ],
    [
      'save from the cart',
      () => Payment.getOrderInfo('save', { note: '', isDodaBean: 0 }),
      [
        ['note', ''],
        ['isDodaBean', '0'],
      ],
    ],
    ['get', () => Payment.getOrderInfo('get', { orderId: ORDER }), [['orderId', ORDER]]],
    [
      'offline',
      () => Payment.getOrderInfo('offline', { money: '35.5', spid: 3 }),
      [
        ['money', '35.5'],
        ['spid', '3'],
        ['model', 'oto'],
      ],
    ],
  ] as const)('getOrderInfo %s: one POST with its parameters in order, under the overlay', async (_, send, fields) => {
    // One answer serves all the uses, even "get", whose real data is a record: only the request
    // and the passing on of the envelope are tested here.
    h.fake.answer(paymentGetOrderInfo, ok(ORDER));
    await expect(send()).resolves.toMatchObject({ code: 0, data: ORDER });
    const sent = h.fake.last(paymentGetOrderInfo)!;
    expect(sent.method).toBe('POST');
    // Compared as an ordered list, so a stray field fails too. In the cart case `goodsInfo` and
    // `pid` are undefined and must not be sent at all, while an empty `note` is sent as an empty
    // text.
    expect(sent.fields).toEqual([['op', 'getOrderInfo'], ...fields]);
    expect(h.shown).toEqual(['clear', 'loading:', 'clear']);
  });

  it('a transport failure of getOrderInfo or checkOrderPay rejects and leaves the overlay to end by itself', async () => {
    // Nothing is scripted, and the harness treats an unscripted request as a network failure.
    await expect(Payment.getOrderInfo('get', { orderId: ORDER })).rejects.toStrictEqual(
      new TransportFailure('network'),
    );
    await expect(Order.checkOrderPay(ORDER)).rejects.toStrictEqual(new TransportFailure('network'));
    // Each "clear" comes from `loading` itself, just before its overlay. `underOverlay` calls
    // `hidden` only after a successful await, so a rejection leaves no closing "clear".
    expect(h.shown).toEqual(['clear', 'loading:', 'clear', 'loading:']);
  });

  it('checkOrderPay asks with the order id under the overlay; creditPay is a plain GET', async () => {
    h.fake.answer(orderCheckOrderPay, refused('订单已超时关闭'));
    h.fake.answer(paymentGetCreditDapp, ok(ANNOUNCE));
    // A refusal resolves with code 1 instead of rejecting, so callers have to look at `code`
    // before going on to pay.
    await expect(Order.checkOrderPay(ORDER)).resolves.toMatchObject({ code: 1, msg: '订单已超时关闭' });
    expect(h.fake.last(orderCheckOrderPay)?.query).toEqual([
      ['do', 'order'],
      ['op', 'checkOrderPay'],
      ['orderId', ORDER],
    ]);
    expect(h.shown).toEqual(['clear', 'loading:', 'clear']);
    await Payment.creditPay(ORDER);
    expect(h.fake.last(paymentGetCreditDapp)?.query).toEqual([
      ['do', 'payment'],
      ['op', 'getCreditDapp'],
      ['orderId', ORDER],
    ]);
    // Still the three entries from `checkOrderPay`: `creditPay` calls `request` directly, without
    // `underOverlay`.
    expect(h.shown).toHaveLength(3);
  });
});

describe('cashier', () => {
  it('reads the cashier record with the route order and shows its amount; Alipay is chosen', async () => {
    h.fake.answer(paymentGetOrderInfo, ok(cashierRecord('1,299.00')));
    const ctrl = await cashier();
    expect(h.fake.last(paymentGetOrderInfo)?.fields).toEqual([
      ['op', 'getOrderInfo'],
      ['orderId', ORDER],
    ]);
    // The amount stays the server's text, thousands comma included; it is not turned into a
    // number.
    expect(ctrl.payPrice).toBe('1,299.00');
    expect(ctrl.credit2).toBe('500.00');
    expect(ctrl.state.kind).toBe('alipay');
  });

  it('a refused read shows msg, leaves the amount empty and still pays', async () => {
    h.fake.answer(paymentGetOrderInfo, refused('订单不存在'));
    h.fake.answer(
      paymentGetWechatDapp,
      ok({
        appid: 'wx',
        partnerid: '',
        prepayid: '',
        package: '',
        noncestr: '',
        timestamp: '',
        sign: '',
        sandbox: sandbox(),
      }),
    );
    const ctrl = await cashier();
    expect(h.toasts).toEqual(['订单不存在 1200']);
    expect(ctrl.payPrice).toBe('');
    // Needed because Alipay is chosen at first. The record was refused, so the order id for the
    // payment can only come from the route parameters.
    ctrl.select('wechat');
    ctrl.pay();
    await settle();
    expect(h.device.callsOf('wechat.pay')).toHaveLength(1);
  });

  it.each([
    ['alipay', paymentGetAlipayDapp, 'alipay.pay'],
    ['wechat', paymentGetWechatDapp, 'wechat.pay'],
  ] as const)(
    '"去支付" with %s hands the order to its bridge; success opens the success screen without a kind',
    async (kind, op, bridge) => {
      h.fake.answer(paymentGetOrderInfo, ok(cashierRecord()));
      // The same data serves both kinds, hence the cast. The hand-off passes it on without looking
      // inside, so its shape does not matter here.
      h.fake.answer(op, ok({ orderInfo: 'x', sandbox: sandbox() } as never));
      const ctrl = await cashier({ orderId: ORDER, type: 'offline' });
      ctrl.select(kind);
      ctrl.pay();
      await settle();
      expect(h.fake.last(op)?.params.orderId).toBe(ORDER);
      expect(h.device.callsOf(bridge)).toHaveLength(1);
      vi.advanceTimersByTime(1500);
      // The cashier was opened with type "offline", yet `params` is empty: the hand-off's
      // follow-up opens its route by name alone. The balance payment below differs, as it passes
      // the kind on.
      expect(h.ctx.went).toEqual([{ name: 'mall.paySuccess', params: {} }]);
    },
  );

  it('"余额支付" opens the confirmation sheet and sends nothing; "取消" closes it', async () => {
    h.fake.answer(paymentGetOrderInfo, ok(cashierRecord()));
    const ctrl = await cashier();
    ctrl.select('credit');
    ctrl.pay();
    expect(ctrl.state.sheetOpen).toBe(true);
    ctrl.closeSheet();
    expect(ctrl.state.sheetOpen).toBe(false);
    // The only request is the read on entry; choosing the balance and pressing pay sends nothing
    // until the sheet is confirmed.
    expect(h.fake.requests.map((r) => r.op)).toEqual(['getOrderInfo']);
  });
});

describe('balance payment on the cashier', () => {
  // Leaves the cashier with the balance chosen and the sheet open, which is where `confirmCredit`
  // starts. The answer to `paymentGetCreditDapp` is left to each test.
  async function openSheet(type?: string): Promise<PayStyleCtrl> {
    h.fake.answer(paymentGetOrderInfo, ok(cashierRecord()));
    const ctrl = await cashier({ orderId: ORDER, type });
    ctrl.select('credit');
    ctrl.pay();
    return ctrl;
  }

  it.each([
    ['a mall order', undefined],
    ['an offline order', 'offline'],
  ])(
    '%s: closes the sheet, "支付成功" 1500 ms, one announcement, then the success screen with the kind',
    async (_, type) => {
      h.fake.answer(paymentGetCreditDapp, ok(ANNOUNCE));
      h.fake.answer(paymentCreditResult, ok({ orderId: ORDER, payStatus: 1, orderStatus: 0 }));
      const ctrl = await openSheet(type);
      await ctrl.confirmCredit();
      await settle();
      expect(ctrl.state.sheetOpen).toBe(false);
      expect(h.toasts).toEqual(['支付成功 1500']);
      const announced = h.fake.seen(paymentCreditResult);
      expect(announced).toHaveLength(1);
      // The announcement is a POST without a body; its order id comes from the query of the
      // answered address.
      expect(announced[0]).toMatchObject({ method: 'POST', body: undefined, params: { orderId: ORDER } });
      vi.advanceTimersByTime(1499);
      expect(h.ctx.went).toEqual([]);
      vi.advanceTimersByTime(1);
      // `toEqual` ignores undefined properties, so for a mall order this matches whether `type` is
      // present as undefined or left out.
      expect(h.ctx.went).toEqual([{ name: 'mall.paySuccess', params: { type } }]);
      // Counted again after the success screen was opened, since the address may be called only
      // once.
      expect(h.fake.seen(paymentCreditResult)).toHaveLength(1);
    },
  );

  it('an announcement that gets no answer changes nothing', async () => {
    // `paymentCreditResult` is left unscripted, so the announcement fails. The money has already
    // been paid by then, so the toast and the success screen must not depend on it.
    h.fake.answer(paymentGetCreditDapp, ok(ANNOUNCE));
    const ctrl = await openSheet();
    await ctrl.confirmCredit();
    await settle();
    vi.advanceTimersByTime(1500);
    expect(h.toasts).toEqual(['支付成功 1500']);
    expect(h.ctx.went).toEqual([{ name: 'mall.paySuccess', params: { type: undefined } }]);
  });

  it('a refusal keeps the sheet open with msg; a transport failure shows nothing', async () => {
    h.fake.answerOnce(paymentGetCreditDapp, refused('余额不足'));
    const ctrl = await openSheet();
    await ctrl.confirmCredit();
    expect(ctrl.state.sheetOpen).toBe(true);
    expect(h.toasts).toEqual(['余额不足 1200']);

    h.fake.failOnce(paymentGetCreditDapp);
    await ctrl.confirmCredit();
    expect(ctrl.state.sheetOpen).toBe(true);
    // The same single toast as before: it is left over from the refusal, and the failed request
    // added none.
    expect(h.toasts).toEqual(['余额不足 1200']);
    vi.advanceTimersByTime(3000);
    expect(h.ctx.went).toEqual([]);
    expect(h.fake.seen(paymentCreditResult)).toEqual([]);
  });

  it('a second "确定" while the payment is on its way sends nothing more; after the answer it may be tried again', async () => {
    const ctrl = await openSheet();
    // Keeps the first request open until `held.answer`, so the second confirmation falls while the
    // payment is still on its way.
    const held = h.fake.hold(paymentGetCreditDapp);
    const first = ctrl.confirmCredit();
    // Must return without waiting for the first payment. The held answer is given only on the next
    // line, so waiting here would never end.
    await ctrl.confirmCredit();
    held.answer(refused('订单已支付'));
    await first;
    expect(h.fake.seen(paymentGetCreditDapp)).toHaveLength(1);
    // The guard has to be lifted by a refusal as well as set by the first press; otherwise the
    // count below would stay at 1 and the user could not retry.
    h.fake.answerOnce(paymentGetCreditDapp, refused('订单已支付'));
    await ctrl.confirmCredit();
    expect(h.fake.seen(paymentGetCreditDapp)).toHaveLength(2);
  });
});

/**
 * Only `id` and the name vary. `sales` 12 and `care` 3 are the numbers the page test looks for in
 * "销量:12 收藏:3".
 */
const goods = (id: number): GoodsSummary => ({
  id,
  goodsName: `推荐${id}`,
  thumb: '',
  spe_price: '59.00',
  marketprice: '99.00',
  sales: 12,
  care: 3,
  milian: '',
  isLike: 0,
});

describe('payment success', () => {
  it.each([
    [{ type: 'offline' }, { name: 'shop.offOrderList', params: { type: 'user' } }],
    [{}, { name: 'user.order', params: { status: '0' } }],
  ])('"查看订单" with %j opens %j; "返回商城" the home tab; a goods its screen', (params, orders) => {
    h.fake.answer(indexMoregoods, ok([]));
    const ctrl = new PaySuccessCtrl(params, h.ctx);
    ctrl.viewOrders();
    ctrl.backToMall();
    ctrl.openGoods(8);
    // Routes are recorded in call order. Only the exact type "offline" leads to the shop orders;
    // with no type, `viewOrders` takes its else branch and opens `user.order` with status "0".
    expect(h.ctx.went).toEqual([orders, { name: 'tab.home', params: {} }, { name: 'mall.goods', params: { id: 8 } }]);
  });

  it('shows the recommendations of page 1 only for code 0', async () => {
    h.fake.answerOnce(indexMoregoods, ok([goods(1), goods(2)]));
    const first = new PaySuccessCtrl({}, h.ctx);
    showScreen(first);
    await settle();
    expect(h.fake.last(indexMoregoods)?.params.page).toBe('1');
    expect(first.state.goods?.map((g) => g.id)).toEqual([1, 2]);

    h.fake.answerOnce(indexMoregoods, refused('没有更多了'));
    const second = new PaySuccessCtrl({}, h.ctx);
    showScreen(second);
    await settle();
    // A refusal leaves `goods` at its initial null, which keeps it distinct from the empty list of
    // a code 0 answer without goods. A second controller is used so that the first one's list
    // cannot hide this.
    expect(second.state.goods).toBeNull();
  });
});

describe('pages', () => {
  // Mounts a page as the app would, with its route supplied by injection in place of a router.
  // Real timers return first because these tests wait with `flushPromises` and never step a clock.
  async function show(page: Component, name: string, params: RouteParams) {
    vi.useRealTimers();
    const wrapper = mount(page, {
      global: { provide: { [SCREEN_ROUTE as symbol]: { name, params } } },
      attachTo: document.body,
    });
    await flushPromises();
    await flushPromises();
    return wrapper;
  }

  it('cashier: amount, the three kinds with one mark, and the sheet with the balance', async () => {
    h.fake.answer(paymentGetOrderInfo, ok(cashierRecord('88.50', '20.00')));
    const page = await show(PayStylePage, 'mall.payStyle', { orderId: ORDER });
    expect(page.find('[data-field="payPrice"]').text()).toBe('￥88.50');
    expect(page.findAll('[data-kind]').map((r) => r.text())).toEqual(['支付宝', '微信支付', '余额支付']);
    expect(page.find('.pay-style__row--on').attributes('data-kind')).toBe('alipay');

    await page.find('[data-kind="credit"]').trigger('click');
    expect(page.find('.pay-style__row--on').attributes('data-kind')).toBe('credit');
    await page.find('[data-action="pay"]').trigger('click');
    await flushPromises();
    // Searched from `document` instead of the page wrapper, so it is found wherever in the body
    // the sheet is rendered.
    const sheet = document.querySelector('[data-sheet="credit"]') as HTMLElement;
    expect(sheet.textContent).toContain('余额支付');
    // The balance of 20.00 is below the 88.50 due, and the sheet opens all the same.
    expect(sheet.querySelector('[data-field="credit2"]')!.textContent).toBe('可用余额：￥20.00');
    expect(sheet.querySelectorAll('[data-field="due"]')).toHaveLength(0);
    (sheet.querySelector('[data-action="cancel"]') as HTMLElement).click();
    await flushPromises();
    // Cancelling hides the sheet but keeps its element, so the check is on `display` and not on
    // whether it exists.
    expect(sheet.style.display).toBe('none');
  });

  it('payment success: heading, two buttons, no back control, the recommended goods', async () => {
    h.fake.answer(indexMoregoods, ok([goods(1), goods(2), goods(3)]));
    const page = await show(PaySuccessPage, 'mall.paySuccess', {});
    expect(page.find('h1').text()).toBe('支付成功');
    expect(page.findAll('button').map((b) => b.text())).toEqual(['返回商城', '查看订单']);
    expect(page.find('.van-nav-bar__left').exists()).toBe(false);
    expect(page.findAll('[data-action="goods"]')).toHaveLength(3);
    expect(page.find('[data-action="goods"]').text()).toContain('销量:12 收藏:3');
  });
});
