// The user's followed shops, favourite goods and footprints: listed newest first a page at a
// time, and deleted one entry at a time, only ever the user's own.
import { mcDelGoodsShop, mcGoodsClick, mcGoodsLike, mcShopFollow } from '@shop/contract/favourites';
import { goodsDetail, goodsShopFollow } from '@shop/contract/mall';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGoods } from '../src/catalog/manage';
import { FAVOURITES_PAGE } from '../src/catalog/favourites';
import { flushViews } from '../src/catalog/views';
import { makeFixture, newUser, type Fixture } from './cartSupport';
import { makeTestServer, type TestServer } from './helpers';
import type { User } from './orderSupport';

let t: TestServer;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestServer();
  f = await makeFixture(t);
});
afterAll(() => t.close());

/** The user's favourite, as the mall keeps it (with the goods' favourite count). */
async function like(u: User, goodsId: number, at: number): Promise<void> {
  await t.db.insertInto('goods_favourites').values({ user_id: u.id, goods_id: goodsId, created_at: at }).execute();
  await t.db
    .updateTable('goods')
    .set((eb) => ({ care: eb('care', '+', 1) }))
    .where('id', '=', goodsId)
    .execute();
}

async function look(u: User, goodsId: number): Promise<void> {
  expect((await t.op(goodsDetail, { id: goodsId }, { token: u.token })).body.code).toBe(0);
}

const countOf = async (table: 'shops' | 'goods', id: number) =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select(table === 'shops' ? 'care_count as n' : 'care as n')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('listing', () => {
  it('lists each kind newest first, with what the screens show', async () => {
    const u = await newUser(t);
    for (const shop of [f.shopA, f.shopB])
      expect((await t.op(goodsShopFollow, { spid: shop }, { token: u.token })).body.code).toBe(0);
    await t.db
      .updateTable('shop_follows')
      .set({ created_at: 100 })
      .where('user_id', '=', u.id)
      .where('shop_id', '=', f.shopB)
      .execute();
    await like(u, f.salt, 200);
    await like(u, f.apple, 300);
    await look(u, f.pear);
    await look(u, f.apple);
    await flushViews(t.db);
    await t.db
      .updateTable('footprints')
      .set({ viewed_at: 50 })
      .where('user_id', '=', u.id)
      .where('goods_id', '=', f.apple)
      .execute();

    const shops = (await t.op(mcShopFollow, {}, { token: u.token })).body;
    expect(shops.code).toBe(0);
    expect(shops.data?.list.map((s) => [s.id, s.spid, s.title, s.care])).toEqual([
      [f.shopA, f.shopA, '甲店', 1],
      [f.shopB, f.shopB, '乙店', 1],
    ]);
    const goods = (await t.op(mcGoodsLike, {}, { token: u.token })).body;
    expect(goods.data?.list).toEqual([
      {
        id: f.apple,
        goodsId: f.apple,
        thumb: expect.stringMatching(/\/media\/goods\/apple\.svg$/),
        goodsName: '苹果',
        spe_price: '10.00',
      },
      { id: f.salt, goodsId: f.salt, thumb: '', goodsName: '盐', spe_price: '5.00' },
    ]);
    const steps = (await t.op(mcGoodsClick, {}, { token: u.token })).body;
    expect(steps.data?.list?.map((s) => [s.id, s.goodsName, s.spe_price])).toEqual([
      [f.pear, '梨', '25.50'],
      [f.apple, '苹果', '10.00'],
    ]);
    expect(steps.data?.list?.[1]?.createtime).toBe(50);
  });

  it('pages by 20; past the end, and for nothing at all, answers code 1', async () => {
    const u = await newUser(t);
    const leaf = Number(
      (await t.db.selectFrom('goods').select('cat3_id').where('id', '=', f.apple).executeTakeFirstOrThrow()).cat3_id,
    );
    const goodsIds: number[] = [];
    for (let i = 0; i <= FAVOURITES_PAGE; i++)
      goodsIds.push(
        await addGoods(t.db, { shopId: f.shopA, categoryId: leaf, name: `货${i}`, priceFen: 100, stock: 1 }),
      );
    await t.db
      .insertInto('footprints')
      .values(goodsIds.map((goods_id, i) => ({ user_id: u.id, goods_id, viewed_at: 1000 + i })))
      .execute();
    const page1 = (await t.op(mcGoodsClick, {}, { token: u.token })).body.data?.list ?? [];
    const page2 = (await t.op(mcGoodsClick, { page: 2 }, { token: u.token })).body.data?.list ?? [];
    expect([...page1, ...page2].map((s) => s.id)).toEqual([...goodsIds].reverse());
    expect(page1).toHaveLength(FAVOURITES_PAGE);
    expect((await t.op(mcGoodsClick, { page: 3 }, { token: u.token })).body).toEqual({
      code: 1,
      msg: '没有更多了',
      data: {},
    });

    const empty = await newUser(t);
    expect((await t.op(mcGoodsClick, {}, { token: empty.token })).body).toEqual({
      code: 1,
      msg: '暂无浏览记录',
      data: {},
    });
    expect((await t.op(mcShopFollow, {}, { token: empty.token })).body).toEqual({
      code: 1,
      msg: '暂无收藏',
      data: null,
    });
    expect((await t.op(mcGoodsLike, { page: 2 }, { token: u.token })).body).toEqual({
      code: 1,
      msg: '没有更多了',
      data: null,
    });
  });

  it.each([mcShopFollow, mcGoodsLike, mcGoodsClick, mcDelGoodsShop])('%# needs a signed-in user', async (op) => {
    const r = await t.op(op, { id: 1, type: 'goods' }, { token: null });
    expect(r.body.code).toBe(403);
  });
});

