// Goods lists and keyword search on the demo catalogue: what they find, the four orderings,
// paging to the end, bad input, and the operator's changes reaching the lists.
import type { ParamsIn } from '@shop/contract';
import { goodsDetail, listsDisplay, type AttrList, type GoodsSummary } from '@shop/contract/mall';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './helpers';

/**
 * One seeded server for the file. The last group of tests adds goods and changes prices, so
 * expected results are worked out from the table at the time and not written down.
 */
let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer({ seed: true });
});
afterAll(() => t.close());

type ListParams = ParamsIn<typeof listsDisplay>;

/**
 * A goods row after allGoods has turned its ids, prices and counts into plain numbers. The tests
 * use it to work out the expected lists on their own.
 */
interface Goods {
  id: number;
  name: string;
  keywords: string;
  price_fen: number;
  sales: number;
  care: number;
  weight: number;
  shop_id: number;
  cat1_id: number;
  cat3_id: number;
  group_id: number | null;
  state: number;
}

/**
 * Returns goods in every state, in no set order; callers that compare with a list keep just state
 * 1 and sort for themselves.
 */
async function allGoods(): Promise<Goods[]> {
  const rows = await t.db
    .selectFrom('goods')
    .select([
      'id',
      'name',
      'keywords',
      'price_fen',
      'sales',
      'care',
      'weight',
      'shop_id',
      'cat1_id',
      'cat3_id',
      'group_id',
      'state',
    ])
    .execute();
  // Drivers may return integers as text, and then === and the subtractions in the sorts would go
  // wrong. A null group_id is kept, because Number(null) is 0 and would look like a real group id.
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    price_fen: Number(r.price_fen),
    sales: Number(r.sales),
    care: Number(r.care),
    weight: Number(r.weight),
    shop_id: Number(r.shop_id),
    cat1_id: Number(r.cat1_id),
    cat3_id: Number(r.cat3_id),
    group_id: r.group_id === null ? null : Number(r.group_id),
  }));
}

/** Every page of a list until the code-1 end; checks that no goods comes twice. */
async function allPages(params: ListParams): Promise<GoodsSummary[]> {
  // The limit of 100 merely stops the loop if a list never reports its end.
  const out: GoodsSummary[] = [];
  for (let page = 1; page < 100; page++) {
    const r = await t.op(listsDisplay, { ...params, page });
    // A list with nothing in it answers code 0 with an empty text on page 1. The code-1 end
    // belongs to lists that had something to show.
    if (page === 1 && r.body.data === '') return out;
    if (r.body.code === 1) {
      expect(r.body.msg).toBe('没有更多商品了');
      break;
    }
    expect(r.body.code).toBe(0);
    out.push(...(r.body.data as GoodsSummary[]));
  }
  // A goods repeated across a page border makes the set smaller than the list: 41 rows with one
  // repeat give 40 ids.
  expect(new Set(out.map((g) => g.id)).size).toBe(out.length);
  return out;
}

/**
 * The test's own search rule: name and search words together, with upper and lower case treated
 * alike.
 */
const contains = (g: Goods, word: string) => `${g.name} ${g.keywords}`.toLowerCase().includes(word.toLowerCase());

