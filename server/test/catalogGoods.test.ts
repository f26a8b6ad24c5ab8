// The goods screen on the demo catalogue: the goods record with options and activities,
// open groups, the sales record, footprints, following a shop and the shop front.
import {
  goodsAttrInfo,
  goodsDetail,
  goodsGetPinPid,
  goodsSaleList,
  goodsShopFollow,
  shopsDisplay,
  type AttrList,
  type GoodsRecord,
} from '@shop/contract/mall';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordSale } from '../src/catalog/goods';
import { flushTermKeys } from '../src/catalog/search';
import { flushSalesCounts } from '../src/catalog/salesCount';
import { flushViews } from '../src/catalog/views';
import { forgetHeldAnswers, makeTestServer, type TestServer } from './helpers';

/**
 * One seeded server and database serve the whole file, and rows changed by one test stay changed
 * for the next. The tests therefore use user ids of their own and compare counts with a value read
 * beforehand.
 */
let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer({ seed: true });
});
afterAll(() => t.close());

/**
 * Without an order the database may give back whichever goods has an activity of that kind. It
 * throws when the kind has no row, so the seed must hold each kind asked for here.
 */
async function goodsOfActivity(kind: number): Promise<number> {
  const a = await t.db.selectFrom('activities').select('goods_id').where('kind', '=', kind).executeTakeFirstOrThrow();
  return Number(a.goods_id);
}

/**
 * Checks the code before the cast, so it suits goods that can be shown; refusals are tested by
 * sending the request directly. With no token the look is signed out. Each call also counts as a
 * view of the goods, which the view tests rely on.
 */
async function detail(id: number, token: string | null = null): Promise<GoodsRecord> {
  const r = await t.op(goodsDetail, { id }, { token });
  expect(r.body.code).toBe(0);
  return r.body.data as GoodsRecord;
}

