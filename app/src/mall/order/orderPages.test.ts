// The order pages mounted with their controllers against a scripted server: what each page
// shows for the answers it gets, and that its controls reach the controller.
import { indexMoregoods, type GoodsSummary } from '@shop/contract/mall';
import { orderDetail, orderDisplay, orderReturnGoodsInfo } from '@shop/contract/order';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Component } from 'vue';
import { PagedList } from '../../frame/paging';
import { createFakePlatform } from '../../frame/platform/fakePlatform';
import { platform, usePlatform } from '../../frame/platform';
import type { RouteParams } from '../../frame/routes';
import { SCREEN_ROUTE } from '../../frame/screen';
import TabOrderPage from '../../templates/home/tab-order.vue';
import EvaluatePage from '../../templates/mall/evaluate.vue';
import MallOrderPage from '../../templates/mall/order.vue';
import OrderDetailsPage from '../../templates/mall/orderDetails.vue';
import ReturnPage from '../../templates/mall/return.vue';
import { type Harness, ok, refused, restore } from '../../frame/testing/harness';
import { card, detail, orderHarness } from './fixtures';

let h: Harness;
beforeEach(() => {
  h = orderHarness();
  // The detail page asks for recommended goods as well; this default refusal keeps that part empty
  // unless a test registers its own answer.
  h.fake.answer(indexMoregoods, refused(''));
});
afterEach(() => {
  restore();
  // Pages are attached to the real body. A failed expectation skips the `unmount` at the end of
  // its test, so the body is emptied here to keep leftovers out of the next one.
  document.body.innerHTML = '';
});

/**
 * The route is injected under `SCREEN_ROUTE`, so a page mounts without a router. Attaching to the
 * body lets window scroll events and document-wide queries reach it.
 */
async function show(page: Component, name: string, params: RouteParams = {}) {
  const wrapper = mount(page, {
    global: { provide: { [SCREEN_ROUTE as symbol]: { name, params } } },
    attachTo: document.body,
  });
  // Two rounds: the first lets pending answers arrive, the second finishes the work and rendering
  // those answers set off.
  await flushPromises();
  await flushPromises();
  return wrapper;
}

const texts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text());

