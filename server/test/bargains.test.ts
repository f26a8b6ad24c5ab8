// Bargains: the cut plan's arithmetic, a campaign from the operator's offer to the order that
// buys it, friends who tap at once or twice, the clock, and the campaign's page.
import { kanjiaBuy, kanjiaDetail, kanjiaHelp, kanjiaList, kanjiaStart } from '@shop/contract/favourites';
import { goodsDetail } from '@shop/contract/mall';
import { paymentGetCreditDapp } from '@shop/contract/payment';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutBounds, planCuts } from '../src/bargains/cuts';
import { inTransaction } from '../src/db/index';
import { cancelOrder } from '../src/orders/service';
import { credit } from '../src/wallet/ledger';
import { makeFixture, newUser, type Fixture } from './cartSupport';
import { makeTestServer, type TestServer } from './helpers';
import { giveAddress, orderRow, place, placeRaw, tokenFor, type User } from './orderSupport';

describe('the cut plan', () => {
  it('always sums to the difference, each cut within its bounds and at least 1 fen', () => {
    const plans = fc
      .integer({ min: 1, max: 100 })
      .chain((helpers) =>
        fc.tuple(
          fc.constant(helpers),
          fc.integer({ min: helpers, max: 10_000_000 }),
          fc.constantFrom<'fair' | 'low' | 'high'>('fair', 'low', 'high'),
        ),
      );
    fc.assert(
      fc.property(plans, ([helpers, total, how]) => {
        const pick = how === 'fair' ? undefined : how === 'low' ? (lo: number) => lo : (_lo: number, hi: number) => hi;
        const cuts = planCuts(total, helpers, pick);
        const { min, max } = cutBounds(total, helpers);
        expect(cuts).toHaveLength(helpers);
        expect(cuts.reduce((a, b) => a + b, 0)).toBe(total);
        for (const c of cuts) {
          expect(Number.isSafeInteger(c)).toBe(true);
          expect(c).toBeGreaterThanOrEqual(Math.max(1, min));
          expect(c).toBeLessThanOrEqual(max);
        }
      }),
    );
  });

  it.each([
    [5, 10],
    [0, 1],
    [10, 0],
  ])('refuses %i fen over %i helpers', (total, helpers) => {
    expect(() => planCuts(total, helpers)).toThrow(RangeError);
  });
});

let t: TestServer;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestServer();
  f = await makeFixture(t);
  await t.db.updateTable('goods').set({ stock: 100 }).where('id', '=', f.apple).execute();
});
afterAll(() => t.close());

/** Opens an offer on a goods by the operator's command; answers its id. */
async function openOn(goodsId: number, floor: string, helpers: number, ...more: string[]): Promise<number> {
  const r = await t.admin('bargains', 'open', String(goodsId), floor, String(helpers), '24', ...more);
  expect(r.err, r.err.join('\n')).toEqual([]);
  return Number(/offer (\d+)/.exec(r.out.join('\n'))?.[1]);
}

async function start(u: User, goodsId: number): Promise<string> {
  const r = await t.op(kanjiaStart, { goodsId }, { token: u.token });
  expect(r.body, r.body.msg).toMatchObject({ code: 0 });
  return r.body.data?.code as string;
}

const help = (u: User, code: string) => t.op(kanjiaHelp, { code }, { token: u.token });
const view = async (code: string, u?: User) =>
  (await t.op(kanjiaDetail, { code }, { token: u?.token ?? null })).body.data!;
const stored = (code: string) =>
  t.db.selectFrom('bargains').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
const cutsOf = async (code: string) => {
  const b = await stored(code);
  return t.db
    .selectFrom('bargain_cuts')
    .select(['user_id', 'step', 'cut_fen'])
    .where('bargain_id', '=', Number(b.id))
    .orderBy('step')
    .execute();
};

async function buyer(balanceFen = 0): Promise<User> {
  const u = await newUser(t);
  await giveAddress(t, u.id);
  if (balanceFen)
    await inTransaction(t.db, (trx) =>
      credit(trx, { userId: u.id, kind: 'balance', amount: balanceFen, reason: '测试' }),
    );
  return u;
}