describe('keyword search', () => {
  // 'MATE' checks that letter case is ignored, and '华为 手机' that a space separates words which must
  // all be present.
  it.each([['手机'], ['蓝牙耳机'], ['MATE'], ['华为 手机'], ['车厘子']])(
    'finds exactly the goods whose name or search words hold "%s"',
    async (keywords) => {
      const words = keywords.split(' ');
      const want = (await allGoods())
        .filter((g) => g.state === 1 && words.every((w) => contains(g, w)))
        .map((g) => g.id);
      // Without this an empty expectation could agree with an empty answer, and the search would
      // not have been tested.
      expect(want.length).toBeGreaterThan(0);
      const got = await allPages({ type: 'goods', keywords });
      // Both sides are sorted by id, since this test is about which goods are found; their order
      // is checked separately below.
      expect(got.map((g) => g.id).sort((a, b) => a - b)).toEqual(want.sort((a, b) => a - b));
    },
  );

  it('answers the empty text when nothing matches, and code 1 past the last page', async () => {
    expect((await t.op(listsDisplay, { type: 'goods', keywords: '不存在的宝贝' })).body).toMatchObject({
      code: 0,
      data: '',
    });
    const all = await allPages({ type: 'goods', keywords: '手机' });
    // With 45 matches the last page is 3, so page 4 is asked for. Past the end of a list with
    // matches the answer is code 1, not the empty text.
    const last = Math.ceil(all.length / 20);
    const past = await t.op(listsDisplay, { type: 'goods', keywords: '手机', page: last + 1 });
    expect(past.body).toEqual({ code: 1, msg: '没有更多商品了', data: null });
  });

  it('keeps to the shop, category and group it is given', async () => {
    const goods = (await allGoods()).filter((g) => g.state === 1);
    // One goods supplies the shop, the leaf category and the top category for the filters, so each
    // filter has at least this goods to find in principle.
    const phone = goods.find((g) => g.name.includes('5G')) as Goods;
    const inShop = await allPages({ type: 'goods', keywords: '5G', spid: phone.shop_id });
    // A bare sort puts numbers in text order, which does no harm here because both sides are
    // sorted the same way.
    expect(inShop.map((g) => g.id).sort()).toEqual(
      goods
        .filter((g) => g.shop_id === phone.shop_id && contains(g, '5G'))
        .map((g) => g.id)
        .sort(),
    );
    const inLeaf = await allPages({ type: 'goods', cid: phone.cat3_id });
    expect(inLeaf.map((g) => g.id).sort()).toEqual(
      goods
        .filter((g) => g.cat3_id === phone.cat3_id)
        .map((g) => g.id)
        .sort(),
    );
    // The same cid parameter takes a category of any of the tested levels: a third-level id above,
    // and here a top-level one that covers all goods beneath it.
    const inTop = await allPages({ type: 'goods', cid: phone.cat1_id, keywords: '耳机' });
    expect(inTop.length).toBeGreaterThan(0);
    expect(inTop.map((g) => g.id).sort()).toEqual(
      goods
        .filter((g) => g.cat1_id === phone.cat1_id && contains(g, '耳机'))
        .map((g) => g.id)
        .sort(),
    );
    const secondHand = await allPages({ type: 'goods', gid: 8 });
    expect(secondHand.length).toBe(goods.filter((g) => g.group_id === 8).length);
    // The label must be on each goods of the group, not just on some of them.
    expect(secondHand.every((g) => g.milian === '二手')).toBe(true);
  });
});

describe('orderings', () => {
  // Equal keys are settled by id in the same direction, so the falling list is the exact reverse
  // of the rising one. Goods 4 and 9 at one price come as 4, 9 when rising and as 9, 4 when
  // falling.
  const byKey = (key: keyof Goods, dir: 1 | -1) => (a: Goods, b: Goods) =>
    ((a[key] as number) - (b[key] as number)) * dir || (a.id - b.id) * dir;
  // [marking, marking_price, key, direction]
  const ORDERS: [string | undefined, '1' | '2' | undefined, keyof Goods, 1 | -1][] = [
    [undefined, undefined, 'weight', -1],
    ['综合', undefined, 'weight', -1],
    ['销量', undefined, 'sales', -1],
    ['人气', undefined, 'care', -1],
    ['价格', undefined, 'price_fen', 1],
    ['价格', '1', 'price_fen', 1],
    ['价格', '2', 'price_fen', -1],
    ['销量', '2', 'sales', -1],
  ];
  // marking_price counts only together with '价格': the last row sends '2' with '销量' and still
  // expects sales, highest first. With no marking the order is by weight, and a price order
  // without a direction rises.
  it.each(ORDERS)('marking %s, marking_price %s: by %s', async (marking, price, key, dir) => {
    const goods = (await allGoods()).filter((g) => g.state === 1);
    const params = { type: 'goods', marking, marking_price: price } as ListParams;
    // filter makes a new array, so this sort leaves goods untouched for the full ordering worked
    // out below.
    const want = goods
      .filter((g) => contains(g, '手机'))
      .sort(byKey(key, dir))
      .map((g) => g.id);
    expect((await allPages({ ...params, keywords: '手机' })).map((g) => g.id)).toEqual(want);
    // the list without keywords, first two pages
    const all = goods.sort(byKey(key, dir)).map((g) => g.id);
    // The two pages joined must equal the first 40 of the full order, which also covers the border
    // between goods 20 and 21.
    const first = await t.op(listsDisplay, { ...params, page: 1 });
    const second = await t.op(listsDisplay, { ...params, page: 2 });
    expect([...(first.body.data as GoodsSummary[]), ...(second.body.data as GoodsSummary[])].map((g) => g.id)).toEqual(
      all.slice(0, 40),
    );
  });
});