describe('order list page', () => {
  it('shows the stage tabs, the cards with status, option text, sum and their buttons', async () => {
    // The two cards differ in what decides their buttons: the first is unpaid, the second is paid
    // with order status 2. Status labels come from the answer's map, keyed by `isStatus`.
    h.fake.answer(orderDisplay, {
      code: 0,
      msg: '',
      data: {
        orderList: [
          card(1, {
            payStatus: 0,
            payType: '',
            isStatus: 1,
            goodsList: [{ thumb: '', goodsName: '手机', goodsField: '黑色 128G', goodsPrice: '1999.00', goodsNum: 1 }],
          }),
          card(2, { payStatus: 1, orderStatus: 2, isStatus: 4 }),
        ],
        orderStatus: { 1: '待付款', 4: '待评价' },
      },
    });
    const w = await show(TabOrderPage, 'user.order', { status: '0' });
    expect(w.find('[data-route="user.order"]').exists()).toBe(true);
    expect(w.find('.van-nav-bar__title').text()).toBe('我的订单');
    expect(texts(w, '[data-stage]')).toEqual(['全部', '待付款', '待发货', '待收货', '待评价']);
    expect(w.find('[data-stage="0"]').classes()).toContain('order-list__tab--on');
    expect(texts(w, '[data-part="status"]')).toEqual(['待付款', '待评价']);
    // Two cards but one option line: the second card keeps the fixture's empty `goodsField`, and
    // an empty option draws no "规格" line.
    expect(texts(w, '[data-part="option"]')).toEqual(['规格：黑色 128G']);
    expect(texts(w, '[data-part="sum"]')[0]).toBe('共1件商品 合计:￥10.00');
    const cards = w.findAll('[data-part="card"]');
    // Unpaid with status 0 gives cancel and pay; paid with status 2 gives only the review button.
    expect(cards[0].findAll('button').map((b) => b.text())).toEqual(['取消订单', '去支付']);
    expect(cards[1].findAll('button').map((b) => b.text())).toEqual(['去评价']);
    w.unmount();
  });

  it('stage 5 is "退换货" without tabs; an empty answer shows the empty note', async () => {
    // A refusal on the first page means an empty stage, not an error, so the page shows its note.
    h.fake.answer(orderDisplay, refused(''));
    const w = await show(MallOrderPage, 'mall.order', { status: '5' });
    expect(w.find('.van-nav-bar__title').text()).toBe('退换货');
    expect(w.find('[data-part="tabs"]').exists()).toBe(false);
    expect(w.find('[data-part="empty"]').text()).toContain('您还没有相关订单哦~');
    w.unmount();
  });

  it('a scroll while the first page is on its way fires load-more once, which waits for the page instead of spinning', async () => {
    // A load-more that ends at once lets the list fire the next one in the same microtask
    // chain: the page would never get back to its event loop. Past 20 calls the loop is cut.
    const original = PagedList.prototype.loadMore;
    let calls = 0;
    // The spy sits on the prototype because the page builds its own list. Calls are passed on with
    // the caller's `this`, so the real paging still runs while they are counted.
    const spy = vi.spyOn(PagedList.prototype, 'loadMore').mockImplementation(function (this: PagedList<unknown>) {
      return ++calls > 20 ? new Promise<null>(() => undefined) : original.call(this);
    });
    // The prototype is shared by every test in the file. Registering the reset as a finish hook
    // makes it run even when an expectation fails.
    onTestFinished(() => spy.mockRestore());
    // jsdom lays nothing out: the list would take itself for hidden and never fire.
    const layout = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent')!;
    // The replacement must be `configurable`, or the finish hook could not define the original
    // property again.
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body });
    onTestFinished(() => {
      Object.defineProperty(HTMLElement.prototype, 'offsetParent', layout);
    });
    // The first request stays open until `first.answer`, which creates the moment under test. The
    // refusal queued next is left for the request after it, page 2.
    const first = h.fake.hold(orderDisplay);
    h.fake.answerOnce(orderDisplay, refused('没有更多订单了'));
    const w = await show(TabOrderPage, 'user.order', { status: '4' });
    window.dispatchEvent(new Event('scroll'));
    await flushPromises();
    // Load-more has been called once, yet only the opening request exists: the call is waiting for
    // that page rather than asking for another or returning at once.
    expect(calls).toBe(1);
    expect(h.fake.seen(orderDisplay)).toHaveLength(1);

    first.answer({ code: 0, msg: '', data: { orderList: [card(1, { isStatus: 4 })], orderStatus: { 4: '待评价' } } });
    await flushPromises();
    await flushPromises();
    expect(w.findAll('[data-part="card"]')).toHaveLength(1);
    // Once the page is there the list asks for the next one, whose refusal ends it.
    expect(h.fake.seen(orderDisplay).map((r) => r.params.page ?? '-')).toEqual(['-', '2']);
    expect(w.find('[data-part="end"]').exists()).toBe(true);
    // This is an upper bound, not an exact count: the list may check once more after the refusal.
    // A spinning list would run to the cut at 20.
    expect(calls).toBeLessThanOrEqual(3);
    w.unmount();
  });
});