describe('the goods record', () => {
  it('carries the options of the first value, the stock of all options and the lowest price', async () => {
    // Starting from an option row guarantees that the chosen goods has options.
    const option = await t.db.selectFrom('goods_options').select('goods_id').orderBy('id').executeTakeFirstOrThrow();
    const id = Number(option.goods_id);
    const g = await detail(id);
    // Reads the options of every value, while the record carries those of the first value. The
    // total and the lowest price below are worked out over this full set.
    const options = await t.db
      .selectFrom('goods_options')
      .select(['id', 'value_id', 'price_fen', 'stock'])
      .where('goods_id', '=', id)
      .orderBy('id')
      .execute();
    const attr = g.attrList as AttrList;
    // The two lists run in parallel, one colour entry for each value in field, so their lengths
    // must agree.
    expect(attr.color.length).toBe(attr.field.length);
    const firstValue = attr.field[0]?.id;
    // Both the members and their order are compared: options come in rising id order.
    expect(attr.size.map((o) => o.id)).toEqual(
      options.filter((o) => Number(o.value_id) === firstValue).map((o) => Number(o.id)),
    );
    expect(g.total).toBe(options.reduce((s, o) => s + Number(o.stock), 0));
    // Prices are stored as whole fen and shown as yuan text with two decimals, so 1990 becomes
    // "19.90". The cheapest option sets the price even when it belongs to a value that is not the
    // first.
    expect(g.spe_price).toBe((Math.min(...options.map((o) => Number(o.price_fen))) / 100).toFixed(2));
    expect(g).toMatchObject({ id, isCare: 0, isLike: 0, module: '实物', isNotAddCart: 0 });
    expect(g.goodsUrl).toMatch(new RegExp(`/#/mall/goods/${id}$`));

    // Needs a goods with at least two values; the options of a value other than the first are
    // fetched by this separate request.
    const second = attr.field[1]?.id as number;
    const other = await t.op(goodsAttrInfo, { attrId: second, id });
    expect(other.body.data?.map((o) => o.id)).toEqual(
      options.filter((o) => Number(o.value_id) === second).map((o) => Number(o.id)),
    );
    // a value of another goods is not this goods' value
    const foreign = await t.db
      .selectFrom('goods_attr_values')
      .select('id')
      .where('goods_id', '!=', id)
      .executeTakeFirstOrThrow();
    // The value id does exist, so the refusal can come only from its not belonging to the goods in
    // id. Looking up attrId alone would let this through.
    expect((await t.op(goodsAttrInfo, { attrId: Number(foreign.id), id })).body).toEqual({
      code: 1,
      msg: '商品规格不存在',
      data: null,
    });
  });

  it('has attrList 0 and its own stock without options', async () => {
    const plain = await t.db
      .selectFrom('goods')
      .select(['id', 'stock'])
      .where('field1', '=', '')
      .where('field2', '=', '')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const g = await detail(Number(plain.id));
    // attrList is the number 0 here and not an empty record, so a reader must tell the two apart
    // before using color, field or size.
    expect(g.attrList).toBe(0);
    // With no options to add up, the total comes from the stock column of the goods row itself.
    expect(g.total).toBe(Number(plain.stock));
  });

  it('shows the limit buy with its time left, and the other activity kinds', async () => {
    // The id inside activityGoodsInfo is the kind of the activity, not the id of its row: kind 4
    // comes back as id 4, and kind 5 as id 5 below.
    const limit = await detail(await goodsOfActivity(4));
    expect(limit.activityGoodsInfo).toMatchObject({ id: 4, desc: '立即抢购', isLimitBuy: 1 });
    // limitTime is in seconds, and 6 * 86400 is 518400, so more than six days must be left.
    expect(limit.activityGoodsInfo?.limitTime).toBeGreaterThan(6 * 86400);
    expect(limit.activityGoodsInfo?.info.price).toMatch(/^\d+\.\d{2}$/);

    const linked = await detail(await goodsOfActivity(6));
    expect(linked.activityGoodsInfo?.info.goods).toMatchObject({
      goodsName: expect.any(String),
      goodsPrice: expect.stringMatching(/^\d+\.\d{2}$/),
    });
    expect((await detail(await goodsOfActivity(5))).activityGoodsInfo).toMatchObject({
      id: 5,
      isLimitBuy: 0,
      info: { percentInfo: '9.5折' },
    });

    // an activity that has ended is not shown
    await t.db.updateTable('activities').set({ ends_at: 1 }).where('kind', '=', 2).execute();
    // An end time of 1 lies one second after the epoch and is long past. The row is still there,
    // so goodsOfActivity finds the goods, but the record leaves the field out altogether.
    expect((await detail(await goodsOfActivity(2))).activityGoodsInfo).toBeUndefined();
  });

  it('lists the open groups of group buying; a group is opened by its id', async () => {
    const g = await detail(await goodsOfActivity(1));
    const info = g.activityGoodsInfo?.info;
    // num is the size of a full group and countList the number of groups that can still be joined.
    expect(info).toMatchObject({ num: 3, countList: 4 });
    expect(info?.list).toHaveLength(4);
    const first = info?.list?.[0];
    // chaNum is the number of places still free. It is above zero in an open group, as a group
    // with none left is full.
    expect(first?.chaNum).toBeGreaterThan(0);

    const group = await t.op(goodsGetPinPid, { pid: first?.pid as number });
    expect(group.body.code).toBe(0);
    expect(group.body.data).toMatchObject({ nickname: first?.user.nickname, item: { chaNum: first?.chaNum } });
    // The members listed and the free places add up to the group size of 3: with chaNum 1 the list
    // holds 2 members.
    expect(group.body.data?.item.list).toHaveLength(3 - (first?.chaNum as number));
    expect(group.body.data?.item.lasttime).toBeGreaterThan(0);

    // Takes the second and third groups, leaving the first as it was when it was opened above.
    const [full, ended] = (info?.list ?? []).slice(1, 3).map((l) => l.pid) as [number, number];
    // Three joined out of three makes this group full, while the next one is ended by moving its
    // expiry into the past. Each change brings out a different refusal.
    await t.db.updateTable('group_buys').set({ joined: 3 }).where('id', '=', full).execute();
    await t.db.updateTable('group_buys').set({ expires_at: 1 }).where('id', '=', ended).execute();
    // The rows were changed directly in the database, so answers kept from the requests above have
    // to be dropped before the same records are asked for again.
    forgetHeldAnswers();
    expect((await t.op(goodsGetPinPid, { pid: full })).body.msg).toBe('该拼单已满员');
    expect((await t.op(goodsGetPinPid, { pid: ended })).body.msg).toBe('该拼单已结束');
    expect((await t.op(goodsGetPinPid, { pid: 999999 })).body).toEqual({ code: 1, msg: '拼单不存在', data: null });
    // Four groups were open; one is now full and one has ended, which leaves 2.
    expect((await detail(await goodsOfActivity(1))).activityGoodsInfo?.info.countList).toBe(2);
  });

  it('counts and lists the reviews with their pictures', async () => {
    // Choosing a goods with a pictured review gives the picture check below something to find.
    const withPictures = await t.db
      .selectFrom('goods_reviews')
      .select('goods_id')
      .where('thumbs', '!=', '[]')
      .executeTakeFirstOrThrow();
    const id = Number(withPictures.goods_id);
    const count = await t.db
      .selectFrom('goods_reviews')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('goods_id', '=', id)
      .executeTakeFirstOrThrow();
    const g = await detail(id);
    expect(g.bis_count).toBe(Number(count.n));
    // The length test matters because every is true for an empty list; without it a review that
    // has no pictures would satisfy the check.
    expect(g.bis.some((b) => b.thumbs.length > 0 && b.thumbs.every((p) => p.includes('/media/')))).toBe(true);
    expect(g.bis[0]?.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it.each([
    ['an unknown goods', { id: 999999 }, '商品不存在'],
    ['a goods id that is not one', { id: '1; DROP TABLE goods' }, '参数错误：id'],
    ['no id', {}, '参数错误：id'],
  ])('refuses %s', async (_what, params, msg) => {
    // Sent by name with loose parameters, because the typed call would not accept a missing or
    // malformed id. A refusal still has HTTP status 200; the failure is in the body's code.
    const r = await t.call('dapp', 'goods', 'detail', params);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 1, msg, data: null });
  });
});

describe('views and footprints', () => {
  it('a signed-in look is kept once per goods with the latest time; a signed-out look is not', async () => {
    const token = await t.signIn(7001);
    const before = await t.db.selectFrom('footprints').selectAll().execute();
    // A signed-out look has no user to keep it for, so the whole footprint table must equal the
    // copy taken before.
    await detail(3, null);
    // Looks are gathered first and written by the flush. Without it the comparison below would
    // read the table too early and prove nothing.
    await flushViews(t.db);
    expect(await t.db.selectFrom('footprints').selectAll().execute()).toEqual(before);
    await detail(3, token);
    await flushViews(t.db);
    // Moves the stored time far back. Two looks within the same second could otherwise carry the
    // same time, and the update by the second look would not show.
    await t.db.updateTable('footprints').set({ viewed_at: 100 }).execute();
    await detail(3, token);
    await detail(5, token);
    await flushViews(t.db);
    const rows = await t.db
      .selectFrom('footprints')
      .selectAll()
      .where('user_id', '=', 7001)
      .orderBy('goods_id')
      .execute();
    // Goods 3 was looked at twice and goods 5 once, which gives two rows and not three.
    expect(rows.map((r) => Number(r.goods_id))).toEqual([3, 5]);
    expect(Number(rows[0]?.viewed_at)).toBeGreaterThan(100);
  });

  it('counts every look of a burst exactly, from two processes at once', async () => {
    // A second server working on the same database stands for the second process, so both add to
    // the same counters.
    const other = await makeTestServer({ beside: t });
    const views = async (id: number) =>
      Number(
        (await t.db.selectFrom('goods_views').select('views').where('goods_id', '=', id).executeTakeFirst())?.views ??
          0,
      );
    const [x, y] = [7, 8];
    const before = [await views(x), await views(y)];
    const token = await t.signIn(7002);
    // The requests start as soon as the array is built, without waiting for one another. Every
    // third one is signed in (i = 0, 3, 6 and so on), so 150 requests hold 50 signed-in looks.
    const burst = (s: TestServer, id: number, n: number) =>
      Array.from({ length: n }, (_, i) =>
        s.op(goodsDetail, { id }, { token: i % 3 === 0 ? token : null }).then((r) => expect(r.body.code).toBe(0)),
      );
    await Promise.all([...burst(t, x, 150), ...burst(other, x, 150), ...burst(t, y, 40), ...burst(other, y, 30)]);
    await flushViews(t.db);
    // The counts are read after the second server has closed, by which time its own looks must
    // have reached the table too.
    await other.close();
    // Goods x gets 150 + 150 = 300 looks and goods y gets 40 + 30 = 70. Signed-out looks count as
    // well, and a lost update between the servers would leave a smaller number.
    expect([await views(x), await views(y)]).toEqual([before[0] + 300, before[1] + 70]);
    const prints = await t.db
      .selectFrom('footprints')
      .select('goods_id')
      .where('user_id', '=', 7002)
      .orderBy('goods_id')
      .execute();
    // For x alone 100 of the looks were signed in, yet the user has one footprint per goods.
    expect(prints.map((p) => Number(p.goods_id))).toEqual([x, y]);
  });
});

describe('the sales record', () => {
  it('shows buyers masked, and stores them masked', async () => {
    const id = 12;
    const before = await t.db.selectFrom('goods').select('sales').where('id', '=', id).executeTakeFirstOrThrow();
    // The sale is dated well into the future so that it comes first in the list read below.
    await recordSale(t.db, {
      goodsId: id,
      userId: 42,
      nickname: '欧阳娜娜',
      mobile: '13812345678',
      avatar: '',
      quantity: 2,
      at: 2_000_000_000,
    });
    const r = await t.op(goodsSaleList, { id, page: 1 });
    expect(r.body.code).toBe(0);
    // A name keeps its first and last character around three stars. A mobile number keeps its
    // first four and last three digits, so 13812345678 becomes 1381****678.
    expect(r.body.data?.list[0]).toMatchObject({
      username: '欧***娜',
      mobile: '1381****678',
      goodsNum: 2,
      createtime: 2_000_000_000,
    });
    expect(r.body.data?.list.every((s) => /^\d{4}\*{4}\d{3}$/.test(s.mobile) && s.username.includes('***'))).toBe(true);
    // Reads the row itself, since masking done just for the answer would still leave the full name
    // and number in the table.
    const stored = await t.db
      .selectFrom('goods_sales')
      .select(['buyer_name', 'buyer_mobile'])
      .where('user_id', '=', 42)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ buyer_name: '欧***娜', buyer_mobile: '1381****678' });
    // The sales count reaches the goods row through this flush, and it grows by the quantity sold,
    // 2, not by one per sale.
    await flushSalesCounts(t.db);
    const after = await t.db.selectFrom('goods').select('sales').where('id', '=', id).executeTakeFirstOrThrow();
    expect(Number(after.sales)).toBe(Number(before.sales) + 2);
    // The search terms hold their own copy of the sales count. This flush comes after the one
    // above so that the copy can be compared with the new total.
    await flushTermKeys(t.db);
    const term = await t.db
      .selectFrom('goods_terms')
      .select('sales')
      .where('goods_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(term.sales)).toBe(Number(after.sales));

    // A page past the end is an empty list here, not the code 1 that the goods lists give; an
    // unknown goods is refused.
    expect((await t.op(goodsSaleList, { id, page: 500 })).body.data?.list).toEqual([]);
    expect((await t.op(goodsSaleList, { id: 999999, page: 1 })).body).toMatchObject({ code: 1, msg: '商品不存在' });
  });
});