describe('a campaign', () => {
  it('is opened by the operator, started once per user, helped once per friend down to the floor exactly', async () => {
    const offer = await openOn(f.pear, '5.50', 4);
    expect(offer).toBeGreaterThan(0);
    const detail = (await t.op(goodsDetail, { id: f.pear })).body.data;
    expect(detail?.activityGoodsInfo).toMatchObject({ id: 2, desc: '发起砍价' });

    const owner = await buyer();
    const code = await start(owner, f.pear);
    const again = await t.op(kanjiaStart, { goodsId: f.pear }, { token: owner.token });
    expect(again.body.data?.code).toBe(code);
    expect(again.body.data?.share.link).toMatch(new RegExp(`/kanjia/${code}$`));

    expect((await help(owner, code)).body).toMatchObject({ code: 1, msg: '不能给自己砍价哦' });
    const friends = await Promise.all([1, 2, 3, 4, 5].map(() => newUser(t)));
    const first = await help(friends[0]!, code);
    expect(first.body).toMatchObject({ code: 0, data: { campaign: { helped: 1, helpedByMe: 1, mine: 0 } } });
    expect(first.body.msg).toBe(`成功帮TA砍掉${first.body.data?.cut}元`);
    expect((await help(friends[0]!, code)).body).toMatchObject({ code: 1, msg: '您已经帮TA砍过了' });
    for (const u of friends.slice(1, 4)) expect((await help(u, code)).body.code).toBe(0);
    expect((await help(friends[4]!, code)).body).toMatchObject({ code: 1, msg: '已经砍到底价啦' });

    const v = await view(code, owner);
    expect(v).toMatchObject({
      price: '25.50',
      floorPrice: '5.50',
      nowPrice: '5.50',
      kanPrice: '20.00',
      shengPrice: '0.00',
      helped: 4,
      phase: 'floor',
      mine: 1,
    });
    const cuts = await cutsOf(code);
    expect(cuts.map((c) => c.step)).toEqual([0, 1, 2, 3]);
    expect(cuts.reduce((a, c) => a + Number(c.cut_fen), 0)).toBe(2000);

    const list = (await t.op(kanjiaList, { aid: 2 }, { token: owner.token })).body;
    expect(list.code).toBe(0);
    expect(list.data).toEqual([
      expect.objectContaining({
        goods: { thumb: '', goodsName: '梨' },
        kanPrice: '20.00',
        shengPrice: '0.00',
        isEnd: 0,
        share: expect.objectContaining({ link: v && expect.stringContaining(code) }),
      }),
    ]);
    expect((await t.op(kanjiaList, { aid: 3 }, { token: owner.token })).body.code).toBe(1);
  });

  it('two friends on the last step at once: one takes it, the price never passes the floor; one friend tapping at once cuts once', async () => {
    await openOn(f.salt, '1.00', 3);
    const owner = await buyer();
    const code = await start(owner, f.salt);
    const early = await newUser(t);
    const eager = await newUser(t);
    // the same friend, five taps at once
    const taps = await Promise.all([1, 2, 3, 4, 5].map(() => help(eager, code)));
    expect(taps.filter((r) => r.body.code === 0)).toHaveLength(1);
    expect((await help(early, code)).body.code).toBe(0);
    // the last step, six friends at once
    const last = await Promise.all([1, 2, 3, 4, 5, 6].map(async () => help(await newUser(t), code)));
    expect(last.filter((r) => r.body.code === 0)).toHaveLength(1);
    expect(last.filter((r) => r.body.code !== 0).every((r) => r.body.msg === '已经砍到底价啦')).toBe(true);
    const b = await stored(code);
    expect([Number(b.helped), Number(b.cut_fen), b.state]).toEqual([3, 400, 'floor']);
    expect((await cutsOf(code)).map((c) => Number(c.cut_fen)).reduce((a, c) => a + c, 0)).toBe(400);
  });

  it('ends with its time: no help, no purchase, and the list shows it over', async () => {
    const offer = await openOn(f.apple, '2.00', 5);
    const owner = await buyer();
    const code = await start(owner, f.apple);
    await t.db.updateTable('bargains').set({ expires_at: 1 }).where('code', '=', code).execute();
    expect((await help(await newUser(t), code)).body).toMatchObject({ code: 1, msg: '活动已过期' });
    expect((await t.op(kanjiaBuy, { code }, { token: owner.token })).body).toMatchObject({
      code: 1,
      msg: '活动已过期',
    });
    const entry = (await t.op(kanjiaList, { aid: 2 }, { token: owner.token })).body.data?.[0];
    expect(entry?.lasttime).toBeLessThan(0);
    expect(entry?.isEnd).toBe(0);
    expect((await t.op(kanjiaStart, { goodsId: f.apple }, { token: owner.token })).body).toMatchObject({
      code: 1,
      msg: '您已参加过该活动',
    });
    expect((await t.admin('bargains', 'close', String(offer))).code).toBe(0);
  });
});

