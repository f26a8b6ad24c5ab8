// The order list controllers against a scripted server: paging by stage, the stage tabs, the
// card actions and their answers, the cached mall list and the failure rules.
import type { Envelope } from '@shop/contract';
import { orderDelete, orderDisplay, orderRemove, type OrderCard, type OrderListAnswer } from '@shop/contract/order';
import { orderCheckOrderPay } from '@shop/contract/payment';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ERROR_TEXT } from '../../frame/message';
import { showScreen } from '../../frame/screen';
import { Storage } from '../../frame/storage';
import { type Harness, refused, restore, settle } from '../../frame/testing/harness';
import { card, orderHarness } from './fixtures';
import { tabOrderCtrl } from './tabOrderCtrl';
import { UserOrderCtrl } from './UserOrderCtrl';

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = orderHarness();
  // The address is set before a controller is built, since opening the screen records it as the
  // return address.
  h.ctx.href = '#/user/order/1';
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * `texts` maps a card's `isStatus` to its label; with the defaults a card of status 1 reads "待付款".
 */
const page = (
  cards: OrderCard[],
  texts: Record<string, string> = { 1: '待付款', 2: '待发货' },
): Envelope<OrderListAnswer> => ({
  code: 0,
  msg: '',
  data: { orderList: cards, orderStatus: texts },
});

/** Answers each list request by its stage and page from `pages` ("stage/page" → cards); anything else is code 1. */
function serve(pages: Record<string, OrderCard[]>) {
  h.fake.answer(orderDisplay, (req) => {
    // The first request of a stage carries no page, so a missing page counts as page 1: status 1
    // without a page looks up "1/1".
    const cards = pages[`${req.params.status}/${req.params.page ?? 1}`];
    return cards ? page(cards) : refused('没有更多订单了');
  });
}

/**
 * The subclass type is kept, so the same helper opens both list controllers. `status` is a string
 * because it arrives as a route parameter; the controller's own state holds a number.
 */
