// The home screens' requests on the demo data: the home record, navigation links, more goods,
// the category tree, hot keywords, the news list and the coupon goods display.
import {
  apiGetSearchHotInfo,
  articleList,
  categoryDisplay,
  indexDappDisplay,
  indexGetNav,
  indexMoregoods,
  tbkGoodsDisplay,
  type CouponGoods,
  type NavLinkTarget,
} from '@shop/contract/mall';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetHeldAnswers, makeTestServer, type TestServer } from './helpers';

/**
 * The tests of this file share one seeded server, and a category hidden by one of them stays
 * hidden for those that follow.
 */
let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer({ seed: true });
});
afterAll(() => t.close());

describe('the home record', () => {
  it('has every section, with pictures the server serves', async () => {
    const r = await t.op(indexDappDisplay, {});
    expect(r.body.code).toBe(0);
    const h = r.body.data;
    expect(h?.slides.length).toBeGreaterThanOrEqual(3);
    // navInfo is a list of lists, so this counts the groups of entries and not the entries; the
    // link tests flatten it first.
    expect(h?.navInfo.length).toBe(2);
    expect(h?.hotGoods.length).toBeGreaterThan(0);
    expect(h?.slidesFunding).toHaveLength(1);
    expect(h?.slides2.length).toBeGreaterThan(0);
    expect(h?.content1).toContain('<');
    // pictures inside the fragments carry full addresses, as native builds need them
    expect(h?.content2).toMatch(/ src="http:\/\/[^"]+\/media\/catalog\//);
    expect(h?.appGoodsList.length).toBe(6);
    // Nicknames of other users are shown masked, with stars in the middle.
    expect(h?.randomUser.every((u) => u.nickname.includes('***'))).toBe(true);
    // The thumb is a full address, but inject asks the test server directly, so just the path is
    // passed on.
    const picture = new URL(h?.slides[0]?.thumb as string).pathname;
    const served = await t.inject({ method: 'GET', url: picture });
    expect(served.status).toBe(200);
    expect(served.text).toMatch(/^<svg/);
  });
});

