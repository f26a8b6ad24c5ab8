// The favourites and the browsing history against a scripted server: the two kinds and their
// tabs, paging and refresh, deleting a row, and the failure rules.
import type { FollowedShop, FootprintEntry, LikedGoods } from '@shop/contract/favourites';
import { mcDelGoodsShop, mcGoodsClick, mcGoodsLike, mcShopFollow } from '@shop/contract/favourites';
import { indexMoregoods } from '@shop/contract/mall';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moduleUrl } from '../../frame/env';
import { DEFAULT_ERROR_TEXT } from '../../frame/message';
import { showScreen } from '../../frame/screen';
import { harness, ok, refused, restore, settle, type Harness } from '../../frame/testing/harness';
import { FootprintCtrl, footprintTime } from './FootprintCtrl';
import { StoreCollCtrl } from './StoreCollCtrl';

/**
 * Tests in both groups share one harness: its fake records requests and hands out scripted
 * answers, `toasts` collects messages as text plus duration, and `ctx.went` collects navigations.
 * A test scripts its answers first, opens a controller through `showScreen`, lets the requests
 * settle, then checks the paging state next to what was sent and shown. The harness is rebuilt
 * before each test, so scripted answers and recorded toasts don't carry over.
 */
let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
  // `StoreCollCtrl.enter` also asks for recommended goods, so that request needs an answer even
  // where a test ignores it.
  h.fake.answer(indexMoregoods, ok([]));
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * The `spid` key is what `isShop` looks for; the goods fixture has none, and that alone decides
 * the delete type and the screen a row opens.
 */
const shop = (id: number): FollowedShop => ({ id, spid: id, logo: '', title: `店${id}`, care: 3 });
const goods = (id: number): LikedGoods => ({ id, goodsId: id, thumb: '', goodsName: `货${id}`, spe_price: '1.00' });
const step = (id: number): FootprintEntry => ({
  id,
  thumb: '',
  goodsName: `看${id}`,
  spe_price: '2.00',
  createtime: 1714552200,
});

/**
 * Without a type the params object stays empty, so `state.type` starts undefined, as it does for a
 * navigation link.
 */
