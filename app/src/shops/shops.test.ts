import { paymentGetOrderInfo } from '@shop/contract/payment';
import {
  apiGetLatlng,
  apiGetPlace,
  apiGetShops,
  otoOtoDisplay,
  shopadminWithdraw,
  shopsApplyfor,
  shopsPayLine,
  type NearbyShop,
  type ShopWithdrawInfo,
} from '@shop/contract/shops';
import { articleList } from '@shop/contract/mall';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showScreen } from '../frame/screen';
import { Storage } from '../frame/storage';
import { harness, ok, refused, restore, settle, type Harness } from '../frame/testing/harness';
import type { FakePlatformOptions } from '../frame/platform/fakePlatform';
import { filterCities, useCityList, type CityList } from './cityChooser';
import { Lbs } from './Lbs';
import { offlinePayCtrl } from './offlinePayCtrl';
import { proprietaryCtrl, PROPRIETARY_TEXTS } from './proprietaryCtrl';
import { applyforCtrl } from './applyforCtrl';
import { SCAN_TEXTS, scanShopCode } from './scanCode';
import { shopWithdrawCtrl } from './withdrawScreens';

let h: Harness;
const open = (device: FakePlatformOptions = {}) => {
  h = harness(device);
  return h;
};
beforeEach(() => open());
afterEach(() => {
  Storage.remove('curPosition');
  restore();
});

const CITIES: CityList = {
  B: [
    { name: '北京市', pinyin: 'beijingshi' },
    { name: '保定市', pinyin: 'baodingshi' },
  ],
  H: [
    { name: '杭州市', pinyin: 'hangzhoushi' },
    { name: '合肥市', pinyin: 'hefeishi' },
  ],
  S: [{ name: '上海市', pinyin: 'shanghaishi' }],
};

const shop = (id: number): NearbyShop => ({
  id,
  logo: '',
  title: `店${id}`,
  lookNum: 0,
  area: '路1号',
  distance: '850m',
});

describe('great-circle distance', () => {
  it.each([
    ['two equal points', { lat: 30, lng: 120 }, { lat: 30, lng: 120 }, '0.00'],
    ['Beijing to Shanghai', { lat: 39.9042, lng: 116.4074 }, { lat: 31.2304, lng: 121.4737 }, '1068.51'],
    ['texts as numbers', { lat: '30.25', lng: '120.16' }, { lat: '30.2536', lng: '120.16' }, '0.40'],
  ])('%s', (_what, a, b, km) => {
    expect(Lbs.calcDistance(a, b)).toBe(km);
  });
});

describe('the shop scanner', () => {
  it.each([
    ['a shop code', 'http://shop.example.com/dapp/1/42/', '42'],
    ['a shop code with a long path', 'http://a.b/x/y/dapp/7/9/', '9'],
    ['no final slash', 'http://shop.example.com/dapp/1/42', null],
    ['https', 'https://shop.example.com/dapp/1/42/', null],
    ['letters in the shop id', 'http://shop.example.com/dapp/1/4a/', null],
    ['text after the code', 'http://shop.example.com/dapp/1/42/x', null],
  ])('%s', async (_what, text, spid) => {
    open({ scan: { cancelled: false, text } });
    await scanShopCode(h.ctx);
    expect(h.device.callsOf('scanner.scan')).toEqual([[{ prompt: SCAN_TEXTS.prompt, resultDisplayDuration: 0 }]]);
    if (spid) expect(h.ctx.went).toEqual([{ name: 'user.offlinePay', params: { spid } }]);
    else {
      expect(h.ctx.went).toEqual([]);
      expect(h.toasts).toEqual([`${SCAN_TEXTS.notOurs} 2000`]);
    }
  });

  it('does nothing when cancelled and tells of a failed scanner', async () => {
    open({ scan: { cancelled: true } });
    await scanShopCode(h.ctx);
    expect(h.toasts).toEqual([]);
    open({ scan: new Error('no camera') });
    await scanShopCode(h.ctx);
    expect(h.toasts).toEqual([`${SCAN_TEXTS.failed} 2000`]);
  });
});

