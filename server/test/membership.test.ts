// Membership sale: the offers by level on both modules, orders refused before any money moves,
// and the level raised exactly once when an order is paid: by the balance, by a gateway's
// notification, by two notifications, and by a notification racing a balance payment (the
// second payment is recorded as owed back).
import { blUsersUserType, tbkPaymentGetCredit, tbkPaymentGetWechat, tbkUserType } from '@shop/contract/coupons';
import { blPaymentGetCredit } from '@shop/contract/payment';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handlePaymentNotification } from '../src/payments/notify';
import { findUserById } from '../src/users/service';
import { balanceOf, credit } from '../src/wallet/ledger';
import { inTransaction } from '../src/db/index';
import { newUser } from './cartSupport';
import { makeTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

async function member(opts: { userType?: number; balance?: number } = {}) {
  const u = await newUser(t);
  if (opts.userType) await t.db.updateTable('users').set({ user_type: opts.userType }).where('id', '=', u.id).execute();
  if (opts.balance)
    await inTransaction(t.db, (trx) =>
      credit(trx, { userId: u.id, kind: 'balance', amount: opts.balance!, reason: '测试' }),
    );
  return u;
}

const levels = async (id: number) => {
  const u = await findUserById(t.db, id);
  return { userType: Number(u?.user_type), tabaoke: Number(u?.tabaoke_user_type) };
};

async function order(token: string, op: typeof tbkUserType | typeof blUsersUserType, level: number): Promise<string> {
  const r = await t.op(op, { type: 'save', userType: level }, { token });
  expect(r.body.code, r.body.msg).toBe(0);
  return r.body.data as string;
}

const owedBack = async (orderNo: string) =>
  (await t.db.selectFrom('payments').select('applied').where('order_no', '=', orderNo).execute()).map((p) =>
    Number(p.applied),
  );

describe('offers', () => {
  it('offers the coupon membership until the user has it, and the expert level to gold members only', async () => {
    const plain = await member({ balance: 1234 });
    const gold = await member({ userType: 2 });
    const offer = async (token: string, op: typeof tbkUserType | typeof blUsersUserType) =>
      (await t.op(op, {}, { token })).body.data;
    expect(await offer(plain.token, tbkUserType)).toEqual({
      userType: { '1': { title: '超级会员', price: '99.00' } },
      credit2: '12.34',
    });
    expect(await offer(plain.token, blUsersUserType)).toEqual({ userType: {}, credit2: '12.34' });
    expect((await offer(gold.token, blUsersUserType)) as object).toMatchObject({
      userType: { '3': { title: '达人', price: '399.00' } },
    });
    expect((await t.admin('coupons', 'price', 'expert', '299.50')).code).toBe(0);
    expect((await offer(gold.token, blUsersUserType)) as object).toMatchObject({
      userType: { '3': { price: '299.50' } },
    });
  });

  // [who, module, level, refusal]
  const REFUSED: [string, { userType?: number; tabaoke?: number }, 'tbk' | 'bl', number, string][] = [
    ['a super coupon member', { tabaoke: 1 }, 'tbk', 1, '您已经是超级会员了'],
    ['a level the module does not sell', {}, 'tbk', 3, '没有这个会员等级'],
    ['an expert', { userType: 3 }, 'bl', 3, '您已经是达人了哦!'],
    ['a silver member asking for the expert level', { userType: 1 }, 'bl', 3, '只有黄金会员才能开通达人哦!'],
  ];
  it.each(REFUSED)('refuses an order of %s before anything is written', async (_who, has, mod, level, msg) => {
    const u = await member({ userType: has.userType });
    if (has.tabaoke)
      await t.db.updateTable('users').set({ tabaoke_user_type: has.tabaoke }).where('id', '=', u.id).execute();
    const r = await t.op(
      mod === 'tbk' ? tbkUserType : blUsersUserType,
      { type: 'save', userType: level },
      { token: u.token },
    );
    expect(r.body).toMatchObject({ code: 1, msg });
    expect(await t.db.selectFrom('membership_orders').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });
});

describe('paying a membership order', () => {
  it('raises the coupon level once from the balance; an order for a level held by then is refused before any money moves', async () => {
    const u = await member({ balance: 50_000 });
    const first = await order(u.token, tbkUserType, 1);
    const second = await order(u.token, tbkUserType, 1);
    const paid = await t.op(tbkPaymentGetCredit, { orderId: first }, { token: u.token });
    expect(paid.body).toMatchObject({ code: 0, msg: '支付成功' });
    expect(await levels(u.id)).toMatchObject({ tabaoke: 1 });
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(50_000 - 9900);
    const again = await t.op(tbkPaymentGetCredit, { orderId: second }, { token: u.token });
    expect(again.body).toMatchObject({ code: 1, msg: '您已经是超级会员了' });
    expect((await t.op(tbkPaymentGetWechat, { orderId: second }, { token: u.token })).body.msg).toBe(
      '您已经是超级会员了',
    );
    expect(await balanceOf(t.db, u.id, 'balance')).toBe(50_000 - 9900);
    const other = await member({ balance: 50_000 });
    expect((await t.op(tbkPaymentGetCredit, { orderId: second }, { token: other.token })).body.msg).toBe('订单不存在');
  });

  it('makes a gold member an expert through the users module from the balance, refusing a short balance', async () => {
    const u = await member({ userType: 2, balance: 100 });
    const no = await order(u.token, blUsersUserType, 3);
    expect((await t.op(blPaymentGetCredit, { orderId: no }, { token: u.token })).body).toMatchObject({
      code: 1,
      msg: '余额不足',
    });
    expect(await levels(u.id)).toMatchObject({ userType: 2 });
    await inTransaction(t.db, (trx) => credit(trx, { userId: u.id, kind: 'balance', amount: 100_000, reason: '测试' }));
    expect((await t.op(blPaymentGetCredit, { orderId: no }, { token: u.token })).body.code).toBe(0);
    expect(await levels(u.id)).toMatchObject({ userType: 3 });
  });

  it('raises the level once for two notifications of one order, and owes back a second order paid by then (closed)', async () => {
    const u = await member();
    const a = await order(u.token, tbkUserType, 1);
    const b = await order(u.token, tbkUserType, 1);
    const report = (orderNo: string, ref: string) =>
      handlePaymentNotification(t.db, {
        gateway: 'sandbox',
        payKind: 'wechat',
        orderNo,
        amountFen: 9900,
        gatewayRef: ref,
      });
    expect((await report(a, 'wx-1')).outcome).toBe('paid');
    expect((await report(a, 'wx-1')).outcome).toBe('duplicate');
    expect((await report(a, 'wx-2')).outcome).toBe('unapplied');
    expect((await report(b, 'wx-3')).outcome).toBe('unapplied');
    expect(await levels(u.id)).toMatchObject({ tabaoke: 1 });
    expect(await owedBack(a)).toEqual([1, 0]);
    expect(await owedBack(b)).toEqual([0]);
    const rows = await t.db
      .selectFrom('membership_orders')
      .select(['order_no', 'state'])
      .where('user_id', '=', u.id)
      .execute();
    expect(Object.fromEntries(rows.map((r) => [r.order_no, r.state]))).toEqual({ [a]: 'paid', [b]: 'closed' });
  });

  it('raises the level once when a notification and a balance payment race, the loser owed back or rolled back', async () => {
    const u = await member({ userType: 2, balance: 100_000 });
    const a = await order(u.token, blUsersUserType, 3);
    const b = await order(u.token, blUsersUserType, 3);
    const price = Number(
      (
        await t.db
          .selectFrom('membership_orders')
          .select('price_fen')
          .where('order_no', '=', a)
          .executeTakeFirstOrThrow()
      ).price_fen,
    );
    const [notified, byBalance] = await Promise.all([
      handlePaymentNotification(t.db, {
        gateway: 'sandbox',
        payKind: 'alipay',
        orderNo: a,
        amountFen: price,
        gatewayRef: `ali-${a}`,
      }),
      t.op(blPaymentGetCredit, { orderId: b }, { token: u.token }),
    ]);
    expect(await levels(u.id)).toMatchObject({ userType: 3 });
    const balance = await balanceOf(t.db, u.id, 'balance');
    if (byBalance.body.code === 0) {
      // the balance won: the notification's money is owed back and the balance paid once
      expect(notified, JSON.stringify(notified)).toMatchObject({ outcome: 'unapplied' });
      expect(balance).toBe(100_000 - price);
    } else {
      expect(notified.outcome).toBe('paid');
      expect(balance).toBe(100_000);
    }
    const paid = await t.db
      .selectFrom('membership_orders')
      .select('id')
      .where('user_id', '=', u.id)
      .where('state', '=', 'paid')
      .execute();
    expect(paid).toHaveLength(1);
    const sum = await t.db
      .selectFrom('wallet_ledger')
      .select((eb) => eb.fn.sum<number>('delta').as('s'))
      .where('user_id', '=', u.id)
      .executeTakeFirst();
    expect(Number(sum?.s)).toBe(balance);
  });
});
