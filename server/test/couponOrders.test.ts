// Coupon orders reported by the affiliate platform: matched to users by tracking id, the rebate
// pending until settlement, credited once however often the settlement comes (also two imports
// at once), withdrawn by a refund before settlement; the user's order and rebate lists.
import { tbkOrderList, tbkRebateList } from '@shop/contract/coupons';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importOrders } from '../src/coupons/orders';
import { trackingIdOf } from '../src/coupons/service';
import { inTransaction, nowSeconds } from '../src/db/index';
import { balanceOf } from '../src/wallet/ledger';
import { STORED_KINDS } from '../src/wallet/tables';
import { newUser } from './cartSupport';
import { feedFile, orderRecord as order } from './couponSupport';
import { makeTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

async function buyer(level = 0) {
  const u = await newUser(t);
  if (level) await t.db.updateTable('users').set({ tabaoke_user_type: level }).where('id', '=', u.id).execute();
  return { ...u, tracking: await trackingIdOf(t.db, u.id) };
}

const commission = (userId: number) => balanceOf(t.db, userId, 'commission');
const importFile = async (name: string, rows: Record<string, unknown>[]) =>
  t.admin('coupons', 'orders-import', feedFile(name, rows));

/** Every user's commission balance equals the sum of their ledger entries. */
async function ledgerMatches(userId: number): Promise<void> {
  const sum = await t.db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.sum<number>('delta').as('s'))
    .where('user_id', '=', userId)
    .where('kind', '=', STORED_KINDS.commission)
    .executeTakeFirst();
  expect(Number(sum?.s ?? 0)).toBe(await commission(userId));
}

describe('rebates', () => {
  it('stays pending while paid, is credited once when settled, and repeated reports change nothing', async () => {
    const u = await buyer();
    const paid = order(u.tracking);
    let r = await importFile('paid.json', [paid]);
    expect(r.out.join()).toContain('1 orders added');
    expect(await commission(u.id)).toBe(0);
    const settled = { ...paid, status: 'settled', settled_at: nowSeconds() };
    r = await importFile('settled.csv', [settled]);
    expect(r.out.join()).toContain('1 rebates credited');
    // 10.00 commission at the ordinary share of 30 %
    expect(await commission(u.id)).toBe(300);
    for (const again of [settled, paid, { ...paid, status: 'refunded' }]) {
      r = await importFile('again.json', [again]);
      expect(r.out.join()).toContain('0 moved on');
    }
    expect(r.err.join()).toMatch(/refunded after its rebate was credited/);
    expect(await commission(u.id)).toBe(300);
    await ledgerMatches(u.id);
  });

  it('is withdrawn when the order is refunded before settlement, and a later settlement credits nothing', async () => {
    const u = await buyer(1);
    const o = order(u.tracking, { commission: '8.00' });
    await importFile('r1.json', [o, { ...o, status: 'refunded' }]);
    await importFile('r2.json', [{ ...o, status: 'settled', settled_at: nowSeconds() }]);
    expect(await commission(u.id)).toBe(0);
    const row = await t.db
      .selectFrom('coupon_orders')
      .select(['rebate_state', 'rebate_fen'])
      .where('source_order_id', '=', String(o.order_id))
      .executeTakeFirstOrThrow();
    // the super member's share of 60 %
    expect(row).toMatchObject({ rebate_state: 'withdrawn', rebate_fen: expect.anything() });
    expect(Number(row.rebate_fen)).toBe(480);
  });

  it('refuses an unknown tracking id and bad records with their reasons, importing the rest', async () => {
    const u = await buyer();
    const good = order(u.tracking);
    const r = await importFile('bad.json', [
      order('999999999999'),
      order(u.tracking, { paid: '-1' }),
      order(u.tracking, { commission: '60', paid: '50' }),
      order(u.tracking, { status: 'lost' }),
      order(u.tracking, { status: 'settled' }),
      good,
    ]);
    expect(r.err).toHaveLength(5);
    expect(r.err[0]).toMatch(/unknown tracking id 999999999999/);
    expect(r.err[1]).toMatch(/paid is negative/);
    expect(r.err[2]).toMatch(/commission is above paid/);
    expect(r.err[3]).toMatch(/status must be one of/);
    expect(r.err[4]).toMatch(/settled_at is missing/);
    expect(r.out.join()).toContain('1 orders added');
    const other = await buyer();
    const stolen = await importFile('stolen.json', [{ ...good, tracking_id: other.tracking }]);
    expect(stolen.err.join()).toMatch(/tracking id differs/);
  });

  it('credits once when two imports of the same settlement run at once', async () => {
    const u = await buyer();
    const o = order(u.tracking);
    await inTransaction(t.db, (trx) => importOrders(trx, [o]));
    const settled = { ...o, status: 'settled', settled_at: nowSeconds() };
    const reports = await Promise.all([1, 2, 3].map(() => inTransaction(t.db, (trx) => importOrders(trx, [settled]))));
    expect(reports.reduce((n, rep) => n + rep.credited, 0)).toBe(1);
    expect(await commission(u.id)).toBe(300);
    await ledgerMatches(u.id);
  });

  it("lists the user's orders and credited rebates, and the operator's pending and credited rebates", async () => {
    const u = await buyer();
    const a = order(u.tracking, { created_at: nowSeconds() - 100 });
    const b = order(u.tracking, { created_at: nowSeconds() - 50, goods_name: '第二单' });
    await importFile('list.json', [a, b, { ...a, status: 'settled', settled_at: nowSeconds() }]);
    const orders = (await t.op(tbkOrderList, { page: 1 }, { token: u.token })).body.data!;
    expect(orders.map((x) => [x.goodsName, x.orderStatusInfo, x.rebateStatusInfo])).toEqual([
      ['第二单', '已付款', '待结算'],
      ['维达抽纸', '已结算', '已到账'],
    ]);
    expect(orders[1]).toMatchObject({
      orderTypeInfo: '天猫',
      shopName: '维达官方旗舰店',
      product_num: 2,
      payment_price: '49.80',
      orderId: String(a.order_id),
      rebatePrice: '3.00',
    });
    const rebates = (await t.op(tbkRebateList, {}, { token: u.token })).body.data!;
    expect(rebates).toEqual([
      { orderId: String(a.order_id), createtime: expect.any(Number), price: '3.00', typesInfo: '自购返佣' },
    ]);
    expect((await t.op(tbkRebateList, { page: 2 }, { token: u.token })).body.code).toBe(1);
    const other = await newUser(t);
    expect((await t.op(tbkOrderList, { page: 1 }, { token: other.token })).body).toMatchObject({ code: 0, data: [] });
    expect((await t.admin('coupons', 'rebates', 'pending')).out.join('\n')).toContain(String(b.order_id));
    expect((await t.admin('coupons', 'rebates', 'credited')).out.join('\n')).toContain(String(a.order_id));
  });
});