describe('following a shop', () => {
  it('needs a signed-in user', async () => {
    const r = await t.op(goodsShopFollow, { spid: 1 }, { token: null });
    expect(r.body).toEqual({ code: 403, msg: '请先登录', data: null });
  });

  it('toggles per user, moves the follower count and shows in the goods record and the shop front', async () => {
    // Reads the stored follower count afresh at each call, so it can be compared before and after
    // every step.
    const care = async () =>
      Number(
        (await t.db.selectFrom('shops').select('care_count').where('id', '=', 1).executeTakeFirstOrThrow()).care_count,
      );
    const start = await care();
    const a = await t.signIn(8001);
    const b = await t.signIn(8002);
    // The same request both follows and unfollows, depending on the user's present state. The
    // count goes from start to start + 2 with a and b, then back to start + 1 when a sends it
    // again.
    expect((await t.op(goodsShopFollow, { spid: 1 }, { token: a })).body).toEqual({
      code: 0,
      msg: '关注成功',
      data: { isCare: 1 },
    });
    expect((await t.op(goodsShopFollow, { spid: 1 }, { token: b })).body.data).toEqual({ isCare: 1 });
    expect(await care()).toBe(start + 2);

    const goods = await t.db
      .selectFrom('goods')
      .select('id')
      .where('shop_id', '=', 1)
      .where('state', '=', 1)
      .executeTakeFirstOrThrow();
    expect((await detail(Number(goods.id), a)).isCare).toBe(1);
    // The request says isCare 0 and the answer is still 1: the value comes from the user's stored
    // follow, not from the parameter.
    expect((await t.op(shopsDisplay, { spid: 1, isCare: 0 }, { token: a })).body.data?.isCare).toBe(1);

    expect((await t.op(goodsShopFollow, { spid: 1 }, { token: a })).body).toEqual({
      code: 0,
      msg: '已取消关注',
      data: { isCare: 0 },
    });
    expect(await care()).toBe(start + 1);
    expect((await detail(Number(goods.id), a)).isCare).toBe(0);
    // User b still follows after a has stopped, so the state belongs to the user and not to the
    // shop.
    expect((await detail(Number(goods.id), b)).isCare).toBe(1);
    // Signed out there is no follow to look up, so the answer is 0 although b follows the shop.
    expect((await t.op(shopsDisplay, { spid: 1 }, { token: null })).body.data?.isCare).toBe(0);

    expect((await t.op(goodsShopFollow, { spid: 999999 }, { token: a })).body).toEqual({
      code: 1,
      msg: '店铺不存在',
      data: null,
    });
  });
});

describe('the shop front', () => {
  it('shows the shop with its on-shelf goods, best sellers first', async () => {
    const r = await t.op(shopsDisplay, { spid: 2, isCare: 0 });
    expect(r.body.code).toBe(0);
    const front = r.body.data;
    const goods = await t.db
      .selectFrom('goods')
      .select(['id', 'sales'])
      .where('shop_id', '=', 2)
      .where('state', '=', 1)
      .execute();
    // goodsNum counts the goods with state 1, so goods off the shelf are left out.
    expect(front?.goodsNum).toBe(goods.length);
    expect(front?.shopInfo).toMatchObject({ id: 2, title: '江南布艺服饰专营店', cid: expect.any(Number) });
    const sales = front?.goodsInfo.map((g) => g.sales) ?? [];
    // An empty list would pass the order check below, so it is ruled out first.
    expect(sales.length).toBeGreaterThan(0);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Goods with equal sales may stand in either order, as just the numbers are compared.
    expect([...sales].sort((x, y) => y - x)).toEqual(sales);
    expect((await t.op(shopsDisplay, { spid: 999999 })).body).toEqual({ code: 1, msg: '店铺不存在', data: null });
  });
});
