// Mall orders as the cashier pays them: numbers of digits only, the amount to pay after shells,
// the move to paid with its sales (paid.ts).
import type { PayableKind, PayableOrder } from '../payable';
import { markOrderPaid } from './paid';
import { cancelOrder, findOrder, TEXT, unpayableReason, type OrderRow } from './service';
import { wireStatus } from './wire';

/** The warning of a payment whose order's group could not take the buyer any more. */
export const MISSED_GROUP = 'order paid after its group filled up or ended: the buyer did not join it';

function asPayable(o: OrderRow, now: number): PayableOrder {
  return {
    kind: 'order',
    id: Number(o.id),
    orderNo: o.order_no,
    userId: Number(o.user_id),
    amountFen: Number(o.pay_fen),
    subject: `商城订单 ${o.order_no}`,
    expiresAt: Number(o.expires_at),
    unpayable: unpayableReason(o, now),
    status: wireStatus(o.state),
  };
}

export const mallOrders: PayableKind = {
  kind: 'order',
  owns: (orderNo) => /^\d+$/.test(orderNo),
  async find(db, orderNo, now) {
    const o = await findOrder(db, orderNo);
    return o && asPayable(o, now);
  },
  async expire(db, order, now) {
    if (order.unpayable === TEXT.expired) await cancelOrder(db, order.id, '订单超时取消', now);
  },
  async markPaid(trx, order, payKind, now) {
    const paid = await markOrderPaid(trx, order.id, now, { pay_kind: payKind });
    if (!paid) return null;
    return paid.missedGroup ? { warning: MISSED_GROUP } : {};
  },
  balanceReason: '商城订单支付',
  notFound: TEXT.notFound,
};