describe('navigation links', () => {
  // Slides and navigation entries are looked up separately: types 'slide' selects the slides, and
  // leaving it out selects the navigation entries. An id therefore has to be sent with the right
  // flag.
  async function link(id: number, slide: boolean): Promise<NavLinkTarget> {
    const r = await t.op(indexGetNav, slide ? { id, types: 'slide' } : { id });
    expect(r.body.code).toBe(0);
    return r.body.data?.link as NavLinkTarget;
  }

  it('reach every row of the link table, and name records that exist', async () => {
    // The ids come from the home record itself, so each link followed is one that the home screen
    // really offers.
    const h = (await t.op(indexDappDisplay, {})).body.data;
    const links = [
      ...(await Promise.all((h?.navInfo.flat() ?? []).map((n) => link(n.id, false)))),
      ...(await Promise.all(
        [...(h?.slides ?? []), ...(h?.slidesFunding ?? []), ...(h?.slides2 ?? [])].map((s) => link(s.id, true)),
      )),
    ];
    // Several entries may lead to the same place; the set asks whether each route is reached at
    // all, not how often.
    const urls = new Set(links.map((l) => l.url));
    const codes = [
      'shop.shops',
      'goods',
      'dapp.category',
      'dapp.goodsList',
      'dapp.order',
      'dapp.home',
      'user.shopsList',
      'tab.thome',
      'super.user',
    ];
    // The code is passed as the message too, so a failure names the route that no link reaches.
    for (const code of codes) expect(urls, code).toContain(code);
    // http 1 marks an outside address to be opened as it stands, and http 0 a route name within
    // the app.
    expect(links.some((l) => l.http === 1 && /^https:\/\//.test(l.url))).toBe(true);
    // a route name outside the table (followed after the market gate)
    expect(links.some((l) => l.http === 0 && !codes.includes(l.url) && /^[a-z]+\.[a-zA-Z]+$/.test(l.url))).toBe(true);

    // Four kinds of link name a record, and each is checked against its own table. The others have
    // no record to look up and pass through.
    for (const l of links) {
      if (l.url === 'goods')
        expect(
          await t.db
            .selectFrom('goods')
            .select('id')
            .where('id', '=', l.param.id as number)
            .executeTakeFirst(),
        ).toBeDefined();
      if (l.url === 'shop.shops')
        expect(
          await t.db
            .selectFrom('shops')
            .select('id')
            .where('id', '=', l.param.id as number)
            .executeTakeFirst(),
        ).toBeDefined();
      if (l.url === 'dapp.category')
        expect(
          await t.db
            .selectFrom('categories')
            .select('id')
            .where('id', '=', l.param.id as number)
            .executeTakeFirst(),
        ).toBeDefined();
      // A group is known here by the goods in it, so a gid counts as existing when at least one
      // goods carries it.
      if (l.url === 'dapp.goodsList')
        expect(
          await t.db
            .selectFrom('goods')
            .select('id')
            .where('group_id', '=', l.param.gid as number)
            .executeTakeFirst(),
        ).toBeDefined();
    }
  });

  it('refuses an unknown entry', async () => {
    expect((await t.op(indexGetNav, { id: 999999 })).body).toEqual({ code: 1, msg: '链接不存在', data: null });
    expect((await t.op(indexGetNav, { id: 999999, types: 'slide' })).body.code).toBe(1);
    // A word outside the allowed types is refused as a bad parameter, before id 1 matters. It goes
    // through t.call because the typed call would not take it.
    expect((await t.call('dapp', 'index', 'getNav', { id: 1, types: 'banner' })).body.msg).toBe('参数错误：types');
  });
});

describe('lists of the home screens', () => {
  it('pages more goods until code 1', async () => {
    // The count is wrapped in Number because database drivers may return it as text or a big
    // integer.
    const total = Number(
      (
        await t.db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('state', '=', 1)
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Pages hold 20 goods. With 305 goods the last page is 16 and holds 305 - 300 = 5; with
    // exactly 300 it is page 15, and it is full. Either way the page after it must answer code 1.
    const last = Math.ceil(total / 20);
    expect((await t.op(indexMoregoods, { page: 1 })).body.data).toHaveLength(20);
    expect((await t.op(indexMoregoods, { page: last })).body.data).toHaveLength(total - (last - 1) * 20);
    expect((await t.op(indexMoregoods, { page: last + 1 })).body).toEqual({
      code: 1,
      msg: '没有更多商品了',
      data: null,
    });
  });

  it('gives the category tree three levels deep; a hidden category hides its children', async () => {
    const tree = (await t.op(categoryDisplay, {})).body.data ?? [];
    expect(tree.length).toBeGreaterThanOrEqual(3);
    const leaf = tree[0]?.son?.[0]?.son?.[0];
    expect(leaf).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      thumb: expect.stringContaining('/media/'),
    });
    // A third-level category has no son field at all, not an empty list, which is how a reader can
    // tell where the tree ends.
    expect(leaf).not.toHaveProperty('son');
    // Taken from the second top category, so the branch checked above is left alone.
    const middle = tree[1]?.son?.[0];
    await t.db
      .updateTable('categories')
      .set({ state: 0 })
      .where('id', '=', middle?.id as number)
      .execute();
    // The tree was read just before and the row was changed behind the server's back, so the kept
    // answer must go before the next read.
    forgetHeldAnswers();
    const after = (await t.op(categoryDisplay, {})).body.data ?? [];
    expect(after[1]?.son?.map((s) => s.id)).not.toContain(middle?.id);
    // Flattens the tree down to the third level, so a child of the hidden category would be found
    // even if it turned up under another parent.
    expect(
      after
        .flatMap((c) => c.son ?? [])
        .flatMap((m) => m.son ?? [])
        .map((l) => l.id),
    ).not.toContain(middle?.son?.[0]?.id);
  });

  it.each([
    ['goods', '手机'],
    ['shops', '火锅'],
    ['quan', '零食'],
  ] as const)('hot keywords of %s', async (type, first) => {
    // toEqual compares the whole entry, so it may carry nothing besides keywords. The expected
    // first word depends on the seed.
    const r = await t.op(apiGetSearchHotInfo, { type });
    expect(r.body.data?.[0]).toEqual({ keywords: first });
  });

  it('news: the first category by default, a named one, and code 1 past the end', async () => {
    const r = await t.op(articleList, { page: 1 });
    expect(r.body.code).toBe(0);
    expect(r.body.data?.[0]).toMatchObject({
      title: expect.stringContaining('618'),
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    // Looks the category up by name, so the test does not depend on the ids the seed hands out.
    const help = await t.db
      .selectFrom('article_categories')
      .select('id')
      .where('name', '=', '常见问题')
      .executeTakeFirstOrThrow();
    const named = await t.op(articleList, { page: 1, cid: Number(help.id) });
    expect(named.body.data?.map((a) => a.title)).toContain('忘记密码怎么办？');
    // The default category fits on one page, so page 2 is already past the end. A category that
    // does not exist ends the same way, with code 1.
    expect((await t.op(articleList, { page: 2 })).body.code).toBe(1);
    expect((await t.op(articleList, { page: 1, cid: 999999 })).body.code).toBe(1);
  });

  it('coupon goods: pages, the four sorts, and keywords taken literally', async () => {
    // Takes loose parameters so that invalid values can be sent as well. The calls that leave page
    // out get the first page.
    const page = async (params: Record<string, unknown>) => (await t.op(tbkGoodsDisplay, params)).body;
    const first = await page({ page: 1 });
    const second = await page({ page: 2 });
    expect(first.data).toHaveLength(20);
    expect((second.data as CouponGoods[]).length).toBeGreaterThan(0);
    // Page 1 is full, page 2 has something and page 3 is past the end, so the seed must hold
    // between 21 and 40 coupon goods.
    expect((await page({ page: 3 })).code).toBe(1);
    const bySales = ((await page({ page: 1, sort: 1 })).data as CouponGoods[]).map((c) => c.volume);
    expect([...bySales].sort((a, b) => b - a)).toEqual(bySales);
    // coupon_money is turned into a number first, because as text "5" would sort above "10".
    const byCoupon = ((await page({ page: 1, sort: 3 })).data as CouponGoods[]).map((c) => Number(c.coupon_money));
    expect([...byCoupon].sort((a, b) => b - a)).toEqual(byCoupon);
    const paper = (await page({ keywords: '纸巾' })).data as CouponGoods[];
    expect(paper.length).toBeGreaterThan(0);
    expect(paper.every((c) => c.title.includes('纸巾'))).toBe(true);
    // As a wildcard the sign would match every title. Code 1, nothing found, shows that it is
    // searched for as an ordinary character.
    expect((await page({ keywords: '%' })).code).toBe(1);
    expect((await page({ keywords: "'; drop table coupon_goods; --" })).code).toBe(1);
    expect((await page({ sort: 9 })).msg).toBe('参数错误：sort');
    // With a group given the answer holds 10 goods, not a full page of 20.
    expect((await page({ gid: 1 })).data as CouponGoods[]).toHaveLength(10);
  });
});