describe('order detail page', () => {
  it('shows receiver, amounts, parcel texts, payment kind and the main buttons', async () => {
    // An unpaid order with postage and a carrier but no parcel number, so that the postage line,
    // the carrier and the "未提供" text all show together.
    const d = detail(
      { postagePrice: '8.00', express: '顺丰', orderExpress: '' },
      { payStatus: 0, payType: 'wechat', orderStatus: 0 },
    );
    h.fake.answer(orderDetail, ok(d));
    // This replaces the refusal from `beforeEach`; it has to be in place before the page mounts,
    // because mounting starts the request.
    h.fake.answer(
      indexMoregoods,
      ok([
        {
          id: 3,
          goodsName: '推荐',
          thumb: '',
          spe_price: '9.90',
          marketprice: '',
          sales: 0,
          care: 0,
          milian: '',
          isLike: 0,
        } as GoodsSummary,
      ]),
    );
    const w = await show(OrderDetailsPage, 'mall.orderDetails', { orderSn: d.orderInfo[0].orderSn });
    expect(w.find('[data-part="receiver"]').text()).toContain('收货人：张三');
    expect(w.find('[data-part="address"]').text()).toBe('广东省-深圳市-南山区粤海街道 科技园1号');
    expect(w.find('[data-part="postage"]').text()).toBe('运费￥8.00');
    expect(w.find('[data-part="express"]').text()).toBe('配送方式 : 顺丰');
    expect(w.find('[data-action="tracking"]').text()).toBe('物流单号 : 未提供');
    expect(w.find('[data-part="pay-type"]').text()).toBe('支付方式 : 微信支付');
    expect(texts(w, '.order-detail__foot button')).toEqual(['取消订单', '立即支付']);
    // The sub-order has two goods lines, but only the one with "红色" has an option text, so a
    // single line is expected.
    expect(texts(w, '[data-part="option"]')).toEqual(['规格：红色']);
    expect(texts(w, '[data-action="goods"]')).toEqual(['推荐￥9.90']);
    w.unmount();
  });
});

describe('review and return pages', () => {
  it('the add-picture button goes at five pictures and comes back when one is tapped away', async () => {
    // The current platform is kept before the swap so that the finish hook can put it back; the
    // later tests would otherwise run with the picture-giving fake.
    const original = platform;
    usePlatform(createFakePlatform({ picture: 'data:image/jpeg;base64,/9j/AAAA' }));
    onTestFinished(() => usePlatform(original));
    // One goods line instead of the fixture's two, so the page-wide picture counts below belong to
    // a single review.
    h.fake.answer(
      orderDetail,
      ok(
        detail({
          orderStatus: 2,
          goods: [{ goodsId: 7, thumb: '', goodsName: '商品7', goodsField: '', goodsPrice: '1.00', goodsNum: 1 }],
        }),
      ),
    );
    const w = await show(EvaluatePage, 'mall.evaluate', { orderSn: 'x' });
    for (let i = 0; i < 5; i++) {
      await w.find('[data-action="add-picture"]').trigger('click');
      // The sheet's entries are searched in the whole document and picked by their text, so the
      // lookup does not depend on the sheet being drawn inside the page's own element.
      const entry = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) =>
        e.textContent?.includes('从相册选一张'),
      );
      entry!.click();
      await flushPromises();
    }
    expect(w.findAll('[data-part="picture"]')).toHaveLength(5);
    // Five pictures is the limit: the button is removed rather than disabled, and tapping a
    // picture deletes it, which takes the count to four and brings the button back.
    expect(w.find('[data-action="add-picture"]').exists()).toBe(false);
    await w.findAll('[data-part="picture"]')[0].trigger('click');
    expect(w.findAll('[data-part="picture"]')).toHaveLength(4);
    expect(w.find('[data-action="add-picture"]').exists()).toBe(true);
    w.unmount();
  });

  it('the return page shows the amount of the ticked goods', async () => {
    // The price is per piece: ticking the line gives 617.25 × 2 = 1234.50, shown with a thousands
    // separator as "￥1,234.50". A sum that ignored `goodsNum` or the grouping would fail.
    h.fake.answer(
      orderReturnGoodsInfo,
      ok({
        orderInfo: {
          orderSn: 'x',
          goodsInfo: [{ goodsId: 7, thumb: '', goodsName: '商品7', goodsPrice: '617.25', goodsNum: 2 }],
        },
      }),
    );
    const w = await show(ReturnPage, 'mall.return', { orderSn: 'x' });
    // Nothing is ticked on opening, so the amount starts at zero although the goods are already
    // listed.
    expect(w.find('[data-part="amount"]').text()).toBe('￥0.00');
    await w.find('[data-part="goods"] .tick-mark').trigger('click');
    expect(w.find('[data-part="amount"]').text()).toBe('￥1,234.50');
    w.unmount();
  });
});
