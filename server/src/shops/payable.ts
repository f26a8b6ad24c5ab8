// Payments at a shop as the cashier pays them: numbers "O" and digits, the typed amount, and the
// move to paid, which books the shop's share into its merchant's shop account and the operator's
// fee into the house account, once, in the payment's transaction.
import type { PayableKind, PayableOrder } from '../payable';
import { recordMessage } from '../messages/index';
import { fenToYuan } from '../db/money';
import { credit, houseCredit } from '../wallet/ledger';
import { otoByNumber, type OtoRow } from './otoOrders';
import { earnCommissionsOnPayment } from '../team/index';

export const OTO_NUMBER = /^O\d+$/;

const NOT_FOUND = '订单不存在';

/** An unpaid payment at a shop can be paid for this long; a new one is made for a later payment. */
export const OTO_PAY_SECONDS = 30 * 60;

function asPayable(o: NonNullable<OtoRow>, title: string, now: number): PayableOrder {
  const paid = o.state === 'paid';
  const expiresAt = Number(o.created_at) + OTO_PAY_SECONDS;
  return {
    kind: 'oto',
    id: Number(o.id),
    orderNo: o.order_no,
    userId: Number(o.user_id),
    amountFen: Number(o.amount_fen),
    subject: `到店付款 ${title}`,
    expiresAt,
    unpayable: paid ? '订单已支付' : now >= expiresAt ? '订单已超时，请重新付款' : null,
    status: { payStatus: paid ? 1 : 0, orderStatus: paid ? 2 : 0 },
  };
}

export const shopPayments: PayableKind = {
  kind: 'oto',
  owns: (orderNo) => OTO_NUMBER.test(orderNo),
  async find(db, orderNo, now) {
    const o = await otoByNumber(db, orderNo);
    if (!o) return undefined;
    const shop = await db.selectFrom('shops').select('title').where('id', '=', Number(o.shop_id)).executeTakeFirst();
    return asPayable(o, shop?.title ?? '', now);
  },
  async markPaid(trx, order, payKind, now) {
    const moved = await trx
      .updateTable('oto_orders')
      .set({ state: 'paid', pay_kind: payKind, paid_at: now })
      .where('id', '=', order.id)
      .where('state', '=', 'unpaid')
      .returning(['shop_id', 'amount_fen', 'fee_fen'])
      .executeTakeFirst();
    if (!moved) return null;
    const amount = Number(moved.amount_fen);
    const fee = Number(moved.fee_fen);
    const shop = await trx
      .selectFrom('local_shops')
      .select('user_id')
      .where('shop_id', '=', Number(moved.shop_id))
      .executeTakeFirstOrThrow();
    const merchant = Number(shop.user_id);
    const ref = `oto:${order.id}`;
    // the operator's own shops have no merchant: all of it is the house's
    const share = merchant ? amount - fee : 0;
    const house = amount - share;
    if (share > 0) {
      await credit(trx, { userId: merchant, kind: 'shopAccount', amount: share, reason: '到店付款收入', ref }, now);
      await recordMessage(
        trx,
        {
          userId: merchant,
          title: '收到一笔到店付款',
          message: `订单 ${order.orderNo} 已付款 ${fenToYuan(amount)} 元，入账 ${fenToYuan(share)} 元。`,
          link: { route: 'shop.offOrderDetail', params: { id: order.id, type: 'shop' } },
        },
        now,
      );
    }
    if (house > 0)
      await houseCredit(
        trx,
        { kind: 'shopAccount', amount: house, reason: merchant ? '到店付款手续费' : '自营门店收入', ref },
        now,
      );
    // the payer's superiors earn on it when the operator has switched that on
    const p = { source: 'shop' as const, refId: order.id, refNo: order.orderNo, buyerId: order.userId };
    await earnCommissionsOnPayment(trx, { ...p, baseFen: amount }, now);
    return {};
  },
  balanceReason: '到店付款',
  notFound: NOT_FOUND,
};
