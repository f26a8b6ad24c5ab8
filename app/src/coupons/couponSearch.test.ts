// The coupon search: the history in local storage (order, duplicates, no size limit, never
// cleared), the search entry, the result list and the hot search.
import { tbkGoodsDisplay } from '@shop/contract/coupons';
import { apiGetSearchHotInfo } from '@shop/contract/mall';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showScreen } from '../frame/screen';
import { Storage } from '../frame/storage';
import { harness, ok, refused, restore, settle, type Harness } from '../frame/testing/harness';
import { quanlist1Ctrl } from './quanlist1Ctrl';
import { quanlistCtrl } from './quanlistCtrl';
import { quansearchCtrl } from './quansearchCtrl';

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
  h.fake.answer(tbkGoodsDisplay, ok([]));
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

async function entry(params: Record<string, string> = {}): Promise<quanlist1Ctrl> {
  const ctrl = new quanlist1Ctrl(params, h.newCtx());
  showScreen(ctrl);
  await settle();
  return ctrl;
}

async function results(params: Record<string, string> = {}): Promise<quanlistCtrl> {
  const ctrl = new quanlistCtrl(params, h.newCtx());
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('search history', () => {
  it('starts as an empty stored list, and the search entry never adds to it', async () => {
    const ctrl = await entry();
    expect(Storage.get('sousuokeywords')).toEqual([]);
    expect(ctrl.state.history).toEqual([]);
    ctrl.state.keyword = '纸巾';
    await ctrl.getDisplay();
    expect(Storage.get('sousuokeywords')).toEqual([]);
    expect(Storage.get('sousuokeyword')).toBe('纸巾');
  });

  it('keeps the keywords oldest first, each exact text once, without a limit, and never clears them', async () => {
    Storage.set('sousuokeywords', 'broken');
    const list = await results({ keywords: '纸巾' });
    for (const k of ['牛奶', '纸巾', 'Milk', 'milk', ' 牛奶', '牛奶']) {
      list.state.field = k;
      await list.getDisplay();
    }
    expect(Storage.get('sousuokeywords')).toEqual(['纸巾', '牛奶', 'Milk', 'milk', ' 牛奶']);
    for (let i = 0; i < 120; i++) {
      list.state.field = `词${i}`;
      await list.getDisplay();
    }
    expect((Storage.get('sousuokeywords') as string[]).length).toBe(125);
    const again = await entry();
    expect(again.state.history.slice(0, 2)).toEqual(['纸巾', '牛奶']);
    expect(again.state.history).toHaveLength(125);
  });

  it('prefills the search entry with the last keyword, else the route keywords', async () => {
    expect((await entry({ keywords: '路由' })).state.keyword).toBe('路由');
    await results({ keywords: '上次' });
    const ctrl = await entry({ keywords: '路由' });
    expect(ctrl.state.keyword).toBe('上次');
    await ctrl.tolist('上次');
    expect(h.fake.requests).toHaveLength(1);
  });
});

describe('result list', () => {
  it('searches the route keyword over a stored one, then the stored one, with keywords and page only', async () => {
    Storage.set('sousuokeyword', '旧词');
    await results({ keywords: '热词' });
    expect(h.fake.last(tbkGoodsDisplay)!.query.filter(([k]) => k !== 'do' && k !== 'op')).toEqual([
      ['keywords', '热词'],
      ['page', '1'],
    ]);
    expect(Storage.get('sousuokeyword')).toBe('热词');
    await results();
    expect(h.fake.last(tbkGoodsDisplay)!.params.keywords).toBe('热词');
  });

  it('starts a new search at page 1 with load-more again', async () => {
    h.fake.answer(tbkGoodsDisplay, (r) => ok([{ goodsId: Number(r.params.page) } as never]));
    const ctrl = await results({ keywords: '纸巾' });
    await ctrl.loadMoreGoods();
    vi.advanceTimersByTime(300);
    h.fake.answerOnce(tbkGoodsDisplay, ok([]));
    await ctrl.loadMoreGoods();
    expect(ctrl.goods.state.showEnd).toBe(true);
    ctrl.state.field = '牛奶';
    await ctrl.getDisplay();
    expect(h.fake.last(tbkGoodsDisplay)!.params).toMatchObject({ keywords: '牛奶', page: '1' });
    expect(ctrl.goods.state).toMatchObject({ showEnd: false, canLoad: true });
  });
});

describe('hot search', () => {
  it('lists the hot keywords and searches them with type quan', async () => {
    h.fake.answer(apiGetSearchHotInfo, ok([{ keywords: '抽纸' }]));
    Storage.set('sousuokeyword', '别的');
    const ctrl = new quansearchCtrl({ type: 'quan' }, h.ctx);
    showScreen(ctrl);
    await settle();
    expect(h.fake.last(apiGetSearchHotInfo)!.params.type).toBe('quan');
    expect(ctrl.state.hot).toEqual([{ keywords: '抽纸' }]);
    await ctrl.search('抽纸');
    expect(h.ctx.went).toEqual([{ name: 'mall.quanlist', params: { keywords: '抽纸' } }]);
  });

  it('refuses an empty keyword from the button and from the Enter key alike, and shows a code-1 msg', async () => {
    h.fake.answer(apiGetSearchHotInfo, refused('暂无热门搜索'));
    const ctrl = new quansearchCtrl({ type: 'quan' }, h.ctx);
    showScreen(ctrl);
    await settle();
    await ctrl.search();
    ctrl.state.keyword = '   ';
    await ctrl.search();
    expect(h.toasts).toEqual(['暂无热门搜索 1200', '请输入一个以上关键词！ 1200', '请输入一个以上关键词！ 1200']);
    expect(h.ctx.went).toEqual([]);
  });
});
