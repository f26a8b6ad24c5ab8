// The coupon home and the coupon goods screen: the query that each request carries, the sort
// tabs and paging, the banner placeholder, the description, the tao password and share text,
// and the Taobao hand-off on each platform.
import {
  tbkCategory,
  tbkGoodsDetails,
  tbkGoodsDisplay,
  tbkGoodsInfo,
  tbkLinkUrl,
  tbkSlide,
  tbkTaopwd,
  type CouponGoods,
  type CouponGoodsDetail,
} from '@shop/contract/coupons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showScreen } from '../frame/screen';
import type { SeenRequest } from '../frame/testing/fakeServer';
import { harness, ok, refused, restore, settle, type Harness } from '../frame/testing/harness';
import type { FakePlatformOptions } from '../frame/platform/fakePlatform';
import { REARM_MS } from './couponList';
import { shareText, tgoodsCtrl } from './tgoodsCtrl';
import { thomeCtrl } from './thomeCtrl';

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

function goods(id: number): CouponGoods {
  return {
    goodsId: id,
    thumb: '',
    title: `券商品${id}`,
    coupon_price: '80.00',
    origin_price: '100.00',
    coupon_money: '20',
    volume: 12,
    ratio_price: '2.40',
    milian: '',
  };
}

const query = (r: SeenRequest | undefined) =>
  Object.fromEntries((r?.query ?? []).filter(([k]) => k !== 'do' && k !== 'op'));

