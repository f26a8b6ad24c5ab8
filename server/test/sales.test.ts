// What a paid order leaves in the catalogue: the goods' sales counts, the sales record with the
// buyer masked, and the membership of the group the order was placed into — once per order,
// on every payment path.
import { goodsGetPinPid, goodsSaleList } from '@shop/contract/mall';
import {
  paymentGetCreditDapp,
  paymentGetWechatDapp,
  SANDBOX_NOTIFY_PATH,
  type SandboxPayment,
  type WechatPayData,
} from '@shop/contract/payment';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction, nowSeconds } from '../src/db/index';
import { cancelOrder } from '../src/orders/service';
import { MISSED_GROUP } from '../src/orders/payable';
import { handlePaymentNotification, type ReportOutcome } from '../src/payments/notify';
import { setSetting } from '../src/settings/service';
import { credit } from '../src/wallet/ledger';
import { add, makeFixture, newUser, type Fixture } from './cartSupport';
import { isPostgres, makeTestServer, type TestServer } from './helpers';
import { giveAddress, orderRow, place, tokenFor, type User } from './orderSupport';
import { flushTermKeys } from '../src/catalog/search';
import { deferSalesCounts, flushSalesCounts, foldSales } from '../src/catalog/salesCount';

let t: TestServer;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestServer();
  f = await makeFixture(t);
  await t.db.updateTable('goods').set({ stock: 1000 }).where('id', 'in', [f.apple, f.salt]).execute();
});
afterAll(() => t.close());

let names = 0;
/** A buyer with a default address and a nickname of their own. */
async function buyer(): Promise<User & { mobile: string }> {
  const u = await newUser(t);
  await giveAddress(t, u.id);
  names += 1;
  const row = await t.db
    .updateTable('users')
    .set({ nickname: `欧阳娜${names}` })
    .where('id', '=', u.id)
    .returning('mobile')
    .executeTakeFirstOrThrow();
  return { ...u, mobile: row.mobile };
}

/** The goods' sales count once the sales so far are in it (they follow the payment within a moment). */
async function salesOf(goodsId: number): Promise<number> {
  await flushSalesCounts(t.db);
  return Number(
    (await t.db.selectFrom('goods').select('sales').where('id', '=', goodsId).executeTakeFirstOrThrow()).sales,
  );
}

async function saleRows(userId: number) {
  const rows = await t.db
    .selectFrom('goods_sales')
    .select(['goods_id', 'buyer_name', 'buyer_mobile', 'quantity', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('goods_id')
    .execute();
  return rows.map((r) => ({
    goods: Number(r.goods_id),
    name: r.buyer_name,
    mobile: r.buyer_mobile,
    quantity: Number(r.quantity),
    at: Number(r.created_at),
  }));
}

/** A live gateway's notification of the whole amount of the order. */
async function liveReport(
  orderNo: string,
  ref: string,
  log?: { warn: (o: unknown, msg?: string) => void; info: () => void },
): Promise<ReportOutcome> {
  const o = await orderRow(t, orderNo);
  return handlePaymentNotification(
    t.db,
    { gateway: 'live', payKind: 'wechat', orderNo, amountFen: Number(o.pay_fen), gatewayRef: ref },
    log,
  );
}

describe('paying an order', () => {
  it('counts the sale once however often the notification arrives, and the sales record shows the buyer masked', async () => {
    const u = await buyer();
    const before = await salesOf(f.apple);
    const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.apple, 3) });
    expect(await salesOf(f.apple)).toBe(before);

    const wx = (await t.op(paymentGetWechatDapp, { orderId: orderNo }, { token: u.token })).body.data as WechatPayData;
    const { gateway: _g, ...body } = wx.sandbox as SandboxPayment;
    for (let i = 0; i < 2; i++) {
      const r = await t.inject(
        { method: 'POST', url: SANDBOX_NOTIFY_PATH, payload: body },
        { token: null, cookies: false },
      );
      expect(r.body).toEqual({ code: 0, msg: '支付成功' });
    }
    // another payment of the paid order is owed back, and sells nothing either
    expect((await liveReport(orderNo, 'W-late')).outcome).toBe('unapplied');

    const paidAt = Number((await orderRow(t, orderNo)).paid_at);
    const masked = { name: `欧***${names}`, mobile: `${u.mobile.slice(0, 4)}****${u.mobile.slice(8)}` };
    expect(await salesOf(f.apple)).toBe(before + 3);
    expect(await saleRows(u.id)).toEqual([{ goods: f.apple, ...masked, quantity: 3, at: paidAt }]);
    // the keyword lists order by the sales count copied into the search index (within a moment)
    await flushTermKeys(t.db);
    const terms = await t.db.selectFrom('goods_terms').select('sales').where('goods_id', '=', f.apple).execute();
    expect(terms.length).toBeGreaterThan(0);
    expect(terms.every((r) => Number(r.sales) === before + 3)).toBe(true);

    const list = (await t.op(goodsSaleList, { id: f.apple, page: 1 })).body.data?.list;
    expect(list?.[0]).toMatchObject({ username: masked.name, mobile: masked.mobile, goodsNum: 3, createtime: paidAt });
  });

  it('records each line of a cart order paid from the balance', async () => {
    const u = await buyer();
    await inTransaction(t.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: 10_000, reason: '测试' }));
    const [apple, shirt] = [await salesOf(f.apple), await salesOf(f.shirt.goods)];
    await add(t, u.token, f.apple, 2);
    await add(t, u.token, f.shirt.goods, 1, f.shirt.big);
    const orderNo = await place(t, u);
    expect((await t.op(paymentGetCreditDapp, { orderId: orderNo }, { token: u.token })).body.code).toBe(0);
    expect((await t.op(paymentGetCreditDapp, { orderId: orderNo }, { token: u.token })).body.code).toBe(1);
    expect([await salesOf(f.apple), await salesOf(f.shirt.goods)]).toEqual([apple + 2, shirt + 1]);
    expect((await saleRows(u.id)).map((r) => [r.goods, r.quantity])).toEqual([
      [f.apple, 2],
      [f.shirt.goods, 1],
    ]);
  });

  it('records an order that shells settle in full as it is placed', async () => {
    const u = await buyer();
    await inTransaction(t.db, (trx) => credit(trx, { userId: u.id, kind: 'shells', amount: 1000, reason: '测试' }));
    await setSetting(t.db, 'doda.price', 200);
    await setSetting(t.db, 'doda.maxRatio', 100);
    const before = await salesOf(f.salt);
    const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.salt, 2), isDodaBean: 1 });
    expect((await orderRow(t, orderNo)).state).toBe('paid');
    expect(await salesOf(f.salt)).toBe(before + 2);
    expect((await saleRows(u.id)).map((r) => [r.goods, r.quantity])).toEqual([[f.salt, 2]]);
  });

  it('sells nothing when the order was cancelled before the payment arrived', async () => {
    const u = await buyer();
    const before = await salesOf(f.apple);
    const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.apple, 1) });
    expect(await cancelOrder(t.db, Number((await orderRow(t, orderNo)).id), '测试')).toBe(true);
    expect((await liveReport(orderNo, 'W-cancelled')).outcome).toBe('unapplied');
    expect([await salesOf(f.apple), (await saleRows(u.id)).length]).toEqual([before, 0]);
  });
});

