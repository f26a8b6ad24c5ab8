// Payments at a shop: an offline order of a typed amount for an open local shop, paid through the
// cashier like any payable order. The operator's fee is fixed when the order is made.
import type { OtoOrder } from '@shop/contract/shops';
import { randomInt } from 'node:crypto';
import type { Config } from '../config';
import { nowSeconds, type Db, type Trx } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { localDay } from '../lib/calendar';
import { getSetting } from '../settings/service';
import { MERCHANT_TEXT } from './merchant';
import { PAGE_SIZE } from './nearby';
import { payLine } from './service';

/** The largest amount of one payment at a shop, in fen. */
export const MAX_OTO_FEN = 50_000_00;

export const OTO_TEXT = {
  tooMuch: `单笔金额不能超过${fenToYuan(MAX_OTO_FEN)}元`,
  noMore: '没有更多订单了',
} as const;

export const PAY_TYPE_INFO: Record<string, string> = { wechat: '微信支付', alipay: '支付宝支付', credit: '余额支付' };

/** The operator's fee of an amount: the setting's ten-thousandths, rounded half up. */
export function feeOf(amountFen: number, rate: number): number {
  return Math.floor((amountFen * rate + 5000) / 10000);
}

/** Makes an unpaid offline order; answers its order number. */
export async function createOtoOrder(
  db: Db,
  config: Config,
  userId: number,
  shopId: number,
  amountFen: number,
): Promise<string> {
  if (!Number.isSafeInteger(amountFen) || amountFen < 1) refuse('请输入正确的消费金额');
  if (amountFen > MAX_OTO_FEN) refuse(OTO_TEXT.tooMuch);
  await payLine({ db, config }, shopId);
  const owner = await db.selectFrom('local_shops').select('user_id').where('shop_id', '=', shopId).executeTakeFirst();
  if (owner && Number(owner.user_id) === userId) refuse('不能向自己的店铺付款');
  const [rate, timeZone] = await Promise.all([getSetting(db, 'oto.feeRate'), getSetting(db, 'shop.timeZone')]);
  const now = nowSeconds();
  for (let attempt = 0; attempt < 5; attempt++) {
    // "O" keeps offline order numbers apart from the mall's
    const orderNo = `O${localDay(now, timeZone).replaceAll('-', '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    const row = await db
      .insertInto('oto_orders')
      .values({
        order_no: orderNo,
        user_id: userId,
        shop_id: shopId,
        amount_fen: amountFen,
        fee_fen: feeOf(amountFen, rate),
        state: 'unpaid',
        pay_kind: '',
        paid_at: 0,
        created_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return orderNo;
  }
  throw new Error('no free offline order number after 5 attempts');
}

export type OtoRow = Awaited<ReturnType<typeof otoByNumber>>;

/** An offline order by its number, for the cashier (in the caller's transaction or database). */
export async function otoByNumber(db: Db | Trx, orderNo: string) {
  return db.selectFrom('oto_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

function wire(o: {
  id: number;
  order_no: string;
  amount_fen: number;
  created_at: number;
  paid_at: number;
  pay_kind: string;
  user_id: number;
  title: string;
  nickname: string;
}): OtoOrder {
  return {
    id: Number(o.id),
    orderId: o.order_no,
    payPrice: fenToYuan(Number(o.amount_fen)),
    createtime: Number(o.created_at),
    payTime: Number(o.paid_at),
    payTypeInfo: PAY_TYPE_INFO[o.pay_kind] ?? '',
    uid: Number(o.user_id),
    title: o.title,
  };
}

function paidOrders(db: Db) {
  return db
    .selectFrom('oto_orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.order_no',
      'o.amount_fen',
      'o.created_at',
      'o.paid_at',
      'o.pay_kind',
      'o.user_id',
      's.title',
      'u.nickname',
    ])
    .where('o.state', '=', 'paid');
}

/** A page of paid offline orders, newest first: the user's own (`side` user) or his shop's. */
export async function otoList(db: Db, side: 'user' | 'shop', id: number, page: number): Promise<OtoOrder[]> {
  const rows = await paidOrders(db)
    .where(side === 'user' ? 'o.user_id' : 'o.shop_id', '=', id)
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((o) => (side === 'user' ? { ...wire(o), shopName: o.title } : { ...wire(o), username: o.nickname }));
}

/** One paid offline order of the user (`side` user) or of his shop. */
export async function otoDetail(db: Db, side: 'user' | 'shop', id: number, orderId: number): Promise<OtoOrder> {
  const o = await paidOrders(db)
    .where('o.id', '=', orderId)
    .where(side === 'user' ? 'o.user_id' : 'o.shop_id', '=', id)
    .executeTakeFirst();
  if (!o) refuse(MERCHANT_TEXT.noOrder);
  return wire(o);
}
