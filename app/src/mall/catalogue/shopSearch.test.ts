/*
 * Drives the shop and keyword search controllers without their pages: a test scripts the answers,
 * shows the controller, lets it settle, then reads its state, the routes it went to and the
 * toasts. Both controllers ask the server when they are shown, so the answer has to be in place
 * before that. The harness is renewed for each test, which keeps the recorded routes, requests and
 * toasts separate.
 */
import { apiGetSearchHotInfo, goodsShopFollow, shopsDisplay, type ShopFront } from '@shop/contract/mall';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ERROR_TEXT } from '../../frame/message';
import { showScreen } from '../../frame/screen';
import { SearchCtrl } from './SearchCtrl';
import { ShopCtrl } from './ShopCtrl';
import { harness, type Harness, ok, refused, restore, settle } from '../../frame/testing/harness';

let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(restore);

/**
 * The numeric `id` 12 and `cid` 4 come back in the routes of the goods lists, so changing them
 * here breaks those expectations.
 */
function front(isCare = 0): ShopFront {
  return {
    shopInfo: { id: 12, title: '好店', logo: '', cid: 4, lookNum: 0, description: '' },
    goodsNum: 3,
    careNum: 8,
    goodsInfo: [],
    isCare,
    slideInfo: [],
    birthInfo: '',
    locationUrl: '',
    tel: '',
  };
}

/**
 * The answer to `shopsDisplay` must be scripted before this is called; on return the controller
 * has already dealt with it.
 */
async function openShop(spid = '12'): Promise<ShopCtrl> {
  const ctrl = new ShopCtrl({ spid }, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('shop front', () => {
  it('asks with spid and isCare 0 and takes the follow state from the answer', async () => {
    h.fake.answer(shopsDisplay, ok(front(1)));
    const ctrl = await openShop();
    // The request says `isCare` 0 while the answer says 1, so the state checked below can have
    // come from the answer alone.
    expect(h.fake.last(shopsDisplay)!.fields).toEqual([
      ['op', 'display'],
      ['spid', '12'],
      ['isCare', '0'],
    ]);
    expect(ctrl.state.shop?.shopInfo.title).toBe('好店');
    expect(ctrl.state.isCare).toBe(1);
  });

  it('a refused shop returns to the home tab and shows the msg', async () => {
    h.fake.answer(shopsDisplay, refused('店铺不存在'));
    await openShop('99');
    // A refusal does both things, leaving and showing the message; the 1200 after the text is the
    // toast's duration in milliseconds.
    expect(h.ctx.went).toEqual([{ name: 'tab.home', params: {} }]);
    expect(h.toasts).toEqual(['店铺不存在 1200']);
  });

  it('a lost shop shows the default text and stays', async () => {
    h.fake.failOnce(shopsDisplay);
    await openShop();
    expect(h.toasts).toEqual([`${DEFAULT_ERROR_TEXT} 1200`]);
    expect(h.ctx.went).toEqual([]);
  });

  it('the follow button flips the state on code 0 and shows the msg otherwise', async () => {
    h.fake.answer(shopsDisplay, ok(front(0)));
    const ctrl = await openShop();
    // Four taps, each with its own one-time outcome: two accepted ones move the state from 0 to 1
    // and back to 0, then a refusal and a lost answer leave it at 0 and add one toast each.
    h.fake.answerOnce(goodsShopFollow, ok({ isCare: 1 }));
    await ctrl.follow();
    expect(ctrl.state.isCare).toBe(1);
    h.fake.answerOnce(goodsShopFollow, ok({ isCare: 0 }));
    await ctrl.follow();
    expect(ctrl.state.isCare).toBe(0);
    h.fake.answerOnce(goodsShopFollow, refused('操作失败'));
    await ctrl.follow();
    h.fake.failOnce(goodsShopFollow);
    await ctrl.follow();
    expect(ctrl.state.isCare).toBe(0);
    expect(h.toasts).toEqual(['操作失败 1200', `${DEFAULT_ERROR_TEXT} 1200`]);
    expect(h.fake.seen(goodsShopFollow).map((r) => r.params.spid)).toEqual(['12', '12', '12', '12']);
  });

  it('"商品", "热销" and "查看全部商品" open the shop\'s goods lists', async () => {
    h.fake.answer(shopsDisplay, ok(front()));
    const ctrl = await openShop();
    await ctrl.allGoods();
    await ctrl.hotGoods();
    // `spid` is the number 12 from the shop's answer, not the text '12' of the route, and
    // `toEqual` tells the two apart. The hot list also takes `cid` from the shop.
    expect(h.ctx.went).toEqual([
      { name: 'mall.list', params: { type: 'goods', spid: 12 } },
      { name: 'mall.list', params: { type: 'goods', spid: 12, cid: 4, marking: '销量' } },
    ]);
  });
});

describe('keyword search screen', () => {
  it("shows the hot keywords of its type and searches them with the route's spid", async () => {
    h.fake.answer(apiGetSearchHotInfo, ok([{ keywords: '茶叶' }]));
    const ctrl = new SearchCtrl({ type: 'goods', spid: '12' }, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(h.fake.last(apiGetSearchHotInfo)!.fields).toEqual([
      ['op', 'getSearchHotInfo'],
      ['type', 'goods'],
    ]);
    expect(ctrl.state.hot).toEqual([{ keywords: '茶叶' }]);
    // `searchFor` takes the keyword it is given, as a tap on a hot word does, while `search` reads
    // the one held in `state.keywords`. Both pass on the route's `spid` as text.
    await ctrl.searchFor('茶叶');
    ctrl.state.keywords = '绿茶';
    await ctrl.search();
    expect(h.ctx.went).toEqual([
      { name: 'mall.list', params: { type: 'goods', k: '茶叶', spid: '12' } },
      { name: 'mall.list', params: { type: 'goods', k: '绿茶', spid: '12' } },
    ]);
  });

  it('refused hot keywords show the msg', async () => {
    h.fake.answer(apiGetSearchHotInfo, refused('暂无热词'));
    const ctrl = new SearchCtrl({ type: 'quan' }, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(h.toasts).toEqual(['暂无热词 1200']);
    // The list stays an empty array after a refusal, so whatever draws it needs no null check.
    expect(ctrl.state.hot).toEqual([]);
  });
});