describe('an order placed into an open group', () => {
  let activityId: number;
  beforeAll(async () => {
    const now = nowSeconds();
    const a = await t.db
      .insertInto('activities')
      .values({
        goods_id: f.apple,
        kind: 1,
        label: '',
        percent_info: '',
        linked_goods_id: null,
        starts_at: now - 60,
        ends_at: now + 86_400,
        state: 1,
        group_size: 3,
        price_fen: 0,
        add_price_fen: -200,
        is_limit_buy: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    activityId = Number(a.id);
  });

  /** A group of three that its starter opened, with `joined` members so far. */
  async function openGroup(joined = 1): Promise<number> {
    const members = await Promise.all(Array.from({ length: joined }, () => newUser(t)));
    const now = nowSeconds();
    const g = await t.db
      .insertInto('group_buys')
      .values({
        activity_id: activityId,
        goods_id: f.apple,
        starter_user_id: (members[0] as User).id,
        size: 3,
        joined,
        expires_at: now + 3600,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('group_buy_members')
      .values(
        members.map((m, i) => ({
          group_id: Number(g.id),
          user_id: m.id,
          nickname: `团员${i}`,
          avatar: '',
          joined_at: now - 10 + i,
        })),
      )
      .execute();
    return Number(g.id);
  }

  const groupOf = (id: number) =>
    t.db
      .selectFrom('group_buys')
      .select(['joined', 'size', 'expires_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  const membersOf = async (id: number) =>
    (
      await t.db
        .selectFrom('group_buy_members')
        .select('user_id')
        .where('group_id', '=', id)
        .orderBy('joined_at')
        .orderBy('user_id')
        .execute()
    ).map((m) => Number(m.user_id));

  it('makes the buyer a member once paid, once, until the group reaches its size', async () => {
    const pid = await openGroup();
    const [a, b] = [await buyer(), await buyer()];
    const first = await place(t, a, { goodsInfo: tokenFor(t, a.id, f.apple, 1), pid });
    expect((await orderRow(t, first)).pay_fen).toBe(800);
    expect((await groupOf(pid)).joined).toBe(1);
    for (let i = 0; i < 2; i++) await liveReport(first, 'G-1');
    expect((await groupOf(pid)).joined).toBe(2);
    expect(await membersOf(pid)).toContain(a.id);
    const record = (await t.op(goodsGetPinPid, { pid })).body.data;
    expect(record?.item.chaNum).toBe(1);
    expect(record?.item.list.map((m) => m.nickname)).toContain(`欧阳娜${names - 1}`);
    expect(await saleRows(a.id)).toHaveLength(1);

    const second = await place(t, b, { goodsInfo: tokenFor(t, b.id, f.apple, 1), pid });
    expect((await liveReport(second, 'G-2')).outcome).toBe('paid');
    expect((await groupOf(pid)).joined).toBe(3);
    expect((await membersOf(pid)).slice(1).sort()).toEqual([a.id, b.id].sort());
    expect((await t.op(goodsGetPinPid, { pid })).body.msg).toBe('该拼单已满员');
  });

  it.each([
    ['filled up', { joined: 3 }],
    ['ran out of time', { expires_at: 1 }],
  ])('takes the payment of a group that %s meanwhile, leaving the group as it is', async (_what, change) => {
    const pid = await openGroup(2);
    const u = await buyer();
    const orderNo = await place(t, u, { goodsInfo: tokenFor(t, u.id, f.apple, 1), pid });
    await t.db.updateTable('group_buys').set(change).where('id', '=', pid).execute();
    const group = await groupOf(pid);
    const members = await membersOf(pid);
    const warnings: string[] = [];
    const r = await liveReport(orderNo, `G-late-${pid}`, {
      warn: (_o, msg) => warnings.push(msg ?? ''),
      info: () => undefined,
    });
    expect(r).toMatchObject({ outcome: 'paid', warning: MISSED_GROUP });
    expect(warnings).toEqual([expect.stringContaining('did not join')]);
    expect((await orderRow(t, orderNo)).state).toBe('paid');
    expect([await groupOf(pid), await membersOf(pid)]).toEqual([group, members]);
    expect(await saleRows(u.id)).toHaveLength(1);
  });

  it.each([
    // what, members before, buyers, orders each, members after, buyers told they missed it
    ['two buyers want the last place', 2, 2, 1, 3, 1],
    ['one buyer pays two orders into a group with room', 1, 1, 2, 2, 0],
    ['one buyer pays two orders into the last place', 2, 1, 2, 3, 0],
  ])(
    'fills the group once per member and never past its size when %s at once',
    async (_what, before, buyers, each, after, missed) => {
      const pid = await openGroup(before);
      const people = await Promise.all(Array.from({ length: buyers }, () => buyer()));
      const orders: string[] = [];
      for (const u of people)
        for (let i = 0; i < each; i++)
          orders.push(await place(t, u, { goodsInfo: tokenFor(t, u.id, f.apple, 1), pid }));
      const results = await Promise.all(orders.map((o, i) => liveReport(o, `G-race-${pid}-${i}`)));
      expect(results.map((r) => r.outcome)).toEqual(orders.map(() => 'paid'));
      expect((await groupOf(pid)).joined).toBe(after);
      expect(await membersOf(pid)).toHaveLength(after);
      expect(results.filter((r) => r.outcome === 'paid' && r.warning === MISSED_GROUP)).toHaveLength(missed);
    },
  );
});

describe('the sales counts', () => {
  it('take every sale exactly once when two processes fold at once', async () => {
    const other = await makeTestServer({ beside: t });
    // the servers' own folds (the one at start, the sweep every few seconds) would take some of
    // the rows below beside the four folds that are counted: they stop until the test ends
    await Promise.all([flushSalesCounts(t.db, true), flushSalesCounts(other.db, true)]);
    try {
      const goods = [f.apple, f.salt];
      const before = await Promise.all(goods.map(salesOf));
      // sales that payments recorded and no fold has taken yet (as a stopped process leaves them)
      const rows = Array.from({ length: 1200 }, (_, i) => ({
        goods_id: goods[i % 2] as number,
        user_id: 1,
        buyer_name: '欧***',
        buyer_mobile: '1381****678',
        avatar: '',
        quantity: 1 + (i % 3),
        created_at: nowSeconds(),
        counted: 0,
      }));
      for (let i = 0; i < rows.length; i += 200)
        await t.db
          .insertInto('goods_sales')
          .values(rows.slice(i, i + 200))
          .execute();
      const added = (goodsId: number) =>
        rows.filter((r) => r.goods_id === goodsId).reduce((sum, r) => sum + r.quantity, 0);

      const folds = [t.db, other.db, t.db, other.db].map((db) => () => foldSales(db));
      // two servers of one process on one SQLite file would wait for each other's write on the
      // one thread: there they fold in turn, on PostgreSQL at once
      const folded = isPostgres
        ? await Promise.all(folds.map((fold) => fold()))
        : await folds.reduce<Promise<number[]>>(
            async (done, fold) => [...(await done), await fold()],
            Promise.resolve([]),
          );
      expect(folded.reduce((a, b) => a + b, 0)).toBe(rows.length);
      expect(await Promise.all(goods.map(salesOf))).toEqual(goods.map((g, i) => (before[i] as number) + added(g)));
      const left = await t.db.selectFrom('goods_sales').select('id').where('counted', '=', 0).execute();
      expect(left).toEqual([]);
    } finally {
      await other.close();
      deferSalesCounts(t.db);
    }
  });
});