async function openColl(type?: string) {
  const ctrl = new StoreCollCtrl(type === undefined ? {} : { type }, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('favourites', () => {
  it('loads the route kind without a page, pages from 2, ends with "没有更多了！"; a tab loads the other kind', async () => {
    // Page 1 is recognised by the missing `page` parameter, page 2 by the string '2'; page 3 is
    // refused and so ends the list.
    h.fake.answer(mcShopFollow, (req) =>
      req.params.page === undefined
        ? ok({ list: [shop(1)] })
        : req.params.page === '2'
          ? ok({ list: [shop(2)] })
          : refused('没有更多了'),
    );
    h.fake.answer(mcGoodsLike, ok({ list: [goods(7)] }));
    const ctrl = await openColl('shopFollow');
    // `op` as the sole field shows that the loader leaves `page` out for page 1 instead of sending
    // 1.
    expect(h.fake.last(mcShopFollow)?.fields.map(([k]) => k)).toEqual(['op']);
    expect(ctrl.paging.state.list.map((e) => e.id)).toEqual([1]);

    await ctrl.loadMore();
    vi.advanceTimersByTime(1500);
    await ctrl.loadMore();
    expect(ctrl.paging.state.list.map((e) => e.id)).toEqual([1, 2]);
    expect(h.toasts).toEqual(['没有更多了！ 1200']);
    // `noMore` is still false right after the end toast; it turns true only once the clock has
    // moved on, checked further down.
    expect(ctrl.paging.state.noMore).toBe(false);

    ctrl.selectTab('shopFollow');
    await settle();
    // The three requests are the first load, page 2 and the refused page 3; tapping the current
    // tab added none.
    expect(h.fake.seen(mcShopFollow)).toHaveLength(3);
    ctrl.selectTab('goodsLike');
    await settle();
    expect(ctrl.paging.state.list.map((e) => e.id)).toEqual([7]);
    expect(ctrl.paging.state.page).toBe(2);
    vi.advanceTimersByTime(1500);
    expect(ctrl.paging.state.noMore).toBe(true);

    // cached: shown again, nothing is asked
    showScreen(ctrl);
    await settle();
    // The `created` flag makes a second `enter` return early. Without it, the kept list would be
    // requested again here.
    expect(h.fake.seen(mcGoodsLike)).toHaveLength(1);
  });

  it("opened without a kind: no tab, a request without op, the empty note with the server's msg", async () => {
    // The answer is scripted by URL because this request carries no `op` to match it to one of the
    // imported operations.
    h.fake.answerUrl(`${moduleUrl('API_URL')}?do=mc`, { code: 1, msg: '未知操作' });
    const ctrl = await openColl();
    const req = h.fake.requests.find((r) => r.do === 'mc');
    expect(req?.params.op).toBeUndefined();
    expect(ctrl.state.type).toBeUndefined();
    expect(ctrl.paging.state.orderEmpty).toBe(true);
    expect(h.toasts).toContain('未知操作 1200');
  });

  it('a refresh takes the answer whatever its code and says "刷新成功！"', async () => {
    // One-time answers are used up in order: the first feeds the initial load, the second the
    // refresh.
    h.fake.answerOnce(mcGoodsLike, ok({ list: [goods(1)] }));
    h.fake.answerOnce(mcGoodsLike, refused('暂无收藏'));
    const ctrl = await openColl('goodsLike');
    await ctrl.refresh();
    // `pick` turns a non-zero code into an empty list, so the refused refresh clears the old row,
    // and the server's own msg isn't shown.
    expect(ctrl.paging.state.list).toEqual([]);
    expect(ctrl.paging.state.orderEmpty).toBe(true);
    expect(h.toasts).toEqual(['刷新成功！ 1200']);
  });

  it('"删除" names the entry and its kind, removes that row on code 0, and shows msg either way', async () => {
    h.fake.answer(mcGoodsLike, ok({ list: [goods(1), goods(2)] }));
    const ctrl = await openColl('goodsLike');
    h.fake.answerOnce(mcDelGoodsShop, refused('该记录不存在或已删除'));
    await ctrl.remove(ctrl.paging.state.list[0]!);
    expect(ctrl.paging.state.list).toHaveLength(2);
    h.fake.answerOnce(mcDelGoodsShop, { code: 0, msg: '删除成功', data: null });
    await ctrl.remove(ctrl.paging.state.list[1]!);
    expect(h.fake.last(mcDelGoodsShop)?.params).toMatchObject({ id: '2', type: 'goods' });
    // The scripted list still holds both goods, so a lone id 1 proves the row was spliced out
    // locally and not reloaded.
    expect(ctrl.paging.state.list.map((e) => e.id)).toEqual([1]);
    h.fake.failOnce(mcDelGoodsShop);
    await ctrl.remove(ctrl.paging.state.list[0]!);
    expect(h.toasts).toEqual(['该记录不存在或已删除 1500', '删除成功 1500', '通信错误,请检查网络! 1500']);
    expect(h.ctx.went).toEqual([]);
  });

  it('rows open the shop front or the goods; a lost answer shows the default text', async () => {
    h.fake.answer(mcShopFollow, ok({ list: [shop(4)] }));
    const ctrl = await openColl('shopFollow');
    ctrl.open(ctrl.paging.state.list[0]!);
    // This entry was never in the list; `open` decides from the entry alone.
    ctrl.open(goods(9));
    expect(h.ctx.went).toEqual([
      { name: 'mall.shop', params: { spid: 4 } },
      { name: 'mall.goods', params: { id: 9 } },
    ]);
    h.fake.failOnce(mcGoodsLike);
    ctrl.selectTab('goodsLike');
    await settle();
    expect(h.toasts).toEqual([`${DEFAULT_ERROR_TEXT} 1200`]);
  });
});

describe('footprints', () => {
  async function openFoot() {
    const ctrl = new FootprintCtrl({}, h.ctx);
    showScreen(ctrl);
    await settle();
    return ctrl;
  }

  it('shows the empty note when the answer has no list; a lost first load shows nothing', async () => {
    h.fake.answerOnce(mcGoodsClick, { code: 1, msg: '暂无浏览记录', data: {} });
    // With `data` empty, `pick` yields undefined, which still counts as an empty list.
    expect((await openFoot()).paging.state.orderEmpty).toBe(true);
    h.fake.failOnce(mcGoodsClick);
    const lost = await openFoot();
    // A lost request must not look like an empty history, so the note stays off.
    expect(lost.paging.state.orderEmpty).toBe(false);
    expect(h.toasts).toEqual([]);
  });

  it('deleting asks again from the first page, and shows what each answer says', async () => {
    h.fake.answerOnce(mcGoodsClick, ok({ list: [step(1), step(2)] }));
    const ctrl = await openFoot();
    h.fake.answerOnce(mcDelGoodsShop, { code: 0, msg: '删除成功', data: null });
    // A successful delete triggers a second request, so the shortened list has to be scripted
    // before `remove` runs.
    h.fake.answerOnce(mcGoodsClick, ok({ list: [step(2)] }));
    await ctrl.remove(ctrl.paging.state.list[0]!);
    expect(h.fake.last(mcDelGoodsShop)?.params).toMatchObject({ id: '1', type: 'clicks' });
    expect(h.fake.last(mcGoodsClick)?.params.page).toBeUndefined();
    expect(ctrl.paging.state.list.map((e) => e.id)).toEqual([2]);

    h.fake.answerOnce(mcDelGoodsShop, { code: 0, msg: '删除成功', data: null });
    h.fake.answerOnce(mcGoodsClick, { code: 1, msg: '暂无浏览记录', data: {} });
    await ctrl.remove(ctrl.paging.state.list[0]!);
    expect(ctrl.paging.state.orderEmpty).toBe(true);
    // No list answer is queued here, because a refused delete returns before reloading.
    h.fake.answerOnce(mcDelGoodsShop, refused('该记录不存在或已删除'));
    await ctrl.remove(step(5));
    // Three deletions give four toasts: the second one shows the delete's msg and then the msg of
    // the reload that came back with code 1.
    expect(h.toasts).toEqual(['删除成功 1200', '删除成功 1200', '暂无浏览记录 1200', '该记录不存在或已删除 1200']);
  });

  it('pages with "没有更多了！" at the end, and writes times as yyyy-MM-dd HH:mm:ss', async () => {
    h.fake.answer(mcGoodsClick, (req) =>
      req.params.page === undefined ? ok({ list: [step(1)] }) : { code: 1, msg: '没有更多了', data: {} },
    );
    const ctrl = await openFoot();
    await ctrl.loadMore();
    expect(h.fake.last(mcGoodsClick)?.params.page).toBe('2');
    expect(h.toasts).toEqual(['没有更多了！ 1200']);
    // The date is built from local parts, so the result holds in any time zone; month index 4 is
    // May and is written as 05.
    expect(footprintTime(new Date(2024, 4, 1, 8, 3, 9).getTime() / 1000)).toBe('2024-05-01 08:03:09');
    // `Number('')` is 0, so without the explicit check an empty value would print the 1970 epoch.
    expect(footprintTime('')).toBe('');
  });
});
