// The coupon catalogue: feed imports (good, refused and repeated records), the lists with their
// sorts and the expiry of coupons, the goods detail and hand-off answers, and the expected
// earnings by the user's coupon-member level.
import {
  tbkCategory,
  tbkGoodsDetails,
  tbkGoodsDisplay,
  tbkGoodsInfo,
  tbkLinkUrl,
  tbkSlide,
  tbkTaopwd,
  type CouponGoods,
} from '@shop/contract/coupons';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expireCoupons } from '../src/coupons/catalogue';
import { nowSeconds } from '../src/db/index';
import { newUser } from './cartSupport';
import { feedFile, goodsRecord } from './couponSupport';
import { forgetHeldAnswers, makeTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

const goodsOf = (sourceId: string) =>
  t.db.selectFrom('coupon_goods').selectAll().where('source_id', '=', sourceId).executeTakeFirst();

async function display(params: Record<string, unknown>, token: string | null = null): Promise<CouponGoods[]> {
  const r = await t.op(tbkGoodsDisplay, params, { token });
  return r.body.code === 0 ? (r.body.data as CouponGoods[]) : [];
}

describe('feed import', () => {
  // [what, change of a good record, reason the import gives]
  const BAD: [string, Record<string, unknown>, RegExp][] = [
    ['a negative price', { origin_price: '-5' }, /origin_price is negative/],
    ['an absurd price', { origin_price: '2000000' }, /origin_price is above/],
    ['a price that is not an amount', { origin_price: '12.345' }, /origin_price must be an amount/],
    ['a coupon worth more than the price', { origin_price: '10', coupon_money: '12' }, /coupon_money is not below/],
    ['a coupon link that is not https', { coupon_link: 'http://uland.taobao.com/x' }, /coupon_link is not an https/],
    ['a link with a script scheme', { coupon_link: 'javascript:alert(1)' }, /coupon_link is not an https/],
    ['no title', { title: '  ' }, /title is missing/],
    ['a coupon that has ended', { coupon_end: nowSeconds() - 10 }, /the coupon has ended/],
    ['an end before the start', { coupon_start: nowSeconds() + 7200, coupon_end: nowSeconds() + 3600 }, /not after/],
    ['an absurd commission', { commission_rate: '95' }, /commission_rate is above/],
    ['a picture that is no address', { thumb: 'file:///etc/passwd' }, /thumb is not/],
  ];

  it('adds good records, reports each refused one with its reason, and leaves the refused out', async () => {
    const good = goodsRecord({ title: '导入测试 好商品' });
    const bad = BAD.map(([, change]) => goodsRecord(change));
    const file = feedFile('mixed.json', [good, ...bad, 'not a record' as unknown as Record<string, unknown>]);
    const r = await t.admin('coupons', 'import', file);
    expect(r.code).toBe(0);
    expect(r.out.join('\n')).toContain(`1 goods added, 0 updated, ${BAD.length + 1} refused.`);
    BAD.forEach(([what, , reason], i) => {
      const line = r.err.find((l) => l.startsWith(`row ${i + 2} `));
      expect(line, what).toMatch(reason);
    });
    expect(r.err.find((l) => l.startsWith(`row ${BAD.length + 2} `))).toMatch(/not a record/);
    expect(await goodsOf(String(good.item_id))).toBeDefined();
    for (const b of bad) expect(await goodsOf(String(b.item_id))).toBeUndefined();
  });

  it('updates the goods of the same item_id on a repeated import, and refuses an item_id twice in one file', async () => {
    const rec = goodsRecord({ title: '重复导入 原标题', volume: 1 });
    expect((await t.admin('coupons', 'import', feedFile('first.csv', [rec]))).out.join()).toContain('1 goods added');
    const again = { ...rec, title: '重复导入 新标题', volume: 99, coupon_money: '30' };
    const r = await t.admin('coupons', 'import', feedFile('again.json', [again, { ...again, volume: 7 }]));
    expect(r.out.join()).toContain('0 goods added, 1 updated, 1 refused.');
    expect(r.err.join()).toMatch(/row 2 .*repeats row 1/);
    const g = await goodsOf(String(rec.item_id));
    expect(g?.title).toBe('重复导入 新标题');
    expect(Number(g?.volume)).toBe(99);
    expect(Number(g?.coupon_price_fen)).toBe(7000);
    const rows = await t.db
      .selectFrom('coupon_goods')
      .select('id')
      .where('source_id', '=', String(rec.item_id))
      .execute();
    expect(rows).toHaveLength(1);
    // the keyword index follows the new title
    expect((await display({ keywords: '新标题' })).map((x) => x.title)).toEqual(['重复导入 新标题']);
    expect(await display({ keywords: '原标题' })).toEqual([]);
  });

  it('keeps a withdrawn goods withdrawn when the feed names it again', async () => {
    const rec = goodsRecord({ title: '下架测试 商品' });
    await t.admin('coupons', 'import', feedFile('w.json', [rec]));
    const g = await goodsOf(String(rec.item_id));
    expect((await t.admin('coupons', 'withdraw', String(g?.id))).code).toBe(0);
    await t.admin('coupons', 'import', feedFile('w2.json', [rec]));
    expect(Number((await goodsOf(String(rec.item_id)))?.state)).toBe(0);
    expect(await display({ keywords: '下架测试' })).toEqual([]);
    t.token = (await newUser(t)).token;
    expect((await t.op(tbkGoodsDetails, { goodsId: Number(g?.id) })).body.msg).toBe('该商品已下架');
    expect((await t.op(tbkLinkUrl, { goodsId: Number(g?.id) })).body.msg).toBe('该商品已下架');
  });

  it('refuses a file that cannot be read as a whole', async () => {
    const r = await t.admin('coupons', 'import', feedFile('broken.json', []).replace('broken', 'missing'));
    expect(r.code).not.toBe(0);
    expect((await t.admin('coupons', 'import', '/etc/hostname')).err.join()).toMatch(/\.json or \.csv/);
  });
});

describe('lists', () => {
  const cat = `分类${Date.now() % 1000}`;
  const records = [
    goodsRecord({
      title: '排序 甲',
      category: cat,
      weight: 3,
      volume: 10,
      origin_price: '50',
      coupon_money: '5',
      commission_rate: '40',
    }),
    goodsRecord({
      title: '排序 乙',
      category: cat,
      weight: 2,
      volume: 30,
      origin_price: '50',
      coupon_money: '20',
      commission_rate: '5',
    }),
    goodsRecord({
      title: '排序 丙',
      category: cat,
      weight: 1,
      volume: 20,
      origin_price: '80',
      coupon_money: '10',
      commission_rate: '20',
      group: 7,
    }),
  ];
  let categoryId = 0;
  beforeAll(async () => {
    await t.admin('coupons', 'import', feedFile('sorts.json', records));
    const c = await t.op(tbkCategory, {});
    categoryId = c.body.data!.find((x) => x.title === cat)!.id;
  });

  // [sort, the titles in order]
  const SORTS: [number, string[]][] = [
    [0, ['排序 甲', '排序 乙', '排序 丙']],
    [1, ['排序 乙', '排序 丙', '排序 甲']],
    // commissions at the price after the coupon: 甲 45 × 40 % = 18.00, 乙 30 × 5 % = 1.50, 丙 70 × 20 % = 14.00
    [2, ['排序 甲', '排序 丙', '排序 乙']],
    [3, ['排序 乙', '排序 丙', '排序 甲']],
  ];

  it.each(SORTS)('sort %s orders the goods of a category, with and without keywords', async (sort, expected) => {
    expect((await display({ cid: categoryId, sort })).map((g) => g.title)).toEqual(expected);
    expect((await display({ keywords: '排序', sort })).map((g) => g.title)).toEqual(expected);
    expect((await display({ keywords: '排序', cid: categoryId, sort })).map((g) => g.title)).toEqual(expected);
  });

  it('filters by group and pages in twenties', async () => {
    expect((await display({ gid: 7 })).map((g) => g.title)).toEqual(['排序 丙']);
    const many = Array.from({ length: 25 }, (_, i) => goodsRecord({ title: `翻页 商品${i}`, weight: i }));
    await t.admin('coupons', 'import', feedFile('pages.json', many));
    const p1 = await display({ keywords: '翻页', page: 1 });
    const p2 = await display({ keywords: '翻页', page: 2 });
    expect(p1).toHaveLength(20);
    expect(p2).toHaveLength(5);
    expect(new Set([...p1, ...p2].map((g) => g.goodsId)).size).toBe(25);
    expect((await t.op(tbkGoodsDisplay, { keywords: '翻页', page: 3 })).body).toMatchObject({
      code: 1,
      msg: '没有更多了',
    });
  });

  it('drops a goods whose coupon ends from every list by itself, and the sweep marks it expired', async () => {
    const rec = goodsRecord({ title: '过期测试 商品', coupon_end: nowSeconds() + 3 });
    await t.admin('coupons', 'import', feedFile('expiring.json', [rec]));
    expect(await display({ keywords: '过期测试' })).toHaveLength(1);
    const g = await goodsOf(String(rec.item_id));
    await t.db
      .updateTable('coupon_goods')
      .set({ coupon_end: nowSeconds() - 1 })
      .where('id', '=', Number(g!.id))
      .execute();
    forgetHeldAnswers();
    expect(await display({ keywords: '过期测试' })).toEqual([]);
    expect((await display({ page: 1, sort: 0 })).map((x) => x.goodsId)).not.toContain(Number(g!.id));
    expect(await expireCoupons(t.db)).toBeGreaterThanOrEqual(1);
    expect(Number((await goodsOf(String(rec.item_id)))!.state)).toBe(2);
    const terms = await t.db.selectFrom('coupon_terms').select('term').where('goods_id', '=', Number(g!.id)).execute();
    expect(terms).toEqual([]);
    expect((await t.op(tbkGoodsDetails, { goodsId: Number(g!.id) })).body.msg).toBe('该商品的优惠券已过期');
  });
});

describe('goods detail and hand-off', () => {
  it('answers the detail, description, tao password and a link that carries the user tracking id', async () => {
    const rec = goodsRecord({ title: '详情测试', tpwd: '￥Zz9Yy8￥', info: '' });
    await t.admin('coupons', 'import', feedFile('detail.json', [rec]));
    const id = Number((await goodsOf(String(rec.item_id)))!.id);
    const d = (await t.op(tbkGoodsDetails, { goodsId: id })).body.data!;
    expect(d).toMatchObject({
      title: '详情测试',
      coupon_price: '80.00',
      coupon_money: '20.00',
      origin_price: '100.00',
      info: '',
    });
    expect(d.small_images).toEqual(['https://img.example.com/a.jpg', 'https://img.example.com/b.jpg']);
    expect((await t.op(tbkGoodsInfo, { goodsId: id })).body).toMatchObject({ code: 0, data: { info: '' } });
    expect((await t.op(tbkTaopwd, { goodsId: id })).body.data).toEqual({ tpwd: '￥Zz9Yy8￥' });

    const a = await newUser(t);
    const b = await newUser(t);
    const link = async (token: string) => (await t.op(tbkLinkUrl, { goodsId: id }, { token })).body.data!;
    const la = await link(a.token);
    expect(la).toMatch(/^https:\/\/uland\.taobao\.com\/coupon\/edetail\?e=x&relationId=\d{12}$/);
    expect(await link(a.token)).toBe(la);
    expect(await link(b.token)).not.toBe(la);
    expect((await t.op(tbkLinkUrl, { goodsId: id }, { token: null })).body.code).toBe(403);
  });

  it('refuses a goods that does not exist and one without a tao password with a clear msg', async () => {
    const rec = goodsRecord({ tpwd: '' });
    await t.admin('coupons', 'import', feedFile('nopwd.json', [rec]));
    const id = Number((await goodsOf(String(rec.item_id)))!.id);
    expect((await t.op(tbkTaopwd, { goodsId: id })).body).toMatchObject({ code: 1, msg: '该商品暂无淘口令' });
    for (const op of [tbkGoodsDetails, tbkGoodsInfo, tbkTaopwd, tbkLinkUrl]) {
      expect((await t.op(op, { goodsId: 987654 })).body, op.op).toMatchObject({ code: 1, msg: '商品不存在' });
    }
    expect((await t.op(tbkGoodsDetails, { goodsId: 'x' })).body.msg).toBe('参数错误：goodsId');
  });

  it('answers the slides and refuses when there are none', async () => {
    expect((await t.op(tbkSlide, {})).body.code).toBe(1);
    await t.db.insertInto('coupon_slides').values({ thumb: '/media/banner/x.svg', sort: 0 }).execute();
    expect((await t.op(tbkSlide, {})).body.data![0]!.thumb).toMatch(/\/media\/banner\/x\.svg$/);
  });
});

describe('expected earnings by coupon-member level', () => {
  it('is the share of the commission that the user level earns, as the operator sets it', async () => {
    // price after the coupon 80.00 at 10 %: commission 8.00
    const rec = goodsRecord({ title: '收益测试' });
    await t.admin('coupons', 'import', feedFile('earn.json', [rec]));
    const ordinary = await newUser(t);
    const member = await newUser(t);
    await t.db.updateTable('users').set({ tabaoke_user_type: 1 }).where('id', '=', member.id).execute();
    const earned = async (token: string | null) => (await display({ keywords: '收益测试' }, token))[0]!.ratio_price;
    expect(await earned(null)).toBe('2.40');
    expect(await earned(ordinary.token)).toBe('2.40');
    expect(await earned(member.token)).toBe('4.80');
    expect((await t.admin('coupons', 'share', '1', '75')).code).toBe(0);
    expect(await earned(member.token)).toBe('6.00');
    const id = Number((await goodsOf(String(rec.item_id)))!.id);
    expect((await t.op(tbkGoodsDetails, { goodsId: id }, { token: member.token })).body.data!.ratio_price).toBe('6.00');
    expect((await t.admin('coupons', 'share', '1', '101')).code).not.toBe(0);
  });
});