describe('bad input', () => {
  // [what, parameters, expected envelope (code and msg, or code and data)]
  const CASES: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['a negative page', { page: -1 }, { code: 1, msg: '参数错误：page' }],
    ['a huge page', { page: '99999999999' }, { code: 1, msg: '参数错误：page' }],
    ['a deep page past the end', { page: 100000 }, { code: 1, msg: '没有更多商品了' }],
    ['an unknown ordering', { marking: '最新' }, { code: 1, msg: '参数错误：marking' }],
    ['an unknown price order', { marking: '价格', marking_price: '3' }, { code: 1, msg: '参数错误：marking_price' }],
    ['an unknown list type', { type: 'all' }, { code: 1, msg: '参数错误：type' }],
    ['a category that does not exist', { cid: 999999 }, { code: 0, data: '' }],
    ['a shop that does not exist', { spid: 999999 }, { code: 0, data: '' }],
    ['a group that does not exist', { gid: 999 }, { code: 0, data: '' }],
    ['a category id that is not a number', { cid: '1 OR 1=1' }, { code: 1, msg: '参数错误：cid' }],
    ['keywords with SQL', { keywords: "' OR 1=1; DROP TABLE goods; --" }, { code: 0, data: '' }],
    ['keywords with HTML', { keywords: '<script>alert(1)</script>' }, { code: 0, data: '' }],
    ['keywords of LIKE wildcards only', { keywords: '%_%' }, { code: 0, data: '' }],
    ['keywords that are too long', { keywords: '手'.repeat(51) }, { code: 1, msg: '参数错误：keywords' }],
  ];
  // Two outcomes are kept apart: malformed values are refused with the name of the parameter,
  // while well-formed ones that match nothing give code 0 and the empty text.
  it.each(CASES)('%s', async (_what, params, want) => {
    // The case's parameters are spread last, so the one with type 'all' replaces the default type.
    const r = await t.call('dapp', 'lists', 'display', { type: 'goods', ...params });
    expect(r.status).toBe(200);
    // A partial match, since each case names either the message or the data but not both.
    expect(r.body).toMatchObject(want);
  });

  it('leaves the goods table as it was', async () => {
    // Runs after the SQL texts above, so a statement that had been carried out would show as a
    // missing or shortened table.
    expect((await allGoods()).length).toBeGreaterThanOrEqual(300);
  });
});

