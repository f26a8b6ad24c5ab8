// On a catalogue of 100,000 goods, goods lists and keyword searches with an ordering and a deep
// page are read from indexes: the query plans of both dialects name the ordering index, and
// neither scans a table nor sorts all matches of a word.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCategory, addShop } from '../src/catalog/manage';
import { listGoods, listQuery, type ListRequest } from '../src/catalog/search';
import { makeTestServer, type TestServer } from './helpers';
import { expectIndexPlan, planOf, settleForPlans } from './planSupport';

const GOODS = 100_000;

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
  const db = t.db;
  const shop = await addShop(db, { title: '测试店' });
  const top = await addCategory(db, null, '一级');
  const middle = await addCategory(db, top, '二级');
  const leaf = await addCategory(db, middle, '三级');
  // every goods has three search words: "w<n>" with n from three separate ranges
  await sql`
    with recursive n(i) as (select cast(1 as bigint) union all select i + 1 from n where i < ${sql.lit(GOODS)})
    insert into goods (id, shop_id, cat1_id, cat2_id, cat3_id, name, keywords, price_fen, market_fen, sales, care, weight, state, created_at, updated_at)
    select i, ${sql.lit(shop)}, ${sql.lit(top)}, ${sql.lit(middle)}, ${sql.lit(leaf)}, 'goods ' || i, '', 100 + (i * 7919) % 100000, 0, (i * 104729) % 10000, (i * 31) % 1000, i % 100,
           case when i % 50 = 0 then 0 else 1 end, 0, 0
    from n`.execute(db);
  for (const [base, span, mul] of [
    [0, 60, 1],
    [60, 40, 7],
    [100, 50, 13],
  ] as const) {
    await sql`
      insert into goods_terms (term, goods_id, weight, sales, care, price_fen)
      select 'w ' || cast(${sql.lit(base)} + (id * ${sql.lit(mul)}) % ${sql.lit(span)} as varchar(10)), id, weight, sales, care, price_fen
      from goods where state = 1`.execute(db);
  }
  await settleForPlans(t, ['goods', 'goods_terms']);
}, 240_000);
afterAll(() => t.close());

// [what, request, the ordering index that must serve it]
const CASES: [string, ListRequest, string][] = [
  [
    'one keyword by sales, page 70',
    { keywords: 'w17', order: 'sales', direction: 'desc', page: 70 },
    'goods_terms_sales',
  ],
  [
    'two keywords by price falling, page 2',
    { keywords: 'w17 w75', order: 'price_fen', direction: 'desc', page: 2 },
    'goods_terms_price_fen',
  ],
  [
    'one keyword by favourites, page 40',
    { keywords: 'w101', order: 'care', direction: 'desc', page: 40 },
    'goods_terms_care',
  ],
  [
    'all goods by price rising, page 4000',
    { order: 'price_fen', direction: 'asc', page: 4000 },
    'goods_state_price_fen',
  ],
  ['all goods by sales, page 2500', { order: 'sales', direction: 'desc', page: 2500 }, 'goods_state_sales'],
  ['all goods in the default order, page 1', { order: 'weight', direction: 'desc', page: 1 }, 'goods_state_weight'],
];

describe('query plans on 100,000 goods', () => {
  it.each(CASES)('%s', async (_what, req, index) => {
    const query = await listQuery(t.db, req);
    if (!query) throw new Error('no query');
    // with two keywords PostgreSQL may sort their intersection (a few dozen rows), never one word's matches
    expectIndexPlan(t, await planOf(t, query), index, req.keywords?.includes(' '));
  });

  it('pages keep their order and their ends on the large catalogue', async () => {
    const page = (p: number) => listGoods(t.db, { keywords: 'w17', order: 'sales', direction: 'desc', page: p });
    const a = await page(70);
    const b = await page(71);
    expect(a).toHaveLength(20);
    const keys = [...a, ...b].map((g) => g.sales);
    expect([...keys].sort((x, y) => y - x)).toEqual(keys);
    const count = await t.db
      .selectFrom('goods_terms')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('term', '=', 'w 17')
      .executeTakeFirstOrThrow();
    const matches = Number(count.n);
    expect(matches).toBeGreaterThan(1500);
    const last = await page(Math.ceil(matches / 20));
    expect(last).toHaveLength(matches - (Math.ceil(matches / 20) - 1) * 20);
    expect(await page(Math.ceil(matches / 20) + 1)).toEqual([]);
  });
});
