// The console's coupon module against the real database: feeds imported from pasted text (JSON
// or CSV) and synced from a local fake of the platform, the goods list by state with a goods
// withdrawn once however many operators try, the platform's orders imported with their rebates
// credited, the rebates by state, and the membership prices and earnings shares; every change in
// the audit log with its values before and after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trackingIdOf } from '../src/coupons/service';
import { topTime } from '../src/coupons/taobao';
import { getSetting } from '../src/settings/service';
import { balanceOf } from '../src/wallet/ledger';
import { newUser } from './cartSupport';
import { api, ready, type Door } from './consoleSupport';
import { feedText, goodsRecord, orderRecord } from './couponSupport';
import { fakeEnv, orderDto, startFake, type Fake } from './fakes/taobaoFake';
import { makeTestServer, type TestServer } from './helpers';

/**
 * Drives the console's coupon routes over HTTP as an owner and a staff operator, then checks each
 * change in the answer, in the tables, settings or balances, and in the audit log. The first three
 * groups share the server `t` and its database, so what one test writes is still there for the
 * next. Searches by title, filters by user and before-and-after differences keep most checks
 * apart, while a few totals count on one test alone importing orders there. The last group starts
 * a second server pointed at a local fake, because `t` has no live platform configured and must
 * refuse to sync.
 */
let t: TestServer;
let owner: Door;
let staff: Door;
beforeAll(async () => {
  t = await makeTestServer();
  owner = await ready(t, 'boss', 'owner');
  staff = await ready(t, 'clerk', 'staff');
});
afterAll(() => t.close());

type Row = Record<string, unknown>;
/**
 * A null body throws here, so a request that failed without an answer stops the test at once.
 */
const rowsOf = (r: { body: Row | null }) => r.body!.rows as Row[];

/**
 * Takes the first row because the log lists newest first. Call it right after the change under
 * test: a later entry of the same action would hide the one meant. With no entry at all it gives
 * undefined.
 */
async function lastAudit(action: string): Promise<Row | undefined> {
  return rowsOf(await api(t, owner, 'GET', `/audit?action=${action}`))[0];
}

