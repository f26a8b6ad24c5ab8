// The pages of the mall's catalogue screens, mounted with their controllers against a scripted
// server: what each page shows for the answers it gets.
import {
  apiGetSearchHotInfo,
  articleList,
  categoryDisplay,
  indexDappDisplay,
  indexMoregoods,
  listsDisplay,
  shopsDisplay,
  type CategoryTop,
  type GoodsSummary,
  type HomeRecord,
} from '@shop/contract/mall';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { RouteParams } from '../../frame/routes';
import { SCREEN_ROUTE } from '../../frame/screen';
import DappHome from '../../templates/dapp/tab-home.vue';
import DappType from '../../templates/dapp/tab-type.vue';
import ListPage from '../../templates/mall/list.vue';
import SearchPage from '../../templates/mall/search.vue';
import ShopPage from '../../templates/mall/shop.vue';
import NavPages from '../components/NavPages.vue';
import { harness, type Harness, ok, restore } from '../../frame/testing/harness';

let h: Harness;
// A new harness is made for every test, so the answers scripted and the toasts recorded in one
// test do not reach the next.
beforeEach(() => {
  h = harness();
});
afterEach(restore);

/**
 * The page gets its route through the injected `SCREEN_ROUTE` in place of a router, so `name` and
 * `params` must be those the screen expects. The wrapper is attached to the document body, so a
 * test has to unmount it before it ends, or its elements stay there for the next one.
 */
async function show(page: Component, name: string, params: RouteParams = {}) {
  const wrapper = mount(page, {
    global: { provide: { [SCREEN_ROUTE as symbol]: { name, params } } },
    attachTo: document.body,
  });
  // The first wait lets the pending promise callbacks run; the second picks up work that those
  // callbacks put off to a later turn.
  await flushPromises();
  await flushPromises();
  return wrapper;
}

/**
 * `over` is spread last, so a test names just the fields it cares about. The default price and
 * sales count are picked to exercise formatting: a missing second decimal, a thousands separator
 * and a count above 10,000.
 */
const goods = (id: number, over: Partial<GoodsSummary> = {}): GoodsSummary => ({
  id,
  goodsName: `商品${id}`,
  thumb: '',
  spe_price: '1234.5',
  marketprice: '2000',
  sales: 12345,
  care: 3,
  milian: '',
  isLike: 0,
  ...over,
});

describe('navigation grid', () => {
  // A single page gets no indicator, since there is nothing to swipe to; two pages get one each.
  // The pages repeat the same entry because the page count alone decides the result.
  it.each([
    [1, 0],
    [2, 2],
  ])('with %i page(s) shows %i page indicators', async (pages, dots) => {
    const entry = { id: 1, title: '数码', thumb: '' };
    const wrapper = mount(NavPages, {
      props: { pages: Array.from({ length: pages }, () => [entry]) },
      attachTo: document.body,
    });
    await flushPromises();
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(dots);
    wrapper.unmount();
  });
});

describe('goods list page', () => {
  it('shows "没有找到相关的宝贝" when nothing matches', async () => {
    // The data of a search without matches is a string here, not an array, so the page has to show
    // its note without treating the data as a list.
    h.fake.answer(listsDisplay, ok('' as const));
    const wrapper = await show(ListPage, 'mall.list', { type: 'goods', k: '无此物' });
    expect(wrapper.text()).toContain('没有找到相关的宝贝');
    wrapper.unmount();
  });

  // The mark follows the route's `gid`, not the goods: '8' equals `SECOND_HAND_GID`, so both
  // entries are marked, while the same two goods in group '3' get none.
  it.each([
    ['8', 2],
    ['3', 0],
  ])('in group %s shows %i second-hand marks, and prices and counts through the filter', async (gid, marks) => {
    h.fake.answer(listsDisplay, ok([goods(1, { milian: '包邮' }), goods(2)]));
    const wrapper = await show(ListPage, 'mall.list', { type: 'goods', gid });
    expect(wrapper.findAll('[data-mark="second-hand"]')).toHaveLength(marks);
    const first = wrapper.find('[data-goods="1"]').text();
    expect(first).toContain('包邮');
    // '1234.5' gains its separator and second decimal, and 12345 sales become 1.2万 (12345 / 10000,
    // to one decimal), while the 3 favourites stay a plain number.
    expect(first).toContain('￥1,234.50');
    expect(first).toContain('￥2,000.00');
    expect(first).toContain('销量:1.2万 收藏:3');
    // The controller starts with the empty note switched on, so this shows that an answer with
    // goods takes it away.
    expect(wrapper.text()).not.toContain('没有找到相关的宝贝');
    wrapper.unmount();
  });
});