describe("the city chooser's filter", () => {
  it('keeps a city whose name or pinyin holds the text, ignoring case', () => {
    const names = (f: string) =>
      filterCities(CITIES, f)
        .flatMap((g) => g.cities)
        .map((c) => c.name);
    expect(names('b')).toEqual(['北京市', '保定市']);
    expect(names('B')).toEqual(['北京市', '保定市']);
    expect(names('州')).toEqual(['杭州市']);
    expect(names('HE')).toEqual(['合肥市']);
    expect(names('shang')).toEqual(['上海市']);
    expect(names('')).toHaveLength(5);
  });
});

describe('the local-shop home', () => {
  beforeEach(() => useCityList(async () => CITIES));

  function scriptHome() {
    h.fake.answer(otoOtoDisplay, ok({ slide: [], navInfo: [], info: '', custom: '' }));
    h.fake.answer(articleList, ok([]));
  }

  async function create(): Promise<proprietaryCtrl> {
    const ctrl = new proprietaryCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    return ctrl;
  }

  it('without a position: status 1, the note, no load-more; choosing a city fills the list and stores it', async () => {
    scriptHome();
    const ctrl = await create();
    expect(ctrl.state.position.status).toBe(1);
    expect(h.toasts).toEqual([`${PROPRIETARY_TEXTS.failedFirst} 3000`]);
    expect(ctrl.canLoadMore).toBe(false);

    h.fake.answer(apiGetLatlng, ok({ latlng: { lat: 30.27, lng: 120.15 }, shops: [shop(1)] }));
    h.fake.answer(apiGetShops, ok({ shops: [shop(1), shop(2)], latlng: { lat: 30.27, lng: 120.15 } }));
    await ctrl.openChooser();
    expect(ctrl.chooser.state.open).toBe(true);
    ctrl.chooser.choose(CITIES.H![0]!);
    await settle();
    expect(ctrl.chooser.state.open).toBe(false);
    expect(h.fake.last(apiGetLatlng)!.params.keyword).toBe('杭州市');
    expect(ctrl.state.position).toMatchObject({ status: 4, city: '杭州市', lat: 30.27 });
    expect(ctrl.state.shops.map((s) => s.id)).toEqual([1, 2]);
    expect(Storage.get('curPosition')).toEqual({ status: 3, city: '杭州市', lat: 30.27, lng: 120.15 });
    expect(ctrl.canLoadMore).toBe(true);
  });

  it('locates, asks the city and loads the nearby shops', async () => {
    open({ position: { lat: 30.25, lng: 120.16 } });
    scriptHome();
    h.fake.answer(apiGetPlace, ok({ city: '杭州市', lat: 30.25, lng: 120.16 }));
    h.fake.answer(apiGetShops, ok({ shops: [shop(3)], latlng: { lat: 30.25, lng: 120.16 } }));
    const ctrl = await create();
    expect(h.fake.last(apiGetShops)!.params).toMatchObject({ lat: '30.25', lng: '120.16', keywords: '', page: '1' });
    expect(ctrl.state.position).toMatchObject({ status: 4, city: '杭州市' });
    expect(ctrl.state.shops.map((s) => s.id)).toEqual([3]);
  });

  it.each([
    ['"取消" keeps the stored city', false, '杭州市'],
    ['"确定" switches to the city of the answer', true, '上海市'],
  ])('a stored position in another city asks first: %s', async (_what, yes, city) => {
    open({ position: { lat: 31.23, lng: 121.47 } });
    Storage.set('curPosition', { status: 3, city: '杭州市', lat: 30.25, lng: 120.16 });
    scriptHome();
    h.fake.answer(apiGetPlace, ok({ city: '上海市', lat: 31.23, lng: 121.47 }));
    h.fake.answer(apiGetShops, ok({ shops: [shop(1)], latlng: { lat: 0, lng: 0 } }));
    const asked: string[] = [];
    const ctrl = new proprietaryCtrl({}, h.ctx);
    ctrl.confirm = async (m) => (asked.push(m), yes);
    showScreen(ctrl);
    await settle();
    expect(asked).toEqual(['当前城市为：上海市是否切换？']);
    expect(ctrl.state.position.city).toBe(city);
    expect((Storage.get('curPosition') as { city: string }).city).toBe(city);
  });

  it('the same city moves silently only beyond 0.4 km', async () => {
    for (const [lat, moved] of [
      [30.2535, false],
      [30.26, true],
    ] as const) {
      open({ position: { lat, lng: 120.16 } });
      Storage.set('curPosition', { status: 3, city: '杭州市', lat: 30.25, lng: 120.16 });
      scriptHome();
      h.fake.answer(apiGetPlace, ok({ city: '杭州市', lat, lng: 120.16 }));
      h.fake.answer(apiGetShops, ok({ shops: [], latlng: { lat, lng: 120.16 } }));
      const ctrl = await create();
      expect(ctrl.state.position.lat).toBe(moved ? lat : 30.25);
      restore();
    }
  });
});