describe("the operator's changes", () => {
  it('a goods taken off the shelf leaves lists and search; a new price reorders it', async () => {
    // The arguments are shop, third-level category, price, stock and then the name, whose words
    // are joined by a space. The category is borrowed from an existing goods because a new one
    // must sit at the third level.
    const added = await t.admin(
      'catalog',
      'goods-add',
      '1',
      String((await allGoods())[0]?.cat3_id),
      '0.01',
      '5',
      '测试专用',
      '星空蓝牙耳机',
    );
    expect(added.code).toBe(0);
    // The new id is known only from the command's message. If the text does not match, this
    // becomes NaN and the next comparison fails.
    const id = Number(/Added goods (\d+)/.exec(added.out[0] ?? '')?.[1]);
    // At 0.01 the new goods must be first when prices rise, and after the change to 99999.00 first
    // when they fall. Nothing is flushed or dropped in between, so a change by command has to show
    // at once.
    const cheapest = await t.op(listsDisplay, {
      type: 'goods',
      keywords: '蓝牙耳机',
      marking: '价格',
      marking_price: '1',
    });
    expect((cheapest.body.data as GoodsSummary[])[0]).toMatchObject({
      id,
      goodsName: '测试专用 星空蓝牙耳机',
      spe_price: '0.01',
    });

    expect((await t.admin('catalog', 'goods-update', String(id), 'price=99999.00')).code).toBe(0);
    const dearest = await t.op(listsDisplay, {
      type: 'goods',
      keywords: '蓝牙耳机',
      marking: '价格',
      marking_price: '2',
    });
    expect((dearest.body.data as GoodsSummary[])[0]).toMatchObject({ id, spe_price: '99999.00' });

    expect((await t.admin('catalog', 'goods-off', String(id))).code).toBe(0);
    expect((await allPages({ type: 'goods', keywords: '星空' })).map((g) => g.id)).toEqual([]);
    // Off the shelf is told apart from unknown: the goods still exists and gets a message of its
    // own.
    expect((await t.op(goodsDetail, { id })).body).toMatchObject({ code: 1, msg: '该商品已下架' });

    expect((await t.admin('catalog', 'goods-on', String(id))).code).toBe(0);
    // The search terms must still find the goods after it has been off and on again, with the same
    // id.
    expect((await allPages({ type: 'goods', keywords: '星空' })).map((g) => g.id)).toEqual([id]);
  });

  it("an option's new price and stock reach the goods, its lists and the search order", async () => {
    const o = await t.db.selectFrom('goods_options').select(['id', 'goods_id']).orderBy('id').executeTakeFirstOrThrow();
    const goodsId = Number(o.goods_id);
    // At 0.02 this option becomes the cheapest of its goods and so sets the goods price, even
    // though its stock is now 0. It stays in the option list with count 0.
    expect((await t.admin('catalog', 'option-update', String(o.id), 'price=0.02', 'stock=0')).code).toBe(0);
    const d = (await t.op(goodsDetail, { id: goodsId })).body.data;
    expect(d?.spe_price).toBe('0.02');
    const attr = d?.attrList as AttrList;
    expect(attr.size.find((x) => x.id === Number(o.id))).toMatchObject({ price: '0.02', count: 0 });
    const options = await t.db.selectFrom('goods_options').select('stock').where('goods_id', '=', goodsId).execute();
    // The total is added up again over all options, so the stock just removed must be gone from
    // it.
    expect(d?.total).toBe(options.reduce((n, x) => n + Number(x.stock), 0));
    const cheapest = await t.op(listsDisplay, { type: 'goods', marking: '价格', marking_price: '1' });
    // The goods that cost 0.01 in the previous test now stands at 99999.00, so 0.02 is the lowest
    // price on the shelf.
    expect((cheapest.body.data as GoodsSummary[])[0]).toMatchObject({ id: goodsId, spe_price: '0.02' });
    expect((await t.admin('catalog', 'option-update', '999999', 'stock=1')).code).toBe(1);
  });

  // Each row breaks one rule: a category that is not third level, an unknown shop, a price with
  // three decimals, an unknown goods, an unknown field, and a category placed below the third
  // level.
  it.each([
    [['goods-add', '1', '1', '9.90', '5', 'x'], /第三级分类/],
    [['goods-add', '999', '9', '9.90', '5', 'x'], /店铺/],
    [['goods-add', '1', '9', '9.999', '5', 'x'], /price/],
    [['goods-update', '999999', 'stock=3'], /999999/],
    [['goods-update', '1', 'colour=red'], /colour=red/],
    [['category-add', '9', '太深'], /三级/],
  ])('refuses %j', async (argv, message) => {
    const r = await t.admin('catalog', ...argv);
    expect(r.code).toBe(1);
    // The message must name what was wrong, which tells the intended refusal from some other
    // failure with code 1.
    expect(r.err.join('\n')).toMatch(message);
  });

  it('adds categories and shops', async () => {
    // Parent 0 makes a top-level category. Each later step takes its parent id from the message of
    // the step before, so the order cannot change.
    const top = await t.admin('catalog', 'category-add', '0', '宠物用品');
    const topId = /Added category (\d+)/.exec(top.out[0] ?? '')?.[1] as string;
    const mid = await t.admin('catalog', 'category-add', topId, '猫咪');
    const midId = /Added category (\d+)/.exec(mid.out[0] ?? '')?.[1] as string;
    const leaf = await t.admin('catalog', 'category-add', midId, '猫粮');
    expect(leaf.code).toBe(0);
    const shop = await t.admin('catalog', 'shop-add', '萌宠之家', 'tel=tel:4001234567');
    expect(shop.out[0]).toMatch(/Added shop \d+/);
    // Depth shows as indentation in the printed tree: four spaces before the id place the new
    // category at the third level.
    expect((await t.admin('catalog', 'categories')).out).toContainEqual(expect.stringMatching(/^\s{4}\d+ {2}猫粮$/));
  });
});
