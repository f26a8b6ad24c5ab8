// The cashier: its record, payment data from the gateway, and paying from the balance.
import type { CashierRecord } from '@shop/contract/payment';
import type { Config } from '../config';
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { payableOrder, TEXT as ORDER_TEXT, unpayableReason, userOrder, type OrderRow } from '../orders/service';
import { wireStatus } from '../orders/wire';
import { paymentGateway, type OnlineKind, type PayDataOf } from '../providers/pay';
import { debit, balanceOf } from '../wallet/ledger';
import { applyPaymentReport } from './notify';

export const TEXT = {
  noGateway: '暂不支持在线支付，请使用余额支付',
  paidByBalance: '支付成功',
} as const;

/** The gateway name of balance payments. */
export const CREDIT_GATEWAY = 'credit';

export async function cashierRecord(db: Db, userId: number, orderNo: string): Promise<CashierRecord> {
  const o = await userOrder(db, userId, orderNo);
  return {
    orderId: {
      orderNo: o.order_no,
      payPrice: fenToYuan(Number(o.pay_fen)),
      goodsPrice: fenToYuan(Number(o.goods_fen)),
      postageMoney: fenToYuan(Number(o.postage_fen)),
      dodaPrice: fenToYuan(Number(o.doda_fen)),
      ...wireStatus(o.state),
      expireTime: o.state === 'unpaid' ? Number(o.expires_at) : 0,
    },
    credit2: fenToYuan(await balanceOf(db, userId, 'balance')),
  };
}

function subject(o: OrderRow): string {
  return `商城订单 ${o.order_no}`;
}

/** WeChat or Alipay payment data of one of the user's payable orders. */
export async function onlinePayment<K extends OnlineKind>(
  db: Db,
  config: Config,
  userId: number,
  orderNo: string,
  kind: K,
): Promise<PayDataOf[K]> {
  const gateway = paymentGateway(config);
  if (!gateway) refuse(TEXT.noGateway);
  const o = await payableOrder(db, userId, orderNo);
  return gateway.createPayment(kind, {
    orderNo: o.order_no,
    amountFen: Number(o.pay_fen),
    subject: subject(o),
    expiresAt: Number(o.expires_at),
  });
}

/**
 * Pays one of the user's payable orders from the balance: the debit, the payment record and the
 * order's move to paid in one transaction. A debit that the balance cannot cover is refused by
 * the ledger's conditional update; an order that is no longer unpaid when its turn comes rolls
 * the debit back.
 */
export async function payFromBalance(db: Db, userId: number, orderNo: string, now = nowSeconds()): Promise<void> {
  const o = await payableOrder(db, userId, orderNo, now);
  await inTransaction(db, async (trx) => {
    const amount = Number(o.pay_fen);
    await debit(trx, { userId, kind: 'balance', amount, reason: '商城订单支付', ref: `order:${o.order_no}` }, now);
    const r = await applyPaymentReport(
      trx,
      { gateway: CREDIT_GATEWAY, payKind: 'credit', orderNo: o.order_no, amountFen: amount, gatewayRef: o.order_no },
      now,
    );
    if (r.outcome !== 'paid') {
      const fresh = await trx.selectFrom('orders').selectAll().where('id', '=', Number(o.id)).executeTakeFirstOrThrow();
      refuse(unpayableReason(fresh, now) ?? ORDER_TEXT.paid);
    }
  });
}

/** The address that the app calls once after a balance payment (a bare POST). */
export function creditResultAddress(config: Config, orderNo: string): string {
  return `${config.publicUrl ?? ''}/api/dapp?do=payment&op=creditResult&orderId=${encodeURIComponent(orderNo)}`;
}