describe('category page', () => {
  // Three cases in one tree: category 1 has tiles on its third level, 7 is one the page leaves
  // out, and 2 has no `son` at all.
  const tree: CategoryTop[] = [
    {
      id: 1,
      title: '数码',
      thumb: '',
      son: [
        {
          id: 10,
          title: '通讯',
          thumb: '',
          son: [
            { id: 100, title: '手机', thumb: '' },
            { id: 101, title: '耳机', thumb: '' },
          ],
        },
      ],
    },
    { id: 7, title: '隐藏类', thumb: '' },
    { id: 2, title: '食品', thumb: '' },
  ];

  it('shows the left column without category 7 and the current one\'s tiles without "手机"', async () => {
    h.fake.answer(categoryDisplay, ok(tree));
    const wrapper = await show(DappType, 'dapp.type');
    // Nothing has been tapped yet, so the tiles checked next belong to 数码, the category that is
    // current on opening.
    expect(wrapper.findAll('[data-category]').map((n) => n.text())).toEqual(['数码', '食品']);
    expect(wrapper.findAll('[data-action="tile"]').map((n) => n.text())).toEqual(['耳机']);
    // 食品 has no children, so choosing it must replace the earlier tiles with the empty text.
    await wrapper.find('[data-category="2"]').trigger('click');
    expect(wrapper.text()).toContain('什么也没有');
    wrapper.unmount();
  });
});

describe('shop page and search page', () => {
  it.each([
    [0, '关注'],
    [1, '已关注'],
  ])('with isCare %i the follow button reads "%s"', async (isCare, label) => {
    // The goods carries `isLike: 1` in both rows, so the row with `isCare` 0 would fail if the
    // button took its label from the goods instead of the shop.
    h.fake.answer(
      shopsDisplay,
      ok({
        shopInfo: { id: 12, title: '好店', logo: '', cid: 4, lookNum: 0, description: '' },
        goodsNum: 3,
        careNum: 8,
        goodsInfo: [goods(1, { isLike: 1 })],
        isCare,
        slideInfo: [],
        birthInfo: '',
        locationUrl: '',
        tel: '',
      }),
    );
    const wrapper = await show(ShopPage, 'mall.shop', { spid: '12' });
    expect(wrapper.find('[data-action="follow"]').text()).toBe(label);
    expect(wrapper.text()).toContain('好店');
    expect(wrapper.text()).toContain('查看全部商品');
    wrapper.unmount();
  });

  it('shows "热门搜索" with the hot keywords', async () => {
    h.fake.answer(apiGetSearchHotInfo, ok([{ keywords: '茶叶' }, { keywords: '耳机' }]));
    const wrapper = await show(SearchPage, 'mall.search', { type: 'goods' });
    expect(wrapper.text()).toContain('热门搜索');
    // Comparing whole arrays also fixes the order: the keywords appear as the server listed them.
    expect(wrapper.findAll('[data-action="hot"]').map((n) => n.text())).toEqual(['茶叶', '耳机']);
    wrapper.unmount();
  });
});

describe('mall home page', () => {
  it('shows the flash labelled "公告:", the hot strip, cleaned fragments and the goods grid', async () => {
    // The slide lists are empty, so the page has to fall back on its banner placeholder, and
    // `content1` holds markup with an inline event handler to show what happens to such
    // attributes.
    const record: HomeRecord = {
      slides: [],
      navInfo: [[{ id: 1, title: '数码', thumb: '' }]],
      hotGoods: [{ id: 5, goodsName: '热卖耳机', thumb: '' }],
      slidesFunding: [],
      content1: '<p id="c1">满减<img src=x onerror="window.__hit=1"></p>',
      content2: '',
      content: '',
      slides2: [],
      appGoodsList: [],
      randomUser: [],
    };
    // The page sends its requests as it opens, so all three answers have to be scripted before
    // `show`. The goods grid is filled by `indexMoregoods`, not by the record, whose
    // `appGoodsList` is empty.
    h.fake.answer(indexDappDisplay, ok(record));
    h.fake.answer(
      articleList,
      ok([{ id: 3, thumb: '', title: '开业公告', description: '', createtime: '', click: 0 }]),
    );
    h.fake.answer(indexMoregoods, ok([goods(9)]));
    const wrapper = await show(DappHome, 'dapp.home');
    expect(wrapper.text()).toContain('公告:');
    expect(wrapper.text()).toContain('开业公告');
    expect(wrapper.find('[data-action="hot-goods"]').text()).toBe('热卖耳机');
    // Cleaning must keep the fragment's own elements: the paragraph is still found by its id, and
    // its image has lost just the `onerror` attribute.
    expect(wrapper.find('#c1').exists()).toBe(true);
    expect(wrapper.find('#c1 img').attributes('onerror')).toBeUndefined();
    expect(wrapper.find('[data-goods="9"]').text()).toContain('已售1.2万');
    expect(wrapper.find('[data-placeholder="banner"]').exists()).toBe(true);
    wrapper.unmount();
  });
});