describe('paying at a shop', () => {
  async function payScreen(): Promise<offlinePayCtrl> {
    h.fake.answer(shopsPayLine, ok({ id: 5, title: '小店', logo: '' }));
    const ctrl = new offlinePayCtrl({ spid: '5' }, h.ctx);
    showScreen(ctrl);
    await settle();
    return ctrl;
  }

  it('an empty amount sends nothing; any other text goes as typed', async () => {
    const ctrl = await payScreen();
    expect(ctrl.state.title).toBe('小店');
    await ctrl.confirm();
    expect(h.toasts).toEqual(['请输入消费金额！ 1200']);
    expect(h.fake.last(paymentGetOrderInfo)).toBeUndefined();

    h.fake.answerOnce(paymentGetOrderInfo, refused('参数错误：money'));
    ctrl.state.money = '0';
    await ctrl.confirm();
    expect(h.fake.last(paymentGetOrderInfo)!.params).toMatchObject({ money: '0', spid: '5', model: 'oto' });
    expect(h.toasts.at(-1)).toBe('参数错误：money 1200');

    h.fake.answerOnce(paymentGetOrderInfo, ok('O2026122500000001'));
    ctrl.state.money = '12.5';
    await ctrl.confirm();
    expect(h.ctx.went).toEqual([{ name: 'mall.payStyle', params: { orderId: 'O2026122500000001', type: 'offline' } }]);
  });
});

describe('the merchant application', () => {
  it('asks for the declaration first; ticked and empty it sends only the kind', async () => {
    h.fake.answer(shopsApplyfor, refused('请输入商家名称'));
    const ctrl = new applyforCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    h.toasts.length = 0;
    await ctrl.send();
    expect(h.toasts).toEqual(['请先阅读声明内容！ 1200']);
    ctrl.state.agreed = true;
    await ctrl.send();
    expect(h.fake.last(shopsApplyfor)!.fields).toEqual([
      ['op', 'applyfor'],
      ['type', 'save'],
    ]);
    expect(h.toasts.at(-1)).toBe('请输入商家名称 1200');
  });
});

describe('the merchant withdrawal', () => {
  const info: ShopWithdrawInfo = {
    moneyMonth: '12.27',
    userShopInfo: { withdrawMin: '100.00', withdrawBei: '0.00' },
    shopInfo: { cname: '店主', mobile: '13700000001' },
    historyUser: '',
    withTypes: [
      { id: 2, title: '银行卡' },
      { id: 1, title: '支付宝' },
    ],
    banks: ['招商银行'],
  };

  it('a first withdrawal takes the contact from the shop; a bank card without a bank stops before the account', async () => {
    h.fake.answer(shopadminWithdraw, ok(info));
    const ctrl = new shopWithdrawCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(ctrl.form).toMatchObject({ cname: '店主', mobile: '13700000001', uname: '', username: '' });
    ctrl.form.uname = '王店主';
    ctrl.form.money = '5';
    ctrl.openChoice('method');
    expect(ctrl.choices.map((c) => c.title)).toEqual(['银行卡', '支付宝']);
    ctrl.pick('2', '银行卡');
    await ctrl.send();
    expect(h.toasts.at(-1)).toBe('请选择开户行！ 1200');
    expect(h.fake.last(shopadminWithdraw)!.params.type).toBeUndefined();
  });
});
