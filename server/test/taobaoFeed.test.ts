// The live affiliate feed against a local fake of the platform's API on a loopback port: the
// fake checks the system parameters and the signature as the platform documents them (and
// refuses a wrong one as the platform does), and answers goods and order pages, with repeats
// across pages. What the feed maps goes through the same import as files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importGoods } from '../src/coupons/catalogue';
import { importOrders } from '../src/coupons/orders';
import { trackingIdOf } from '../src/coupons/service';
import { taobaoFeed, topSign, type SignMethod } from '../src/coupons/taobao';
import { inTransaction, nowSeconds } from '../src/db/index';
import { balanceOf } from '../src/wallet/ledger';
import { newUser } from './cartSupport';
import { APP_KEY, orderDto, SECRET, startFake, type Fake } from './fakes/taobaoFake';
import { makeTestServer, type TestServer } from './helpers';

/**
 * The server and the fake start once and serve all the tests here. The fake's list of calls keeps
 * growing, so the exact list of order calls in the last test holds only while no earlier test asks
 * for orders.
 */
let t: TestServer;
let fake: Fake;
beforeAll(async () => {
  t = await makeTestServer();
  fake = await startFake();
});
afterAll(async () => {
  await t.close();
  await new Promise((r) => fake.server.close(r));
});

/**
 * The fake's address is read at call time, so this works only once the setup above has run. Of
 * `mm_1_2_345` the calls carry just the last part, `345`.
 */
const feedWith = (over: { secret?: string; signMethod?: SignMethod } = {}) =>
  taobaoFeed({
    apiUrl: fake.url,
    appKey: APP_KEY,
    appSecret: over.secret ?? SECRET,
    adzoneId: 'mm_1_2_345',
    signMethod: over.signMethod,
  });

describe('the live affiliate feed', () => {
  it.each(['hmac-sha256', 'md5'] as const)(
    'signs its calls with %s as the platform checks them',
    async (signMethod) => {
      const records = await feedWith({ signMethod }).goods({ keywords: '纸巾', page: 1 });
      expect(records).toHaveLength(3);
      const call = fake.calls.at(-1)!;
      expect(call).toMatchObject({
        method: 'taobao.tbk.dg.material.optional',
        adzone_id: '345',
        q: '纸巾',
        format: 'json',
        v: '2.0',
      });
      // The recorded call still holds its own `sign`, so the two values can agree only if
      // `topSign` leaves that field out of what it signs.
      expect(call.sign).toBe(topSign(call, SECRET, signMethod));
    },
  );

  it('is refused with the platform reason when the secret is wrong, and never sends the secret', async () => {
    await expect(feedWith({ secret: 'another-secret-of-enough-length-000' }).goods({ page: 1 })).rejects.toThrow(
      /refused taobao\.tbk\.dg\.material\.optional: 25 .*Invalid signature/,
    );
    // Looks through the calls of the earlier tests too, and by `includes`, so the secret embedded
    // in a longer value would also be found.
    expect(fake.calls.every((c) => !Object.values(c).some((v) => v.includes(SECRET)))).toBe(true);
  });

  it('maps the goods so that the import takes them, and refuses a coupon worth more than the price', async () => {
    const records = await feedWith().goods({ page: 1 });
    const report = await inTransaction(t.db, (trx) => importGoods(trx, records));
    expect(report.added).toBe(2);
    // Rows count from 1, and a refused row does not undo the two good ones imported in the same
    // transaction.
    expect(report.refused).toEqual([{ row: 3, itemId: '600003', reason: 'coupon_money is not below origin_price' }]);
    const g = await t.db
      .selectFrom('coupon_goods')
      .selectAll()
      .where('source_id', '=', '600001')
      .executeTakeFirstOrThrow();
    expect(g).toMatchObject({
      title: '平台商品 1号',
      thumb: 'https://img.alicdn.com/i1.jpg',
      coupon_link: 'https://uland.taobao.com/coupon/edetail?e=abc1',
      milian: '天猫',
      shop_name: '平台店',
    });
    // Amounts are in fen and the rate in hundredths of a percent: 15.50 % of the 49.90 left after
    // the coupon is 773.45 fen, cut to 773.
    expect([Number(g.origin_fen), Number(g.coupon_price_fen), Number(g.commission_bp), Number(g.ratio_fen)]).toEqual([
      5990, 4990, 1550, 773,
    ]);
  });

  it('reads the order pages, with repeats, and the import credits each settled rebate once', async () => {
    const u = await newUser(t);
    const tracking = await trackingIdOf(t.db, u.id);
    const dto = (id: string, status: number) => orderDto(tracking, id, status);
    fake.orderPages = [
      [dto('T1', 12), dto('T2', 3)],
      [dto('T2', 3), dto('T3', 13)],
    ];
    const feed = feedWith();
    const now = nowSeconds();
    const records = await feed.orders({ from: now - 3600, to: now });
    expect(records.map((r) => [r.order_id, r.status])).toEqual([
      ['T1', 'paid'],
      ['T2', 'settled'],
      ['T2', 'settled'],
      ['T3', 'refunded'],
    ]);
    // The first query type follows its pages, the second page carrying position `p1`; the other
    // type is asked once and adds nothing to the four records.
    const orderCalls = fake.calls.filter((c) => c.method === 'taobao.tbk.order.details.get');
    expect(orderCalls.map((c) => [c.query_type, c.page_no, c.position_index ?? ''])).toEqual([
      ['1', '1', ''],
      ['1', '2', 'p1'],
      ['3', '1', ''],
    ]);
    // T2 comes twice in this batch but counts as one order and one credit. Its rebate is 231.9 fen
    // cut to 231; a second credit would leave 462 at the end.
    const first = await inTransaction(t.db, (trx) => importOrders(trx, records));
    expect(first).toMatchObject({ added: 3, credited: 1, withdrawn: 1, refused: [] });
    const repeated = await feed.orders({ from: now - 3600, to: now });
    const again = await inTransaction(t.db, (trx) => importOrders(trx, repeated));
    expect(again).toMatchObject({ added: 0, credited: 0, withdrawn: 0 });
    // 30 % of 7.73
    expect(await balanceOf(t.db, u.id, 'commission')).toBe(231);
  });
});