describe('coupon goods at the console', () => {
  it.each(['json', 'csv'] as const)(
    'imports a pasted %s feed, reports the refused rows, and lists the goods it added',
    async (format) => {
      // Both formats run against one database, so the format is part of the title and each run
      // finds only its own goods.
      const word = `导入${format}`;
      const good = [goodsRecord({ title: `${word} 甲` }), goodsRecord({ title: `${word} 乙`, volume: 50 })];
      // The goods listed below cost 80.00 after a coupon of 20.00, so 100.00 before it; a coupon
      // of 150 exceeds that and the row must be refused without stopping the other two.
      const bad = goodsRecord({ title: `${word} 丙`, coupon_money: '150' });
      const r = await api(t, staff, 'POST', '/coupon-goods/import', {
        format,
        text: feedText(format, [...good, bad]),
      });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      // Row numbers count records from 1, in CSV as in JSON, so the third record is row 3.
      expect(r.body).toMatchObject({
        added: 2,
        updated: 0,
        refused: [{ row: 3, itemId: bad.item_id, reason: 'coupon_money is not below origin_price' }],
      });
      const list = await api(t, staff, 'GET', `/coupon-goods?q=${encodeURIComponent(word)}&sort=1`);
      expect(list.body).toMatchObject({ total: 2, page: 1, pageSize: 20 });
      // sort 1 is by sales, most first
      expect(rowsOf(list).map((g) => [g.title, g.couponPrice, g.couponMoney, g.state])).toEqual([
        [`${word} 乙`, '80.00', '20.00', 'onSale'],
        [`${word} 甲`, '80.00', '20.00', 'onSale'],
      ]);
      // The commission is taken on the price after the coupon: 10 % of 80.00 is 8.00, not 10.00.
      // The first row is the second record sent, as its volume of 50 puts it on top.
      expect(rowsOf(list)[0]).toMatchObject({
        commissionRate: '10.00',
        commission: '8.00',
        sourceId: good[1]!.item_id,
      });
      const entry = await lastAudit('coupons.import');
      expect(entry).toMatchObject({
        operator: 'clerk',
        target: 'coupon goods',
        after: { imported: { added: 2, refused: 1 } },
      });
      // Compares the difference, not the totals, because the goods of the format that ran first
      // are already on sale.
      const { before, after } = entry as { before: { onSale: number }; after: { onSale: number } };
      expect(after.onSale - before.onSale).toBe(2);
    },
  );

  // Text of a known format that cannot be used answers 409, while a request with a bad field
  // answers 400. Text of blanks only counts as nothing pasted.
  it.each([
    ['text that is no JSON', { format: 'json', text: '[{"item_id": ' }, 409, /JSON file cannot be read/],
    ['JSON that is no list', { format: 'json', text: '{"item_id": "x"}' }, 409, /must hold a list/],
    ['nothing pasted', { format: 'json', text: '   ' }, 400, /请选择文件或粘贴内容/],
    ['an unknown format', { format: 'xml', text: '<x/>' }, 400, /format/],
  ])('refuses %s and changes nothing', async (_, body, status, message) => {
    const before = await t.db
      .selectFrom('coupon_goods')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    const r = await api(t, owner, 'POST', '/coupon-goods/import', body);
    expect(r.status).toBe(status);
    expect(String(r.body!.error)).toMatch(message);
    const after = await t.db
      .selectFrom('coupon_goods')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    // Kysely types a count as number, string or bigint, so both sides are converted before they
    // are compared.
    expect(Number(after!.n)).toBe(Number(before!.n));
  });

  it('withdraws a goods once when two operators try at once: it leaves the sale list and a later feed keeps it out', async () => {
    const rec = goodsRecord({ title: '下架测试' });
    await api(t, owner, 'POST', '/coupon-goods/import', { format: 'json', text: feedText('json', [rec]) });
    const [g] = rowsOf(await api(t, owner, 'GET', '/coupon-goods?q=下架测试'));
    // Both requests are started before either is awaited, so they compete for the same row. Either
    // may win, hence the sorted statuses and the search for the 409 below.
    const both = await Promise.all([
      api(t, owner, 'POST', `/coupon-goods/${g!.id}/withdraw`),
      api(t, staff, 'POST', `/coupon-goods/${g!.id}/withdraw`),
    ]);
    expect(both.map((b) => b.status).sort()).toEqual([200, 409]);
    expect(both.find((b) => b.status === 409)!.body).toEqual({ error: '该商品已下架' });
    // The target names this one goods, so an entry written for the losing attempt would show up
    // here as a second row.
    const entries = rowsOf(await api(t, owner, 'GET', `/audit?target=${encodeURIComponent(`coupon goods ${g!.id}`)}`));
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      action: 'coupons.withdraw',
      before: { state: 'onSale' },
      after: { state: 'withdrawn' },
    });

    // The same record with the same item id comes in again; the import must not put the row back
    // on sale.
    await api(t, owner, 'POST', '/coupon-goods/import', { format: 'json', text: feedText('json', [rec]) });
    // Without a state the list holds only goods on sale, so a withdrawn one has to be asked for by
    // `state=withdrawn` or `state=all`.
    expect((await api(t, owner, 'GET', '/coupon-goods?q=下架测试')).body).toMatchObject({ total: 0 });
    expect(rowsOf(await api(t, owner, 'GET', '/coupon-goods?q=下架测试&state=withdrawn'))).toMatchObject([
      { id: g!.id, state: 'withdrawn', stateName: '已下架' },
    ]);
    expect(rowsOf(await api(t, owner, 'GET', '/coupon-goods?q=下架测试&state=all'))).toMatchObject([
      { id: g!.id, state: 'withdrawn' },
    ]);
    expect((await api(t, owner, 'POST', '/coupon-goods/999999/withdraw')).body).toEqual({ error: '商品不存在' });
  });

  it('counts a goods whose coupon has ended as expired before the sweep comes, and can still withdraw it', async () => {
    const now = Math.floor(Date.now() / 1000);
    const rec = goodsRecord({ title: '过期测试' });
    await api(t, owner, 'POST', '/coupon-goods/import', { format: 'json', text: feedText('json', [rec]) });
    // Sets the end one second into the past directly in the table and touches no other column. The
    // expired state seen below therefore has to be worked out from the time when the row is read.
    await t.db
      .updateTable('coupon_goods')
      .set({ coupon_end: now - 1 })
      .where('source_id', '=', rec.item_id as string)
      .execute();
    expect((await api(t, owner, 'GET', '/coupon-goods?q=过期测试')).body).toMatchObject({ total: 0 });
    const [g] = rowsOf(await api(t, owner, 'GET', '/coupon-goods?q=过期测试&state=expired'));
    expect(g).toMatchObject({ state: 'expired', stateName: '券已过期' });
    expect((await api(t, owner, 'POST', `/coupon-goods/${g!.id}/withdraw`)).status).toBe(200);
    // The log records the state as the console showed it, expired, although no sweep had run.
    expect(await lastAudit('coupons.withdraw')).toMatchObject({ before: { state: 'expired' } });
  });

  it('refuses a sync while no live platform is configured', async () => {
    // These keywords are valid, so the 409 can only come from the missing platform. The empty
    // keywords further down answer 400 even here, which shows that the fields are checked first.
    const r = await api(t, owner, 'POST', '/coupon-goods/sync', { keywords: '纸巾' });
    expect(r).toMatchObject({ status: 409, body: { error: expect.stringMatching(/TBK_PROVIDER=taobao/) } });
    expect((await api(t, owner, 'POST', '/coupon-orders/sync', { hours: 3 })).status).toBe(409);
    expect((await api(t, owner, 'POST', '/coupon-goods/sync', { keywords: '' })).status).toBe(400);
  });
});

