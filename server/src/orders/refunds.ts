// Refunds of returns: once the returned parcel arrived (or nothing has to come back), the money
// goes back the way the order was paid: to the balance through the ledger, or through the
// payment's gateway.
import { randomBytes } from 'node:crypto';
import type { Config } from '../config';
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { orderDetailLink, recordMessage } from '../messages/index';
import { gatewayNamed, movesMoney } from '../providers/gateways';
import { credit, houseDebit } from '../wallet/ledger';
import { moveReturn } from './moves';
import { findReturnPart } from './operator';
import { settleIfDone } from './settled';
import { takeBackCommissions } from '../team/index';

/** What a return pays back: its goods' share of the money paid for the sub-order's goods (the shell deduction kept out). */
export function refundAmount(returnFen: number, part: { goods_fen: number; doda_fen: number }): number {
  const goods = Number(part.goods_fen);
  if (goods <= 0) return 0;
  return Math.max(0, Math.floor((Math.min(returnFen, goods) * (goods - Number(part.doda_fen))) / goods));
}

export interface RefundOutcome {
  partNo: string;
  amountFen: number;
  channel: string;
  status: 'pending' | 'done';
}

/**
 * The return parcel arrived (or nothing has to come back): the return becomes refunded and the
 * money goes back the way the order was paid, once. A gateway refund that did not go through is
 * asked again by calling this once more.
 */
export async function receiveReturn(db: Db, config: Config, ref: string, now = nowSeconds()): Promise<RefundOutcome> {
  const refund = await inTransaction(db, async (trx) => {
    const part = await findReturnPart(trx, ref);
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'order_no', 'pay_kind', 'user_id'])
      .where('id', '=', Number(part.order_id))
      .executeTakeFirstOrThrow();
    const ret = await trx
      .selectFrom('order_returns')
      .selectAll()
      .where('id', '=', Number(part.return_id))
      .executeTakeFirstOrThrow();
    if (part.return_state === 'refunded') {
      const had = await trx
        .selectFrom('order_refunds')
        .selectAll()
        .where('return_id', '=', Number(ret.id))
        .executeTakeFirstOrThrow();
      if (had.status === 'done') refuse(`the return of ${part.part_no} is refunded already`);
      return { row: had, part, order };
    }
    const moved =
      (await moveReturn(trx, Number(part.id), 'parcel_sent', 'refunded', now)) ||
      (await moveReturn(trx, Number(part.id), 'accepted', 'refunded', now));
    if (!moved) refuse(`the return of ${part.part_no} is ${part.return_state}: it must be accepted first`);
    const amount = refundAmount(Number(ret.amount_fen), part);
    const kind = order.pay_kind;
    const channel =
      amount === 0
        ? 'none'
        : kind === 'credit'
          ? 'credit'
          : kind === 'wechat' || kind === 'alipay'
            ? 'gateway'
            : 'none';
    const row = await trx
      .insertInto('order_refunds')
      .values({
        return_id: Number(ret.id),
        order_id: Number(order.id),
        refund_no: `R${part.part_no}${randomBytes(3).toString('hex')}`,
        channel,
        amount_fen: channel === 'none' ? 0 : amount,
        status: channel === 'gateway' ? 'pending' : 'done',
        gateway_ref: '',
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (channel === 'credit')
      await credit(
        trx,
        { userId: Number(order.user_id), kind: 'balance', amount, reason: '退货退款', ref: `refund:${row.refund_no}` },
        now,
      );
    // the superiors give back the refunded share of their commissions
    await takeBackCommissions(
      trx,
      { orderId: Number(order.id), ref: `refund:${row.refund_no}`, refundFen: amount },
      now,
    );
    await settleIfDone(trx, Number(order.id), now);
    await recordMessage(
      trx,
      {
        userId: Number(order.user_id),
        title: '退货已退款',
        message: `您的订单${part.part_no}的退款${fenToYuan(amount)}元已原路退回。`,
        link: orderDetailLink(part.part_no),
      },
      now,
    );
    return { row, part, order };
  });

  const { row, part, order } = refund;
  if (row.status === 'done')
    return { partNo: part.part_no, amountFen: Number(row.amount_fen), channel: row.channel, status: 'done' };

  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('payable_kind', '=', 'order')
    .where('payable_id', '=', Number(order.id))
    .where('applied', '=', 1)
    .executeTakeFirst();
  if (
    !payment ||
    payment.pay_kind !== order.pay_kind ||
    (payment.pay_kind !== 'wechat' && payment.pay_kind !== 'alipay')
  )
    refuse(`no gateway payment of order ${order.order_no} to refund`);
  const gateway = gatewayNamed(config, payment.gateway);
  if (!gateway)
    refuse(
      `the payment went through ${payment.gateway}, which is not configured: refund ${row.refund_no} stays pending`,
    );
  const result = await gateway.refund({
    payKind: payment.pay_kind,
    refundNo: row.refund_no,
    orderNo: order.order_no,
    paymentRef: payment.gateway_ref,
    paidFen: Number(payment.amount_fen),
    amountFen: Number(row.amount_fen),
  });
  if (!result.ok) refuse(`the gateway refused refund ${row.refund_no} (${result.reason}); it stays pending`);
  // the refund and the house's account move together: money that left through a live gateway
  // leaves the house's balance once, however often the refund is asked for
  await inTransaction(db, async (trx) => {
    const moved = await trx
      .updateTable('order_refunds')
      .set({ status: 'done', channel: gateway.name, gateway_ref: result.gatewayRef, updated_at: now })
      .where('id', '=', Number(row.id))
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 1 && movesMoney(gateway.name))
      await houseDebit(
        trx,
        {
          kind: 'balance',
          amount: Number(row.amount_fen),
          reason: '退货退款',
          ref: `${gateway.name}:${row.refund_no}`,
        },
        now,
      );
  });
  return { partNo: part.part_no, amountFen: Number(row.amount_fen), channel: gateway.name, status: 'done' };
}
