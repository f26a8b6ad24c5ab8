/*
 * Checks the goods list controller through the query it sends and the paging state it keeps, on a
 * fake clock and with scripted answers. A first load, an ordering and a refresh ask without a page
 * number and replace the list, while load-more asks from page 2 on and appends. Load-more needs
 * 1500 ms to be armed again, so the cases advance the clock before calling it. The ordering chosen
 * last travels with the later requests, which is why many checks compare whole queries.
 */
import { listsDisplay, type GoodsSummary } from '@shop/contract/mall';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ERROR_TEXT } from '../../frame/message';
import { showScreen } from '../../frame/screen';
import type { SeenRequest } from '../../frame/testing/fakeServer';
import { listCtrl, type ListParams } from './listCtrl';
import { harness, type Harness, ok, refused, restore, settle } from '../../frame/testing/harness';

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

function goods(id: number): GoodsSummary {
  return {
    id,
    goodsName: `商品${id}`,
    thumb: '',
    spe_price: '9.90',
    marketprice: '19.90',
    sales: 1,
    care: 0,
    milian: '',
    isLike: 0,
  };
}

/** The query of a request without do/op, as name → value. */
function paramsOf(r: SeenRequest): Record<string, string> {
  // Should a name occur twice in the query, the last value would win here.
  return Object.fromEntries(r.query.filter(([k]) => k !== 'do' && k !== 'op'));
}

async function open(params: ListParams = { type: 'goods' }): Promise<listCtrl> {
  const ctrl = new listCtrl(params, h.ctx);
  showScreen(ctrl);
  await settle();
  return ctrl;
}

describe('goods list: first load', () => {
  it('sends the route filter with the ordering and no page or price order', async () => {
    h.fake.answer(listsDisplay, ok([goods(1)]));
    const ctrl = await open({ type: 'goods', k: '茶', spid: '3', cid: '4', gid: '5' });
    // An exact comparison: a `page` or `marking_price` in the query would fail it. The route's `k`
    // is sent as `keywords`, and without a `marking` in the route the ordering is "综合".
    expect(paramsOf(h.fake.last(listsDisplay)!)).toEqual({
      type: 'goods',
      keywords: '茶',
      spid: '3',
      cid: '4',
      gid: '5',
      marking: '综合',
    });
    expect(ctrl.paging.state.list.map((g) => g.id)).toEqual([1]);
    expect(ctrl.paging.state.orderEmpty).toBe(false);
  });

  it('opened from a shop\'s "热销" it orders by sales', async () => {
    h.fake.answer(listsDisplay, ok([goods(1)]));
    const ctrl = await open({ type: 'goods', spid: '3', cid: '4', marking: '销量' });
    expect(ctrl.state.marking).toBe('销量');
    expect(paramsOf(h.fake.last(listsDisplay)!).marking).toBe('销量');
  });

  it('shows the empty note until the first answer arrives', () => {
    h.fake.hold(listsDisplay);
    // Built by hand and not through `open`, which would wait; the note has to be there as soon as
    // the screen is shown.
    const ctrl = new listCtrl({}, h.ctx);
    showScreen(ctrl);
    expect(ctrl.paging.state.orderEmpty).toBe(true);
  });

  // Each script is a function because `h` does not exist yet when the table is built. The three
  // rows end in the same empty state, but only the lost request shows a toast.
  it.each<[string, () => void, string[]]>([
    ['an empty text', () => h.fake.answer(listsDisplay, ok('' as const)), []],
    ['code 1', () => h.fake.answer(listsDisplay, refused('没有了')), []],
    ['no answer', () => h.fake.failOnce(listsDisplay), [`${DEFAULT_ERROR_TEXT} 1200`]],
  ])('%s shows the empty note', async (_, script, toasts) => {
    script();
    const ctrl = await open();
    expect(ctrl.paging.state.orderEmpty).toBe(true);
    expect(ctrl.paging.state.list).toEqual([]);
    expect(h.toasts).toEqual(toasts);
  });

  it('marks every entry as second-hand only in the list of group 8', async () => {
    h.fake.answer(listsDisplay, ok([goods(1)]));
    expect((await open({ gid: '8' })).secondHand).toBe(true);
    // Group 18 guards the comparison: the id has to equal 8, not merely contain it.
    expect((await open({ gid: '18' })).secondHand).toBe(false);
  });
});

