// Helpers of the order and payment tests: a default delivery address, orders placed through the
// cashier's request, and the order rows as stored.
import { paymentGetOrderInfo } from '@shop/contract/payment';
import { expect } from 'vitest';
import { issuePurchaseToken } from '../src/cart/purchaseToken';
import { nowSeconds } from '../src/db/index';
import type { TestServer } from './helpers';

export type User = { id: number; token: string };

/** Gives the user a default address (written directly, as the address screens would leave it). */
export async function giveAddress(t: TestServer, userId: number, street = '中关村大街1号'): Promise<void> {
  const now = nowSeconds();
  await t.db
    .insertInto('addresses')
    .values({
      user_id: userId,
      username: '李四',
      mobile: '13912345678',
      province: '北京市',
      city: '北京市',
      district: '海淀区',
      province_code: '110000',
      city_code: '110100',
      district_code: '110108',
      town: '',
      address: street,
      sex: 1,
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/** A buy-now purchase token, as the goods screen's buy-now answer gives it. */
export function tokenFor(
  t: TestServer,
  userId: number,
  goodsId: number,
  quantity: number,
  optionId = 0,
  now?: number,
): string {
  return issuePurchaseToken(t.config, { userId, goodsId, optionId, quantity }, now === undefined ? {} : { now });
}

type OrderParams = { goodsInfo?: string; note?: string; pid?: number; isDodaBean?: 0 | 1 };

/** Places an order; answers the envelope. */
export function placeRaw(t: TestServer, u: User, params: OrderParams = {}) {
  return t.op(paymentGetOrderInfo, params, { token: u.token });
}

/** Places an order that must succeed; answers its order number. */
export async function place(t: TestServer, u: User, params: OrderParams = {}): Promise<string> {
  const r = await placeRaw(t, u, params);
  expect(r.body, r.body.msg).toMatchObject({ code: 0 });
  expect(r.body.data).toMatch(/^\d{16}$/);
  return r.body.data as string;
}

export async function orderRow(t: TestServer, orderNo: string) {
  return t.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
}

export async function stockOf(t: TestServer, goodsId: number, optionId = 0): Promise<number> {
  if (optionId)
    return Number(
      (await t.db.selectFrom('goods_options').select('stock').where('id', '=', optionId).executeTakeFirstOrThrow())
        .stock,
    );
  return Number(
    (await t.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock,
  );
}

export async function countOrders(t: TestServer, userId: number): Promise<number> {
  const r = await t.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
