/*
 * Drives the controllers of the home tab and the mall home on a fake clock, with scripted answers
 * in place of the server, and reads back the requests sent, the screen state, the toasts, the
 * stored flags and the routes opened. A case first gives the requests standing answers through
 * `answerAll`, then queues one-off answers or failures, which are used up first and in order. What
 * concerns the first load has to be queued before the screen is shown, because showing it sends
 * those requests; what concerns later pages is queued afterwards.
 */
import { fundingDisplay } from '@shop/contract/account';
import {
  articleList,
  indexDappDisplay,
  indexMoregoods,
  tbkGoodsDisplay,
  type CouponGoods,
  type GoodsSummary,
  type HomeRecord,
  type NewsItem,
} from '@shop/contract/mall';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ERROR_TEXT } from '../../frame/message';
import { dropScreen, showScreen } from '../../frame/screen';
import { dHomeCtrl } from './dHomeCtrl';
import { HOME_FAILURE_TEXT } from './Home';
import { HomeCtrl } from './HomeCtrl';
import { harness, type Harness, ok, refused, restore, sentOps, settle } from '../../frame/testing/harness';

let h: Harness;
beforeEach(() => {
  // The fake clock goes in before the harness, so that timers started from here on wait for
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  h = harness();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

function record(over: Partial<HomeRecord> = {}): HomeRecord {
  return {
    slides: [{ id: 1, thumb: '/media/s1.svg' }],
    navInfo: [[{ id: 2, title: '数码', thumb: '' }]],
    hotGoods: [],
    slidesFunding: [],
    content1: '',
    content2: '',
    content: '',
    slides2: [{ id: 3, thumb: '/media/h.svg' }],
    appGoodsList: [],
    randomUser: [],
    ...over,
  };
}

const news = (id: number): NewsItem => ({
  id,
  thumb: '',
  title: `快讯${id}`,
  description: '',
  createtime: '',
  click: 0,
});
const coupon = (goodsId: number): CouponGoods => ({
  goodsId,
  thumb: '',
  title: `券${goodsId}`,
  coupon_price: '9.90',
  origin_price: '19.90',
  coupon_money: '10.00',
  volume: 5,
  ratio_price: '1.00',
  milian: '',
});
const goods = (id: number): GoodsSummary => ({
  id,
  goodsName: `商品${id}`,
  thumb: '',
  spe_price: '9.90',
  marketprice: '19.90',
  sales: 1,
  care: 0,
  milian: '',
  isLike: 0,
});

function answerAll(): void {
  h.fake.answer(fundingDisplay, ok({ status: 1, endStatus: 0, isSign: 0, isUserSign: 0 }));
  // Serves two requests of the home tab: the home record and the hand-picked entries both go to
  // `indexDappDisplay`. The hand-picked entries are the `slides2` of the answer, here the one with
  // id 3.
  h.fake.answer(indexDappDisplay, ok(record()));
  h.fake.answer(articleList, ok([news(1), news(2), news(3)]));
  h.fake.answer(tbkGoodsDisplay, ok([coupon(1)]));
  h.fake.answer(indexMoregoods, ok([goods(1)]));
}

async function openHome(): Promise<HomeCtrl> {
  const ctrl = new HomeCtrl({}, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('home tab: creation', () => {
  it.each([
    ['shown', false],
    ['shown after the start-up sent its requests ahead', true],
  ])('%s, sends funding, home record, hand-picked entries, news and coupons in that order, once', async (_, ahead) => {
    answerAll();
    // Requests sent ahead have to be taken over by the screen and not sent again, so both rows
    // expect the same five.
    if (ahead) HomeCtrl.sendEarly();
    const ctrl = await openHome();
    expect(sentOps(h.fake)).toEqual([
      'funding/display',
      'index/dappDisplay',
      'index/dappDisplay',
      'article/list',
      'goods/display',
    ]);
    expect(h.fake.last(tbkGoodsDisplay)!.params.page).toBe('1');
    expect(h.fake.last(articleList)!.params.page).toBe('1');
    // Cached: shown again, it asks for nothing.
    showScreen(ctrl);
    await settle();
    expect(h.fake.requests).toHaveLength(5);
    expect(ctrl.home.record?.slides).toEqual([{ id: 1, thumb: '/media/s1.svg' }]);
    expect(ctrl.state.handpick).toEqual([{ id: 3, thumb: '/media/h.svg' }]);
    expect(ctrl.home.news?.map((n) => n.id)).toEqual([1, 2, 3]);
    expect(ctrl.coupons.state.list.map((c) => c.goodsId)).toEqual([1]);
    expect(h.ctx.Storage.get('status')).toBe(1);
  });

  it('stores the crowdfunding flags for the market gate', async () => {
    answerAll();
    // Replaces the standing answer of `answerAll`, whose `endStatus` is 0, so the stored 1 can
    // come from this answer alone.
    h.fake.answer(fundingDisplay, ok({ status: 1, endStatus: 1, isSign: 0, isUserSign: 0 }));
    await openHome();
    expect(h.ctx.Storage.get('status')).toBe(1);
    expect(h.ctx.Storage.get('endStatus')).toBe(1);
  });

  // The rows hold functions because the table is built before `beforeEach` has assigned `h`; each
  // one runs inside its own case.
  it.each<[string, () => void]>([
    ['is lost', () => h.fake.failOnce(fundingDisplay)],
    ['is refused', () => h.fake.answerOnce(fundingDisplay, refused('未开启'))],
  ])('stores nothing and shows nothing when the funding display %s', async (_, script) => {
    answerAll();
    script();
    await openHome();
    // The standing answer has status 1, so a null here shows that the one-off failure was used and
    // that no flag was written for it.
    expect(h.ctx.Storage.get('status')).toBeNull();
    expect(h.ctx.Storage.get('endStatus')).toBeNull();
    expect(h.toasts).toEqual([]);
  });

  it('without the home record keeps the placeholder and says so for 2000 ms', async () => {
    answerAll();
    // The failure is used up by the first `indexDappDisplay` request, the one for the home record.
    // The request for the hand-picked entries that follows still gets the standing answer.
    h.fake.failOnce(indexDappDisplay);
    const ctrl = await openHome();
    expect(ctrl.home.record).toBeNull();
    expect(h.toasts).toEqual([`${HOME_FAILURE_TEXT} 2000`]);
  });

  it('gives up on the home record after 5000 ms', async () => {
    answerAll();
    // Holds the hand-picked entries as well, since they use the same operation, yet a single toast
    // is expected: the one about the record.
    h.fake.hold(indexDappDisplay);
    const ctrl = await openHome();
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.toasts).toEqual([`${HOME_FAILURE_TEXT} 2000`]);
    expect(ctrl.home.record).toBeNull();
  });

  it('refused hand-picked entries and news show their msg; news of code 0 show even when empty', async () => {
    answerAll();
    // The two answers are consumed in the order of sending: the first goes to the home record, the
    // second to the hand-picked entries. Swapping these lines would refuse the record instead.
    h.fake.answerOnce(indexDappDisplay, ok(record()));
    h.fake.answerOnce(indexDappDisplay, refused('精选暂停'));
    h.fake.answerOnce(articleList, ok([]));
    const ctrl = await openHome();
    expect(h.toasts).toEqual(['精选暂停 1200']);
    // An empty list and null differ: code 0 without titles gives an empty array, while a refusal,
    // as in the second half of this case, leaves `news` at null and shows the msg.
    expect(ctrl.home.news).toEqual([]);
    const again = new HomeCtrl({}, h.ctx);
    h.fake.answerOnce(articleList, refused('暂无快讯'));
    showScreen(again);
    await settle();
    expect(again.home.news).toBeNull();
    expect(h.toasts.at(-1)).toBe('暂无快讯 1200');
  });
});

describe('home tab: the sections below the navigation grid', () => {
  it.each<[string, () => void]>([
    ['all answer', () => undefined],
    [
      'the hand-picked entries are lost and the news refused',
      () => {
        // Uses up the record's turn, so that the failure queued next meets the hand-picked
        // entries.
        h.fake.answerOnce(indexDappDisplay, ok(record()));
        h.fake.failOnce(indexDappDisplay);
        h.fake.answerOnce(articleList, refused('暂无快讯'));
      },
    ],
  ])('appear together as soon as the record, hand-picked entries and news have settled: %s', async (_, script) => {
    answerAll();
    script();
    const ctrl = await openHome();
    expect(ctrl.state.sectionsShown).toBe(true);
    // The grid is shown by a timer of its own, 1 ms after the sections.
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.gridShown).toBe(true);
  });

  it('wait for a slow answer at most 5000 ms', async () => {
    answerAll();
    h.fake.hold(articleList);
    const ctrl = await openHome();
    expect(ctrl.home.record).not.toBeNull();
    expect(ctrl.state.sectionsShown).toBe(false);
    // With the news held back, the limit is checked on both sides: still hidden at 4999 ms,
    // sections shown at 5000 ms, grid at 5001 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ctrl.state.sectionsShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.sectionsShown).toBe(true);
    expect(ctrl.state.gridShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.gridShown).toBe(true);
  });
});

describe('home screens: home.updated and the news flash', () => {
  it('every live home screen re-reads the record; a dropped one no longer listens', async () => {
    answerAll();
    const tab = await openHome();
    // Each screen gets a context of its own, so the case also shows that `home.updated` reaches a
    // screen across contexts.
    const mallCtx = h.newCtx();
    const mall = new dHomeCtrl({}, mallCtx);
    showScreen(mall);
    await settle();
    // Dropped before the record changes, so the tab has to keep the slide with id 1 that it read
    // earlier.
    dropScreen(tab, h.ctx.timers);
    h.fake.answer(indexDappDisplay, ok(record({ slides: [{ id: 9, thumb: '' }] })));
    // Opening a third screen is what fetches the new record. `mall` sends no request for it and
    // can learn of slide 9 only through the event.
    const third = new dHomeCtrl({}, h.newCtx());
    showScreen(third);
    await settle();
    expect(mall.home.record?.slides[0].id).toBe(9);
    expect(tab.home.record?.slides[0].id).toBe(1);
  });

  it('moves the titles up every 3000 ms and puts the first one last when the move ends', async () => {
    answerAll();
    const ctrl = await openHome();
    // Reads the ids afresh at each call, because the rotation changes the list in place.
    const titles = () => ctrl.home.news!.map((n) => n.id);
    // Timeline from the opening: the move starts at 3000 ms and ends at 3500 ms with 2, 3, 1. The
    // next one starts at 6000 ms and has ended by 6500 ms with 3, 1, 2.
    await vi.advanceTimersByTimeAsync(2999);
    expect(ctrl.home.newsMoving).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.home.newsMoving).toBe(true);
    expect(titles()).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(500);
    expect(ctrl.home.newsMoving).toBe(false);
    expect(titles()).toEqual([2, 3, 1]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(titles()).toEqual([3, 1, 2]);
    dropScreen(ctrl, h.ctx.timers);
    // Long enough for three more moves if the interval had outlived the screen.
    await vi.advanceTimersByTimeAsync(9000);
    expect(titles()).toEqual([3, 1, 2]);
  });
});

describe('home tab: coupon grid', () => {
  it('loads pages from 2 while code 0 comes back and stops for good at the first other code', async () => {
    answerAll();
    const ctrl = await openHome();
    // Queued after the screen has opened, since page 1 would otherwise use up the first of them.
    h.fake.answerOnce(tbkGoodsDisplay, ok([coupon(2)]));
    h.fake.answerOnce(tbkGoodsDisplay, refused('没有了'));
    for (let i = 0; i < 4; i++) {
      await ctrl.loadMore();
      // Leaves load-more the time to arm itself again. Without the pause, a missing request could
      // be due to the waiting time and not to the end of the list.
      await vi.advanceTimersByTimeAsync(1500);
    }
    // Four calls give two requests: page 2 is added, page 3 is refused and ends the loading, and
    // the last two calls send nothing. The refusal stays silent, unlike that of the mall's first
    // page.
    expect(h.fake.seen(tbkGoodsDisplay).map((r) => r.params.page)).toEqual(['1', '2', '3']);
    expect(ctrl.coupons.state.list.map((c) => c.goodsId)).toEqual([1, 2]);
    expect(h.toasts).toEqual([]);
  });

  it('opens the coupon search, the goods list and a coupon goods', async () => {
    answerAll();
    const ctrl = await openHome();
    await ctrl.openSearch();
    await ctrl.openList();
    await ctrl.openCoupon(coupon(42));
    expect(h.ctx.went).toEqual([
      { name: 'mall.quanlist1', params: {} },
      { name: 'mall.list', params: {} },
      { name: 'mall.tgoods', params: { id: 42 } },
    ]);
  });
});

describe('mall home', () => {
  async function openMall(): Promise<dHomeCtrl> {
    const ctrl = new dHomeCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    return ctrl;
  }

  it('asks for the home record, news and goods page 1, and nothing of the funding', async () => {
    answerAll();
    const ctrl = await openMall();
    expect(sentOps(h.fake)).toEqual(['index/dappDisplay', 'article/list', 'index/moregoods']);
    expect(h.fake.last(indexMoregoods)!.params.page).toBe('1');
    expect(ctrl.goods.state.list.map((g) => g.id)).toEqual([1]);
    // The funding answer was scripted with status 1, so null confirms that the mall home left the
    // flags alone.
    expect(h.ctx.Storage.get('status')).toBeNull();
  });

  it('a refused first page shows its msg', async () => {
    answerAll();
    h.fake.answerOnce(indexMoregoods, refused('暂无商品'));
    await openMall();
    expect(h.toasts).toEqual(['暂无商品 1200']);
  });

  it('refreshes page 1, toasts, and loads again from page 2; a lost page shows the default text', async () => {
    answerAll();
    const ctrl = await openMall();
    // Differs from the standing goods 1, which makes it visible that a refresh replaces the list
    // and does not append to it.
    h.fake.answerOnce(indexMoregoods, ok([goods(5)]));
    await ctrl.refresh();
    expect(h.toasts).toEqual(['刷新成功！ 1200']);
    expect(ctrl.goods.state.list.map((g) => g.id)).toEqual([5]);
    await vi.advanceTimersByTimeAsync(1500);
    h.fake.failOnce(indexMoregoods);
    await ctrl.loadMore();
    expect(h.toasts.at(-1)).toBe(`${DEFAULT_ERROR_TEXT} 1200`);
    await vi.advanceTimersByTimeAsync(1500);
    await ctrl.loadMore();
    // Opening and refresh each ask for page 1. The lost page 2 does not advance the counter, so
    // the next call asks for page 2 again and appends goods 1 to goods 5.
    expect(h.fake.seen(indexMoregoods).map((r) => r.params.page)).toEqual(['1', '1', '2', '2']);
    expect(ctrl.goods.state.list.map((g) => g.id)).toEqual([5, 1]);
  });

  it('opens the goods search, a hot goods and a grid goods', async () => {
    answerAll();
    const ctrl = await openMall();
    await ctrl.openSearch();
    await ctrl.openGoods(8);
    expect(h.ctx.went).toEqual([
      { name: 'mall.search', params: { type: 'goods' } },
      { name: 'mall.goods', params: { id: 8 } },
    ]);
  });
});
