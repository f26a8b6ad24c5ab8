// Membership orders as the cashier pays them: numbers of "M" and digits, the operator's price,
// and the move to paid that raises the level once (membership.ts).
import type { PayableKind, PayableOrder } from '../payable';
import {
  findMembershipOrder,
  LEVELS,
  markMembershipPaid,
  ORDER_PREFIX,
  TEXT,
  unpayableReason,
  type MembershipOrderRow,
} from './membership';
import { earnCommissionsOnPayment } from '../team/index';

function asPayable(o: MembershipOrderRow): PayableOrder {
  return {
    kind: 'membership',
    id: Number(o.id),
    orderNo: o.order_no,
    userId: Number(o.user_id),
    amountFen: Number(o.price_fen),
    subject: `${LEVELS[o.kind].title} ${o.order_no}`,
    expiresAt: 0,
    unpayable: unpayableReason(o),
    status: { payStatus: o.state === 'paid' ? 1 : 0, orderStatus: o.state === 'closed' ? -1 : 0 },
  };
}

const NUMBER = new RegExp(`^${ORDER_PREFIX}\\d+$`);

export const membershipOrders: PayableKind = {
  kind: 'membership',
  owns: (orderNo) => NUMBER.test(orderNo),
  async find(db, orderNo) {
    const o = await findMembershipOrder(db, orderNo);
    return o && asPayable(o);
  },
  async markPaid(trx, order, payKind, now) {
    if (!(await markMembershipPaid(trx, order.id, payKind, now))) return null;
    // the buyer's superiors earn on it when the operator has switched that on
    const p = { source: 'membership' as const, refId: order.id, refNo: order.orderNo, buyerId: order.userId };
    await earnCommissionsOnPayment(trx, { ...p, baseFen: order.amountFen }, now);
    return {};
  },
  balanceReason: '会员升级支付',
  notFound: TEXT.notFound,
};