async function openHome(params: Record<string, string | undefined> = {}): Promise<thomeCtrl> {
  const ctrl = new thomeCtrl(params, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('coupon home', () => {
  beforeEach(() => {
    h.fake.answer(tbkSlide, ok([{ thumb: 'https://x/s.jpg' }]));
    h.fake.answer(
      tbkCategory,
      ok([
        { id: 7, title: '美食' },
        { id: 8, title: '服饰' },
      ]),
    );
    h.fake.answer(tbkGoodsDisplay, (r) => ok([goods(Number(r.params.page) * 10)]));
  });

  it('selects the first category and loads page 1 in sort 0, without gid from the tab', async () => {
    const ctrl = await openHome();
    expect(query(h.fake.last(tbkGoodsDisplay))).toEqual({ cid: '7', sort: '0', page: '1' });
    expect(ctrl.state.bannerShown).toBe(false);
    expect(ctrl.goods.state.list.map((g) => g.goodsId)).toEqual([10]);
  });

  it('sends the group of a mall-home entry with every goods request', async () => {
    const ctrl = await openHome({ gid: '3' });
    await ctrl.switchsort(2);
    await ctrl.loadMoreGoods();
    expect(h.fake.seen(tbkGoodsDisplay).map((r) => r.params.gid)).toEqual(['3', '3', '3']);
  });

  it('resets the sort when the category changes, keeps the category when the sort changes', async () => {
    const ctrl = await openHome();
    await ctrl.switchsort(3);
    expect(query(h.fake.last(tbkGoodsDisplay))).toMatchObject({ cid: '7', sort: '3', page: '1' });
    await ctrl.switchcid(8);
    expect(query(h.fake.last(tbkGoodsDisplay))).toMatchObject({ cid: '8', sort: '0', page: '1' });
    await ctrl.switchsort(1);
    expect(query(h.fake.last(tbkGoodsDisplay))).toMatchObject({ cid: '8', sort: '1' });
  });

  it('pages on, shows the end line on an empty page, re-arms 300 ms after an append and after a refresh', async () => {
    const ctrl = await openHome();
    await ctrl.loadMoreGoods();
    expect(ctrl.goods.state.list.map((g) => g.goodsId)).toEqual([10, 20]);
    await ctrl.loadMoreGoods();
    expect(h.fake.seen(tbkGoodsDisplay)).toHaveLength(2);
    vi.advanceTimersByTime(REARM_MS - 1);
    expect(ctrl.goods.state.canLoad).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.goods.state.canLoad).toBe(true);
    h.fake.answerOnce(tbkGoodsDisplay, ok([]));
    await ctrl.loadMoreGoods();
    expect(query(h.fake.last(tbkGoodsDisplay)).page).toBe('3');
    expect(ctrl.goods.state.showEnd).toBe(true);
    vi.advanceTimersByTime(5000);
    await ctrl.loadMoreGoods();
    expect(h.fake.seen(tbkGoodsDisplay)).toHaveLength(3);
    // a refresh that fails leaves the end line; one that answers code 0 brings load-more back
    h.fake.answerOnce(tbkGoodsDisplay, refused('没有找到相关商品'));
    await ctrl.doRefresh();
    expect(ctrl.goods.state.showEnd).toBe(true);
    await ctrl.doRefresh();
    expect(ctrl.goods.state).toMatchObject({ showEnd: false, canLoad: true });
    expect(ctrl.goods.state.list.map((g) => g.goodsId)).toEqual([10]);
    expect(h.toasts).toEqual([]);
  });

  it('keeps the list and the banner placeholder when the answers refuse or fail', async () => {
    h.fake.answerOnce(tbkSlide, refused('暂无轮播图'));
    const ctrl = await openHome();
    expect(ctrl.state.bannerShown).toBe(true);
    h.fake.answerOnce(tbkGoodsDisplay, refused('没有找到相关商品'));
    await ctrl.switchcid(8);
    expect(ctrl.goods.state.list.map((g) => g.goodsId)).toEqual([10]);
    h.fake.failOnce(tbkGoodsDisplay);
    await ctrl.loadMoreGoods();
    expect(ctrl.goods.state.list.map((g) => g.goodsId)).toEqual([10]);
    expect(h.toasts).toEqual([]);
  });

  it('loads no goods for an empty category list', async () => {
    h.fake.answer(tbkCategory, ok([]));
    await openHome();
    expect(h.fake.seen(tbkGoodsDisplay)).toEqual([]);
  });
});

function detail(over: Partial<CouponGoodsDetail> = {}): CouponGoodsDetail {
  return { ...goods(5), small_images: ['https://x/1.jpg'], info: '<p>说明</p>', ...over };
}

async function openGoods(device: FakePlatformOptions = {}): Promise<tgoodsCtrl> {
  h = harness(device);
  vi.useFakeTimers();
  h.fake.answer(tbkGoodsDetails, ok(detail()));
  h.fake.answer(tbkTaopwd, ok({ tpwd: '￥Abc123￥' }));
  const ctrl = new tgoodsCtrl({ id: '5' }, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('coupon goods: the Taobao hand-off', () => {
  const LINK = 'https://uland.taobao.com/coupon/edetail?e=x&relationId=100000000001';
  const REST = 'uland.taobao.com/coupon/edetail?e=x&relationId=100000000001';

  // [platform, installed apps, the calls that the hand-off makes]
  const CASES: [string, FakePlatformOptions, unknown[][]][] = [
    [
      'Android with Taobao',
      { name: 'android', installedApps: ['com.taobao.taobao'] },
      [
        ['apps.isInstalled', 'com.taobao.taobao'],
        [
          'apps.startActivity',
          {
            action: 'ACTION_VIEW',
            category: 'CATEGORY_DEFAULT',
            type: 'text/css',
            package: 'com.taobao.taobao',
            data: `taobao://${REST}`,
            flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
          },
        ],
      ],
    ],
    [
      'Android without Taobao',
      { name: 'android' },
      [
        ['apps.isInstalled', 'com.taobao.taobao'],
        ['browser.openSystem', LINK],
      ],
    ],
    [
      'iOS with Taobao',
      { name: 'ios', installedApps: ['taobao://'] },
      [
        ['apps.isInstalled', 'taobao://'],
        ['apps.openUrl', `taobao://${REST}`],
      ],
    ],
    [
      'iOS without Taobao',
      { name: 'ios' },
      [
        ['apps.isInstalled', 'taobao://'],
        ['browser.openSystem', LINK],
      ],
    ],
  ];

  it.each(CASES)('%s', async (_what, device, calls) => {
    const ctrl = await openGoods(device);
    h.fake.answer(tbkLinkUrl, ok(LINK));
    await ctrl.toLinkUrl();
    expect(h.device.calls.filter(([s]) => s.startsWith('apps.') || s.startsWith('browser.'))).toEqual(calls);
  });

  it('cuts 8 characters off a link whose scheme is shorter', async () => {
    const ctrl = await openGoods({ installedApps: ['com.taobao.taobao'] });
    h.fake.answerOnce(tbkLinkUrl, ok('http://a.b/c'));
    await ctrl.toLinkUrl();
    expect((h.device.callsOf('apps.startActivity')[0]![0] as { data: string }).data).toBe('taobao://.b/c');
  });

  it('shows the refusal and launches nothing when there is no link', async () => {
    const ctrl = await openGoods({ installedApps: ['com.taobao.taobao'] });
    h.fake.answerOnce(tbkLinkUrl, refused('该商品已下架'));
    await ctrl.toLinkUrl();
    expect(h.toasts).toEqual(['该商品已下架 1200']);
    expect(h.device.calls.filter(([s]) => s.startsWith('apps.') || s.startsWith('browser.'))).toEqual([]);
  });
});

describe('coupon goods: detail, description, tao password and share text', () => {
  it('shows "正在获取中" until a code-0 tao password arrives, and keeps it on a refusal', async () => {
    h.fake.answer(tbkGoodsDetails, ok(detail()));
    h.fake.answerOnce(tbkTaopwd, refused('该商品暂无淘口令'));
    const ctrl = new tgoodsCtrl({ id: '5' }, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(ctrl.state.tpwd).toBe('正在获取中');
    expect(h.toasts).toEqual(['该商品暂无淘口令 1200']);
    await ctrl.copyTpwd();
    expect(h.device.callsOf('clipboard.write')).toEqual([['']]);
    h.fake.answer(tbkTaopwd, ok({ tpwd: '￥Abc123￥' }));
    void ctrl.doRefresh();
    await settle();
    expect(ctrl.state.tpwd).toBe('￥Abc123￥');
    await ctrl.copyTpwd();
    expect(h.device.callsOf('clipboard.write').at(-1)).toEqual(['￥Abc123￥']);
    expect(h.toasts.at(-1)).toBe('复制成功 1000');
  });

  it('asks for the description 300 ms after a detail without one, and again when "详情" is tapped', async () => {
    h.fake.answer(tbkGoodsDetails, ok(detail({ info: '' })));
    h.fake.answer(tbkTaopwd, ok({ tpwd: 't' }));
    h.fake.answer(tbkGoodsInfo, ok({ info: '' }));
    const ctrl = new tgoodsCtrl({ id: '5' }, h.ctx);
    showScreen(ctrl);
    await settle();
    vi.advanceTimersByTime(299);
    expect(h.fake.seen(tbkGoodsInfo)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(h.fake.seen(tbkGoodsInfo)).toHaveLength(1);
    const scrolls: number[] = [];
    ctrl.view = { upperHeight: () => 420, scrollTop: () => scrolls.push(0), scrollBy: (px) => scrolls.push(px) };
    h.fake.answerOnce(tbkGoodsInfo, ok({ info: '<p>到了</p>' }));
    await ctrl.myscroll('详情');
    expect(h.fake.seen(tbkGoodsInfo)).toHaveLength(2);
    expect(ctrl.state).toMatchObject({ tab: '详情', infoOpened: true });
    expect(ctrl.state.detail?.info).toBe('<p>到了</p>');
    vi.advanceTimersByTime(200);
    expect(scrolls).toEqual([420]);
    await ctrl.myscroll('商品');
    vi.advanceTimersByTime(200);
    expect(scrolls).toEqual([420, 0]);
  });

  it('builds the share text of five lines with the coupon value as sent, and copies it', async () => {
    const ctrl = await openGoods();
    const nb = '\u00a0';
    expect(ctrl.shareText).toBe(
      [
        `【商品】${nb}券商品5`,
        `【在售价】${nb}100.00`,
        `【优惠券】${nb}20`,
        `【券后价】${nb}80.00`,
        `【商品领券下单】${nb}长按复制这条信息打开【手淘】可领券并下单￥Abc123￥`,
      ].join('\n'),
    );
    expect(ctrl.intro.couponMoney).toBe('20.00');
    await ctrl.ocopy();
    expect(h.device.callsOf('clipboard.write')).toEqual([[ctrl.shareText]]);
    expect(shareText(null, '')).toContain('【商品】');
  });

  it('shows the refusal of a goods that does not exist and keeps the picture placeholder', async () => {
    h.fake.answer(tbkGoodsDetails, refused('商品不存在'));
    h.fake.answer(tbkTaopwd, refused('商品不存在'));
    const ctrl = new tgoodsCtrl({ id: '99' }, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(ctrl.state.placeholderShown).toBe(true);
    expect(h.toasts).toEqual(['商品不存在 1200', '商品不存在 1200']);
    expect(ctrl.intro).toMatchObject({ couponPrice: '0.00', originPrice: '0.00', volume: '0' });
  });
});