describe('deleting', () => {
  it.each([
    ['shops', 'a followed shop'],
    ['goods', 'a favourite goods'],
    ['clicks', 'a footprint'],
  ] as const)('%s: another user cannot delete %s; its owner can, once', async (type, _what) => {
    const owner = await newUser(t);
    const other = await newUser(t);
    const id = type === 'shops' ? f.shopB : f.pear;
    if (type === 'shops') await t.op(goodsShopFollow, { spid: id }, { token: owner.token });
    else if (type === 'goods') await like(owner, id, 10);
    else await look(owner, id);
    const count = type === 'shops' ? () => countOf('shops', id) : () => countOf('goods', id);
    const listed = async () => {
      const op = type === 'shops' ? mcShopFollow : type === 'goods' ? mcGoodsLike : mcGoodsClick;
      const r = await t.op(op, {}, { token: owner.token });
      return (r.body.data?.list ?? []).map((e) => e.id);
    };
    const before = await count();

    expect((await t.op(mcDelGoodsShop, { id, type }, { token: other.token })).body).toEqual({
      code: 1,
      msg: '该记录不存在或已删除',
      data: null,
    });
    expect(await listed()).toEqual([id]);
    expect(await count()).toBe(before);

    expect((await t.op(mcDelGoodsShop, { id, type }, { token: owner.token })).body).toEqual({
      code: 0,
      msg: '删除成功',
      data: null,
    });
    expect(await listed()).toEqual([]);
    if (type !== 'clicks') expect(await count()).toBe(before - 1);
    expect((await t.op(mcDelGoodsShop, { id, type }, { token: owner.token })).body.code).toBe(1);
    expect(await count()).toBe(type === 'clicks' ? before : before - 1);
  });

  it('refuses an unknown kind', async () => {
    const u = await newUser(t);
    expect((await t.op(mcDelGoodsShop, { id: 1, type: 'orders' }, { token: u.token })).body).toMatchObject({
      code: 1,
      msg: '参数错误：type',
    });
  });
});