async function open<C extends tabOrderCtrl>(
  Ctrl: new (...a: ConstructorParameters<typeof tabOrderCtrl>) => C,
  status = '1',
) {
  const ctrl = new Ctrl({ status }, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

const listed = (ctrl: tabOrderCtrl) => ctrl.paging.state.list.map((c) => c.shopName);
/**
 * Unlike `serve`, this shows a missing page as "-", so that "1/-" (no page sent) stays distinct
 * from a request that sends page 1.
 */
const asked = () => h.fake.seen(orderDisplay).map((r) => `${r.params.status}/${r.params.page ?? '-'}`);

describe('paging by stage', () => {
  it('loads the route stage without a page, then pages 2 and 3, then shows the end line', async () => {
    serve({ '1/1': [card(1)], '1/2': [card(2)], '1/3': [card(3)] });
    const ctrl = await open(tabOrderCtrl);
    expect(listed(ctrl)).toEqual(['店铺1']);
    expect(ctrl.statusText(ctrl.paging.state.list[0])).toBe('待付款');
    // The exact key list proves that no `page` parameter goes out with the first request, not even
    // an empty one.
    expect(h.fake.last(orderDisplay)!.query.map(([k]) => k)).toEqual(['do', 'op', 'status']);

    await ctrl.loadMore();
    // After a load, load-more stays blocked for 1500 ms. Without advancing the clock the next call
    // would not reach the server.
    vi.advanceTimersByTime(1500);
    await ctrl.loadMore();
    vi.advanceTimersByTime(1500);
    await ctrl.loadMore();
    // Page 4 has no cards, so it is refused with code 1. That refusal is how the list learns its
    // end: the end line shows, load-more stops, and the refusal's msg is not toasted.
    expect(asked()).toEqual(['1/-', '1/2', '1/3', '1/4']);
    expect(listed(ctrl)).toEqual(['店铺1', '店铺2', '店铺3']);
    expect(ctrl.paging.state.isShowBtm).toBe(true);
    expect(ctrl.canLoadMore).toBe(false);
    expect(h.toasts).toEqual([]);
  });

  it('a stage tab loads that stage from its first page, scrolls up and re-arms load-more', async () => {
    serve({ '1/1': [card(1)], '1/2': [card(2)], '3/1': [card(5)] });
    const ctrl = await open(tabOrderCtrl);
    await ctrl.loadMore();
    vi.advanceTimersByTime(1500);
    await ctrl.loadMore(); // page 3: the end
    // `scrollTop` works as a counter here: each request to scroll up raises it by one, so the test
    // compares it with the earlier value instead of with a position.
    const scrolls = ctrl.state.scrollTop;

    ctrl.selectStage(3);
    await settle();
    expect(ctrl.state.status).toBe(3);
    expect(listed(ctrl)).toEqual(['店铺5']);
    expect(ctrl.paging.state.isShowBtm).toBe(false);
    expect(ctrl.state.scrollTop).toBe(scrolls + 1);
    // The previous stage had reached its end. The new stage must allow load-more again, here
    // without any clock advance, and continue from its own page 2 rather than from the old page
    // number.
    expect(ctrl.canLoadMore).toBe(true);
    await ctrl.loadMore();
    expect(asked().at(-1)).toBe('3/2');
  });

  it('an empty stage shows the empty note; refresh shows the first page again and "刷新成功！"', async () => {
    // The answer function reads this variable at request time, so assigning it later switches the
    // server from refusing to answering without registering anything new.
    let cards: OrderCard[] | null = null;
    h.fake.answer(orderDisplay, () => (cards ? page(cards) : refused('')));
    const ctrl = await open(tabOrderCtrl, '2');
    expect(ctrl.paging.state.orderEmpty).toBe(true);

    cards = [card(1), card(2)];
    await ctrl.refresh();
    expect(listed(ctrl)).toEqual(['店铺1', '店铺2']);
    expect(ctrl.paging.state.orderEmpty).toBe(false);
    expect(h.toasts).toEqual(['刷新成功！ 1200']);
    // A refresh blocks load-more for 1500 ms just as a loaded page does, so the freshly shown list
    // does not fetch page 2 at once.
    expect(ctrl.canLoadMore).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(ctrl.canLoadMore).toBe(true);
    // Both entries lack a page: a refresh repeats the opening request instead of asking for page 1
    // by number.
    expect(asked()).toEqual(['2/-', '2/-']);
  });

  it('a list transport failure shows "通信错误，请检查网络!" for 1500 ms and keeps the list', async () => {
    serve({ '1/1': [card(1)] });
    const ctrl = await open(tabOrderCtrl);
    // The failure is queued only after the list has opened, so it hits the refresh. The exact
    // toast list also shows that "刷新成功！" does not appear after a failure.
    h.fake.failOnce(orderDisplay);
    await ctrl.refresh();
    expect(listed(ctrl)).toEqual(['店铺1']);
    expect(h.toasts).toEqual(['通信错误，请检查网络! 1500']);
  });
});

describe('titles, entry and sign-in', () => {
  it('stage 5 is titled "退换货" and has no tabs; others "我的订单"', async () => {
    // With no pages every request is refused, so title and tabs can only come from the route's
    // stage.
    serve({});
    expect((await open(tabOrderCtrl, '5')).title).toBe('退换货');
    expect((await open(tabOrderCtrl, '5')).showTabs).toBe(false);
    const all = await open(tabOrderCtrl, '0');
    expect([all.title, all.showTabs]).toEqual(['我的订单', true]);
  });

  it('records the return address before entry; signed out it asks nothing and offers sign-in', async () => {
    // The harness signs a user in, so the record has to go before the controller opens. The
    // address is still recorded, while not a single request leaves.
    Storage.remove('user');
    const ctrl = await open(tabOrderCtrl);
    expect(h.ctx.globalInfo.href).toBe('#/user/order/1');
    expect(ctrl.state.signedIn).toBe(false);
    expect(h.fake.requests).toEqual([]);
    ctrl.signIn();
    expect(h.ctx.went).toEqual([{ name: 'auth.login', params: {} }]);
  });

  it('the cached mall list records the address again on re-entry without loading; its back opens the personal centre', async () => {
    serve({ '0/1': [card(1)] });
    const ctrl = await open(UserOrderCtrl, '0');
    // Clearing the recorded address and changing the current one means the value checked below can
    // only come from the second `showScreen`. The single "0/-" then proves that re-entry kept the
    // list without loading.
    h.ctx.globalInfo.href = '';
    h.ctx.href = '#/mall/order/0';
    showScreen(ctrl);
    await settle();
    expect(h.ctx.globalInfo.href).toBe('#/mall/order/0');
    expect(asked()).toEqual(['0/-']);
    expect(listed(ctrl)).toEqual(['店铺1']);
    ctrl.back();
    expect(h.ctx.went.at(-1)).toEqual({ name: 'tab.myInfo', params: {} });
  });
});

describe('card actions', () => {
  it.each([
    ['cancel', orderRemove],
    ['delete', orderDelete],
  ] as const)('%s: code 1 shows msg only; code 0 reloads the stage and shows msg', async (action, op) => {
    serve({ '1/1': [card(1, { payStatus: 0 })] });
    const ctrl = await open(tabOrderCtrl);
    h.fake.answerOnce(op, refused('订单已支付'));
    ctrl.act(ctrl.paging.state.list[0], action);
    await settle();
    // Card actions on the whole order send `orderId`, for this card `2024010112345601`, and not
    // the longer serial.
    expect(h.fake.last(op)!.params.orderId).toBe(card(1).orderId);
    expect(h.toasts).toEqual(['订单已支付 1200']);
    // A refusal must leave the list as it is; the second "1/-" appears only after code 0.
    expect(asked()).toEqual(['1/-']);

    h.fake.answerOnce(op, { code: 0, msg: '操作成功', data: null });
    ctrl.act(ctrl.paging.state.list[0], action);
    await settle();
    expect(asked()).toEqual(['1/-', '1/-']);
    expect(h.toasts.at(-1)).toBe('操作成功 1200');
  });

  it('a cancel without an answer shows the default error text', async () => {
    serve({ '1/1': [card(1, { payStatus: 0 })] });
    const ctrl = await open(tabOrderCtrl);
    // Only the cancel request fails, so the list is loaded normally and the one toast belongs to
    // the action.
    h.fake.failOnce(orderRemove);
    ctrl.act(ctrl.paging.state.list[0], 'cancel');
    await settle();
    expect(h.toasts).toEqual([`${DEFAULT_ERROR_TEXT} 1200`]);
  });

  it('"去支付" on user.order re-checks the order before the cashier; a refusal shows msg', async () => {
    serve({ '1/1': [card(1, { payStatus: 0 })] });
    const ctrl = await open(tabOrderCtrl);
    const c = ctrl.paging.state.list[0];
    // The re-check goes through `payExistingOrder`: any code but 0 shows the msg and returns
    // without navigating, so the same card can be tried again below.
    h.fake.answerOnce(orderCheckOrderPay, refused('订单已超时关闭，请重新下单'));
    ctrl.act(c, 'pay');
    await settle();
    expect(h.toasts).toEqual(['订单已超时关闭，请重新下单 1200']);
    expect(h.ctx.went).toEqual([]);

    h.fake.answerOnce(orderCheckOrderPay, { code: 0, msg: '', data: null });
    ctrl.act(c, 'pay');
    await settle();
    expect(h.fake.last(orderCheckOrderPay)!.params.orderId).toBe(c.orderId);
    expect(h.ctx.went).toEqual([{ name: 'mall.payStyle', params: { orderId: c.orderId } }]);
  });

  it('"去支付" on mall.order opens the cashier at once', async () => {
    serve({ '0/1': [card(1, { payStatus: 0 })] });
    const ctrl = await open(UserOrderCtrl, '0');
    ctrl.act(ctrl.paging.state.list[0], 'pay');
    await settle();
    // No answer is registered for the re-check. `UserOrderCtrl` overrides `pay` and goes straight
    // to the cashier, so the request must not occur.
    expect(h.fake.seen(orderCheckOrderPay)).toEqual([]);
    expect(h.ctx.went).toEqual([{ name: 'mall.payStyle', params: { orderId: card(1).orderId } }]);
  });

  it('review, return and a goods line open their screens with the sub-order serial', async () => {
    serve({ '0/1': [card(1)] });
    const ctrl = await open(tabOrderCtrl, '0');
    const c = ctrl.paging.state.list[0];
    ctrl.act(c, 'evaluate');
    ctrl.act(c, 'return');
    ctrl.openDetail(c);
    // All three navigations are compared in call order and carry `orderSn`, because these screens
    // work on a sub-order, whereas the cashier takes `orderId`.
    expect(h.ctx.went).toEqual([
      { name: 'mall.evaluate', params: { orderSn: c.orderSn } },
      { name: 'mall.return', params: { orderSn: c.orderSn } },
      { name: 'mall.orderDetails', params: { orderSn: c.orderSn } },
    ]);
  });
});