describe('coupon orders and rebates at the console', () => {
  it('imports pasted order reports: pending first, credited once when settled, listed by state', async () => {
    const u = await newUser(t);
    // The tracking id is what ties an order to the user; the third record below carries an unknown
    // one and is refused.
    const tracking = await trackingIdOf(t.db, u.id);
    const paid = orderRecord(tracking, { commission: '10.00' });
    const refunded = orderRecord(tracking);
    const post = (records: Row[]) =>
      api(t, owner, 'POST', '/coupon-orders/import', { format: 'json', text: feedText('json', records) });

    const first = await post([paid, refunded, orderRecord('999999999')]);
    expect(first.body).toMatchObject({
      added: 2,
      credited: 0,
      refused: [{ row: 3, reason: expect.stringMatching(/unknown tracking id/) }],
    });
    // Narrowed to this user's rows, and the order of the two is left open.
    const pending = rowsOf(await api(t, owner, 'GET', '/coupon-rebates'));
    expect(pending.filter((r) => r.userId === u.id).map((r) => r.orderId)).toEqual(
      expect.arrayContaining([paid.order_id, refunded.order_id]),
    );

    // Taken once and reused, so that the repeated settlement below is the very same record and
    // counts as unchanged.
    const settledAt = Math.floor(Date.now() / 1000);
    // The order ids stay the same, so both rows move on from pending and nothing is added: one is
    // credited, the other withdrawn.
    const second = await post([
      { ...paid, status: 'settled', settled_at: settledAt },
      { ...refunded, status: 'refunded' },
    ]);
    expect(second.body).toMatchObject({ added: 0, moved: 2, credited: 1, withdrawn: 1 });
    // the same settlement again credits nothing more: 30 % of 10.00
    expect((await post([{ ...paid, status: 'settled', settled_at: settledAt }])).body).toMatchObject({
      credited: 0,
      unchanged: 1,
    });
    // Balances are in hundredths: 3.00 is 300, and a second credit would have made it 600.
    expect(await balanceOf(t.db, u.id, 'commission')).toBe(300);

    const credited = await api(t, owner, 'GET', '/coupon-rebates?state=credited');
    expect(credited.body).toMatchObject({ total: 1, counts: { credited: 1, withdrawn: 1 } });
    expect(rowsOf(credited)).toMatchObject([
      { orderId: paid.order_id, userId: u.id, rebate: '3.00', commission: '10.00', status: '已结算', settledAt },
    ]);
    // A withdrawn rebate still shows its amount, though the balance above proves it was not paid.
    expect(rowsOf(await api(t, owner, 'GET', '/coupon-rebates?state=withdrawn'))).toMatchObject([
      { orderId: refunded.order_id, rebate: '3.00', status: '已退款' },
    ]);
    // newest first: the repeat, then the import that settled and refunded
    const log = rowsOf(await api(t, owner, 'GET', '/audit?action=coupons.orders-import'));
    expect(log[1]).toMatchObject({
      target: 'coupon orders',
      before: { pending: 2, credited: 0 },
      after: { pending: 0, credited: 1, withdrawn: 1, imported: { moved: 2, credited: 1, withdrawn: 1 } },
    });
    // An import that changes nothing is logged too, with equal totals before and after.
    expect(log[0]).toMatchObject({
      before: { pending: 0, credited: 1 },
      after: { pending: 0, credited: 1, imported: { added: 0, credited: 0 } },
    });
    expect((await api(t, owner, 'GET', '/coupon-rebates?state=lost')).status).toBe(400);
  });
});