describe('buying at the price reached', () => {
  it('through checkout: one order holds it, paying makes it bought, a cancel lets it go on', async () => {
    await openOn(f.apple, '4.00', 3);
    const owner = await buyer(10_000);
    const code = await start(owner, f.apple);
    expect((await help(await newUser(t), code)).body.code).toBe(0);
    const reached = Number((await stored(code)).price_fen) - Number((await stored(code)).cut_fen);

    const bought = await t.op(kanjiaBuy, { code }, { token: owner.token });
    expect(bought.body.code).toBe(301);
    const token = bought.body.data as string;
    expect((await t.op(kanjiaBuy, { code }, { token: (await newUser(t)).token })).body).toMatchObject({
      code: 1,
      msg: '该活动不存在',
    });

    // a friend cuts after the token was issued: that price is gone
    expect((await help(await newUser(t), code)).body.code).toBe(0);
    expect((await placeRaw(t, owner, { goodsInfo: token })).body).toMatchObject({
      code: 1,
      msg: '价格已更新，请重新购买',
    });

    const fresh = (await t.op(kanjiaBuy, { code }, { token: owner.token })).body.data as string;
    const second = (await t.op(kanjiaBuy, { code }, { token: owner.token })).body.data as string;
    const orderNo = await place(t, owner, { goodsInfo: fresh });
    const now = Number((await stored(code)).price_fen) - Number((await stored(code)).cut_fen);
    expect(now).toBeLessThan(reached);
    expect(Number((await orderRow(t, orderNo)).goods_fen)).toBe(now);
    expect((await stored(code)).state).toBe('ordered');
    expect((await placeRaw(t, owner, { goodsInfo: second })).body).toMatchObject({ code: 1, msg: '该活动已下单' });
    expect((await help(await newUser(t), code)).body).toMatchObject({ code: 1, msg: '该活动已下单' });

    // unpaid and cancelled: the campaign goes on
    expect(await cancelOrder(t.db, Number((await orderRow(t, orderNo)).id), '测试取消')).toBe(true);
    expect((await stored(code)).state).toBe('running');
    expect(Number((await stored(code)).order_id)).toBe(0);

    const paidNo = await place(t, owner, { goodsInfo: second });
    expect((await t.op(paymentGetCreditDapp, { orderId: paidNo }, { token: owner.token })).body.code).toBe(0);
    expect((await stored(code)).state).toBe('bought');
    expect((await t.op(kanjiaList, { aid: 2 }, { token: owner.token })).body.data?.[0]?.isEnd).toBe(1);
    expect((await t.op(kanjiaBuy, { code }, { token: owner.token })).body.code).toBe(1);
  });

  it('an ordinary purchase token of the same goods is charged the ordinary price', async () => {
    const u = await buyer();
    const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.apple, 1) });
    expect(Number((await orderRow(t, orderNo)).goods_fen)).toBe(1000);
  });
});

describe('the operator', () => {
  it.each([
    [['bargains', 'open', '999999', '1.00', '3', '24'], /在售商品/],
    [['bargains', 'open', 'pear', '5.00', '3', '24'], /goodsId/],
    [['bargains', 'open', 'PEAR', '30.00', '3', '24'], /底价须低于现价 25.50/],
    [['bargains', 'open', 'PEAR', '25.49', '3', '24'], /差价不够分/],
    [['bargains', 'open', 'SHIRT', '5.00', '3', '24'], /请指定一个规格/],
    [['bargains', 'open', 'PEAR', '5.00', '0', '24'], /帮砍人数/],
    [['bargains', 'open', 'PEAR', '5.00', '3', '24', 'kind=4'], /kind/],
  ])('refuses %j', async (argv, why) => {
    const args = argv.map((a) => (a === 'PEAR' ? String(f.pear) : a === 'SHIRT' ? String(f.shirt.goods) : a));
    // the pear has an open offer from an earlier test; close it first so that only the reason shows
    await t.db.updateTable('bargain_offers').set({ state: 0 }).where('goods_id', '=', f.pear).execute();
    const r = await t.admin(...args);
    expect(r.code).toBe(1);
    expect(r.err.join('\n')).toMatch(why);
  });

  it('lists offers and closes one: campaigns under way end, the goods screen stops offering it', async () => {
    const offer = await openOn(f.shirt.goods, '10.00', 2, `option=${f.shirt.big}`, 'kind=3');
    const owner = await buyer();
    const code = await start(owner, f.shirt.goods);
    expect((await t.admin('bargains', 'list')).out.join('\n')).toMatch(new RegExp(`${offer}\\s+open\\s+助力`));
    expect((await t.admin('bargains', 'close', String(offer))).out).toEqual([
      `Closed offer ${offer}; 1 campaign under way ended.`,
    ]);
    expect((await stored(code)).state).toBe('closed');
    expect((await t.op(goodsDetail, { id: f.shirt.goods })).body.data?.activityGoodsInfo).toBeUndefined();
    expect((await t.op(kanjiaList, { aid: 3 }, { token: owner.token })).body.data?.[0]?.lasttime).toBeLessThan(0);
    expect(
      (await t.op(kanjiaStart, { goodsId: f.shirt.goods }, { token: (await newUser(t)).token })).body,
    ).toMatchObject({ code: 1, msg: '该商品暂无砍价活动' });
  });
});

describe('the campaign page', () => {
  it('is served at the campaign address with its script; an odd address is not', async () => {
    await openOn(f.pear, '6.00', 2);
    const code = await start(await buyer(), f.pear);
    const page = await t.inject({ method: 'GET', url: `/kanjia/${code}` });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.text).toContain(`data-code="${code}"`);
    expect((await t.inject({ method: 'GET', url: '/kanjia-page.js' })).text).toContain("send('POST', 'help')");
    expect((await t.inject({ method: 'GET', url: '/kanjia/%3Cscript%3E' })).status).toBe(404);
    expect((await t.op(kanjiaDetail, { code: 'nope' })).body).toMatchObject({ code: 1, msg: '该活动不存在' });
    expect(await view(code)).toMatchObject({ mine: 0, helpedByMe: 0, phase: 'running', helped: 0, helpers: 2 });
  });
});
