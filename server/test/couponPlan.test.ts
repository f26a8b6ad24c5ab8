// On a catalogue of 100,000 coupon goods, coupon lists in each of the four sorts, with keywords,
// with a category, and with a deep page, are read from indexes: the plans of both dialects name
// the ordering index, and neither scans a table nor sorts all matches.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { couponListQuery, couponPage, type CouponQuery } from '../src/coupons/catalogue';
import { nowSeconds } from '../src/db/index';
import { makeTestServer, type TestServer } from './helpers';
import { expectIndexPlan, planOf, settleForPlans } from './planSupport';

const GOODS = 100_000;

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
  const db = t.db;
  const end = nowSeconds() + 86400 * 30;
  await db.insertInto('coupon_categories').values({ title: '大类', sort: 0 }).execute();
  await db.insertInto('coupon_categories').values({ title: '小类', sort: 1 }).execute();
  // every goods has the search word "w<n>" with n from three separate ranges, and one of two categories
  await sql`
    with recursive n(i) as (select cast(1 as bigint) union all select i + 1 from n where i < ${sql.lit(GOODS)})
    insert into coupon_goods (id, source_id, title, thumb, small_images, info, shop_name, category_id, group_id,
      origin_fen, coupon_price_fen, coupon_money_fen, commission_bp, ratio_fen, volume, milian, weight,
      coupon_link, tpwd, coupon_start, coupon_end, state, created_at, updated_at)
    select i, 'p' || cast(i as varchar(10)), 'goods ' || cast(i as varchar(10)), '', '[]', '', '', 1 + i % 2, null,
      10000, 10000 - (i * 13) % 5000, (i * 13) % 5000, 1000, (i * 7919) % 100000, (i * 104729) % 10000, '', i % 100,
      'https://x.example/c', '', 0, ${sql.lit(end)}, case when i % 50 = 0 then 0 else 1 end, 0, 0
    from n`.execute(db);
  for (const [base, span, mul] of [
    [0, 60, 1],
    [60, 40, 7],
    [100, 50, 13],
  ] as const) {
    await sql`
      insert into coupon_terms (term, goods_id, weight, volume, ratio_fen, coupon_money_fen)
      select 'w ' || cast(${sql.lit(base)} + (id * ${sql.lit(mul)}) % ${sql.lit(span)} as varchar(10)), id, weight, volume, ratio_fen, coupon_money_fen
      from coupon_goods where state = 1`.execute(db);
  }
  await settleForPlans(t, ['coupon_goods', 'coupon_terms']);
}, 240_000);
afterAll(() => t.close());

const KEYS = ['weight', 'volume', 'ratio_fen', 'coupon_money_fen'] as const;

// [what, query, the ordering index that must serve it]
const CASES: [string, CouponQuery, string][] = [
  ...KEYS.map((key, sort): [string, CouponQuery, string] => [
    `one keyword in sort ${sort}, page 10`,
    { keywords: 'w17', sort: sort as 0 | 1 | 2 | 3, page: 10 },
    `coupon_terms_${key}`,
  ]),
  ...KEYS.map((key, sort): [string, CouponQuery, string] => [
    `a category in sort ${sort}, page 1000`,
    { categoryId: 1, sort: sort as 0 | 1 | 2 | 3, page: 1000 },
    `coupon_goods_category_${key}`,
  ]),
  ['two keywords by sales, page 2', { keywords: 'w17 w75', sort: 1, page: 2 }, 'coupon_terms_volume'],
  ['all goods by coupon value, page 2000', { sort: 3, page: 2000 }, 'coupon_goods_coupon_money_fen'],
];

describe('coupon list plans on 100,000 goods', () => {
  it.each(CASES)('%s', async (_what, q, index) => {
    const query = await couponListQuery(t.db, q);
    if (!query) throw new Error('no query');
    // with two keywords PostgreSQL may sort their intersection (a few dozen rows), never one word's matches
    expectIndexPlan(t, await planOf(t, query), index, q.keywords?.includes(' '));
  });

  it('pages keep their order and their ends on the large catalogue', async () => {
    const page = (p: number) => couponPage(t.db, { keywords: 'w17', sort: 1, page: p });
    const a = await page(60);
    const b = await page(61);
    expect(a).toHaveLength(20);
    const keys = [...a, ...b].map((g) => g.volume);
    expect([...keys].sort((x, y) => y - x)).toEqual(keys);
    const count = await t.db
      .selectFrom('coupon_terms')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('term', '=', 'w 17')
      .executeTakeFirstOrThrow();
    const matches = Number(count.n);
    expect(matches).toBeGreaterThan(1500);
    const last = Math.ceil(matches / 20);
    expect(await page(last)).toHaveLength(matches - (last - 1) * 20);
    expect(await page(last + 1)).toEqual([]);
  });
});