describe('membership prices and earnings shares at the console', () => {
  it('sets a price and a share as the commands do, and the log keeps both values', async () => {
    // The price is sent as text in whole units and stored in hundredths, so 299.50 becomes 29950.
    // The earlier values 399.00 and 60 hold only while no test before this one changes them.
    const r = await api(t, owner, 'POST', '/coupon-settings/price', { kind: 'expert', price: '299.50' });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body).toMatchObject({ expertPrice: '299.50', couponPrice: '99.00' });
    expect(await getSetting(t.db, 'membership.expertPrice')).toBe(29950);
    expect(await lastAudit('coupons.price')).toMatchObject({
      target: 'membership expert',
      before: '399.00',
      after: '299.50',
    });

    expect((await api(t, owner, 'POST', '/coupon-settings/share', { level: 1, percent: 75 })).body).toMatchObject({
      share0: 30,
      share1: 75,
    });
    expect(await getSetting(t.db, 'coupons.share1')).toBe(75);
    expect(await lastAudit('coupons.share')).toMatchObject({ before: 60, after: 75 });
    expect((await api(t, staff, 'GET', '/coupon-settings')).body).toMatchObject({ expertPrice: '299.50', share1: 75 });
  });

  // Each case breaks one rule: a price of zero, one just over a million, a third decimal, an
  // unknown kind, an unknown level, a share over 100, a share that is not whole.
  it.each([
    ['price', { kind: 'coupon', price: '0' }],
    ['price', { kind: 'coupon', price: '1000000.01' }],
    ['price', { kind: 'coupon', price: '9.999' }],
    ['price', { kind: 'gold', price: '10' }],
    ['share', { level: 2, percent: 50 }],
    ['share', { level: 0, percent: 101 }],
    ['share', { level: 0, percent: 12.5 }],
  ])('refuses the %s %j and keeps the settings', async (what, body) => {
    // Read afresh instead of written out, since the test above has already changed a price and a
    // share.
    const before = (await api(t, owner, 'GET', '/coupon-settings')).body;
    expect((await api(t, owner, 'POST', `/coupon-settings/${what}`, body)).status).toBe(400);
    expect((await api(t, owner, 'GET', '/coupon-settings')).body).toEqual(before);
  });
});

describe('syncing from the live platform at the console', () => {
  let live: TestServer;
  let fake: Fake;
  let boss: Door;
  beforeAll(async () => {
    // The fake has to be listening first, because the server's environment is built from it.
    fake = await startFake();
    live = await makeTestServer({ env: fakeEnv(fake) });
    boss = await ready(live, 'boss', 'owner');
  });
  afterAll(async () => {
    await live.close();
    await new Promise((r) => fake.server.close(r));
  });

  it('imports a page of goods and the orders of the last hours', async () => {
    const goods = await api(live, boss, 'POST', '/coupon-goods/sync', { keywords: '纸巾', page: 1 });
    expect(goods.body).toMatchObject({ added: 2, refused: [{ row: 3, itemId: '600003' }] });
    expect(fake.calls.at(-1)).toMatchObject({ method: 'taobao.tbk.dg.material.optional', q: '纸巾', page_no: '1' });
    expect(rowsOf(await api(live, boss, 'GET', '/coupon-goods?q=平台商品')).length).toBe(2);

    const u = await newUser(live);
    const tracking = await trackingIdOf(live.db, u.id);
    fake.orderPages = [[orderDto(tracking, 'T1', 12), orderDto(tracking, 'T2', 3)]];
    // Taken before the request, so the server's own start can only be equal or later; the check
    // below allows five seconds for the delay.
    const from = Math.floor(Date.now() / 1000) - 5 * 3600;
    const orders = await api(live, boss, 'POST', '/coupon-orders/sync', { hours: 5 });
    // Only one of the two orders is credited. Its rebate is rounded down: 30 % of 773 is 231.9,
    // which gives the 231 checked at the end.
    expect(orders.body).toMatchObject({ added: 2, credited: 1, refused: [] });
    // the span asked for starts five hours back
    const first = fake.calls.find((c) => c.method === 'taobao.tbk.order.details.get')!;
    // Compared as strings, which works only while `topTime` writes times that sort as text.
    expect(first.start_time! >= topTime(from)).toBe(true);
    expect(first.start_time! <= topTime(from + 5)).toBe(true);
    // The filter matches the start of an action, so one request returns both kinds of sync, newest
    // first.
    const audit = rowsOf(await api(live, boss, 'GET', '/audit?action=coupons.'));
    expect(audit.map((a) => a.action)).toEqual(['coupons.orders-sync', 'coupons.sync']);
    // 30 % of 7.73
    expect(await balanceOf(live.db, u.id, 'commission')).toBe(231);
  });
});