describe('goods list: orderings', () => {
  it('"价格" three times sends 1, 2, 1, and a later ordering keeps the price order', async () => {
    h.fake.answer(listsDisplay, ok([goods(1)]));
    const ctrl = await open({ type: 'goods', cid: '4' });
    for (const m of ['价格', '价格', '价格', '销量', '人气'] as const) {
      await ctrl.order(m);
    }
    // Drops the first load, leaving one request for each of the five orderings.
    const sent = h.fake.seen(listsDisplay).slice(1).map(paramsOf);
    // Each "价格" switches the price order between 1 and 2. The third leaves it at 1, and "销量" and
    // "人气" then send that 1 along.
    expect(sent.map((p) => [p.marking, p.marking_price])).toEqual([
      ['价格', '1'],
      ['价格', '2'],
      ['价格', '1'],
      ['销量', '1'],
      ['人气', '1'],
    ]);
    expect(sent.every((p) => p.page === undefined && p.cid === '4' && p.type === 'goods')).toBe(true);
  });

  it('before "价格" was chosen an ordering sends no price order', async () => {
    h.fake.answer(listsDisplay, ok([goods(1)]));
    const ctrl = await open();
    await ctrl.order('销量');
    expect(paramsOf(h.fake.last(listsDisplay)!)).not.toHaveProperty('marking_price');
  });

  it('takes the answer whatever its code and leaves the empty note as it was', async () => {
    h.fake.answerOnce(listsDisplay, ok([goods(1), goods(2)]));
    const ctrl = await open();
    h.fake.answerOnce(listsDisplay, refused('没有了'));
    await ctrl.order('人气');
    // The refusal brings no goods, so the two entries are replaced by none. `orderEmpty` stays
    // false from the first load, because an ordering does not touch it.
    expect(ctrl.paging.state.list).toEqual([]);
    expect(ctrl.paging.state.orderEmpty).toBe(false);
  });

  it('starts load-more again from page 2', async () => {
    h.fake.answer(listsDisplay, ok([goods(1)]));
    const ctrl = await open();
    await vi.advanceTimersByTimeAsync(1500);
    await ctrl.loadMore();
    await vi.advanceTimersByTimeAsync(1500);
    await ctrl.loadMore();
    // `page` is the next page to ask for: it starts at 2, and the two loads of pages 2 and 3 bring
    // it to 4. The ordering below must set it back to 2.
    expect(ctrl.paging.state.page).toBe(4);
    await ctrl.order('销量');
    await vi.advanceTimersByTimeAsync(1500);
    await ctrl.loadMore();
    expect(paramsOf(h.fake.last(listsDisplay)!)).toMatchObject({ marking: '销量', page: '2' });
  });
});

describe('goods list: paging', () => {
  it('loads pages 2 and 3 with the ordering, then ends once with "没有更多商品了！"', async () => {
    h.fake.answer(listsDisplay, ok([goods(1)]));
    const ctrl = await open({ type: 'goods', k: '茶' });
    await ctrl.order('价格');
    h.fake.answerOnce(listsDisplay, ok([goods(2)]));
    h.fake.answerOnce(listsDisplay, ok([goods(3)]));
    h.fake.answerOnce(listsDisplay, refused('没有了'));
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1500);
      await ctrl.loadMore();
    }
    // Leaves out the first load and the ordering, neither of which carries a page.
    const pages = h.fake.seen(listsDisplay).slice(2).map(paramsOf);
    expect(pages.map((p) => [p.page, p.marking, p.marking_price, p.keywords])).toEqual([
      ['2', '价格', '1', '茶'],
      ['3', '价格', '1', '茶'],
      ['4', '价格', '1', '茶'],
    ]);
    // Goods 1 comes from the ordering, 2 and 3 from the pages. The refused page 4 adds nothing,
    // and the two calls after it send no request and show no second toast.
    expect(ctrl.paging.state.list.map((g) => g.id)).toEqual([1, 2, 3]);
    expect(h.toasts).toEqual(['没有更多商品了！ 1200']);
    // The flag works the other way round from its name: true lets load-more run, false blocks it.
    // After the end it stays false.
    expect(ctrl.paging.state.noMore).toBe(false);
  });

  it('a refresh after the end shows the first page again and re-arms load-more from page 2', async () => {
    h.fake.answer(listsDisplay, ok([goods(1)]));
    const ctrl = await open();
    await ctrl.order('价格');
    h.fake.answerOnce(listsDisplay, refused('没有了'));
    await vi.advanceTimersByTimeAsync(1500);
    await ctrl.loadMore();
    // Emptied in place, so the end-of-list toast does not count in the check after the refresh.
    h.toasts.length = 0;
    h.fake.answerOnce(listsDisplay, ok([goods(7)]));
    await ctrl.refresh();
    expect(paramsOf(h.fake.last(listsDisplay)!)).toMatchObject({ marking: '价格', marking_price: '1' });
    expect(paramsOf(h.fake.last(listsDisplay)!)).not.toHaveProperty('page');
    expect(ctrl.paging.state.list.map((g) => g.id)).toEqual([7]);
    expect(h.toasts).toEqual(['刷新成功！ 1200']);
    // The refresh does not arm load-more at once; the flag turns true within the next 1500 ms, and
    // the call after that asks for page 2.
    expect(ctrl.paging.state.noMore).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(ctrl.paging.state.noMore).toBe(true);
    await ctrl.loadMore();
    expect(paramsOf(h.fake.last(listsDisplay)!).page).toBe('2');
  });
});

describe('goods list: navigation', () => {
  it('opens the search for goods of the same shop, and a goods by its id', async () => {
    h.fake.answer(listsDisplay, ok([goods(9)]));
    const ctrl = await open({ type: 'goods', spid: '3' });
    await ctrl.openSearch();
    // Takes the whole list entry, but only its id goes into the route.
    await ctrl.openGoods(ctrl.paging.state.list[0]);
    expect(h.ctx.went).toEqual([
      { name: 'mall.search', params: { type: 'goods', spid: '3' } },
      { name: 'mall.goods', params: { id: 9 } },
    ]);
  });
});
