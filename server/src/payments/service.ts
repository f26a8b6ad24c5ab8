// The cashier: its record, payment data from the gateway, and paying from the balance, for an
// order of any payable kind (payments/kinds.ts).
import type { CashierRecord } from '@shop/contract/payment';
import type { Config } from '../config';
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import type { PayableKind, PayableOrder } from '../payable';
import { gatewayFor } from '../providers/gateways';
import type { OnlineKind, PayDataOf } from '../providers/pay';
import { debit, balanceOf } from '../wallet/ledger';
import { kindOfNumber, PAYABLE_KINDS } from './kinds';
import { applyPaymentReport } from './notify';
import { recordAttempt } from './recovery';

export const TEXT = {
  noGateway: '暂不支持在线支付，请使用余额支付',
  paidByBalance: '支付成功',
} as const;

/** The gateway name of balance payments. */
export const CREDIT_GATEWAY = 'credit';

/** What is refused for a number that no kind owns. */
const NOT_FOUND = PAYABLE_KINDS[0]!.notFound;

/** One of the user's orders of any kind, or the kind's refusal when it is none of his. */
export async function userPayable(
  db: Db,
  userId: number,
  orderNo: string,
  now = nowSeconds(),
): Promise<{ kind: PayableKind; order: PayableOrder }> {
  const kind = kindOfNumber(orderNo);
  if (!kind) refuse(NOT_FOUND);
  const order = await kind.find(db, orderNo, now);
  if (!order || order.userId !== userId) refuse(kind.notFound);
  return { kind, order };
}

/**
 * The user's order when it can be paid now; otherwise the refusal. An order found past its time
 * is ended on the spot by its kind (as its sweep would), so that what it holds returns at once.
 */
export async function payableOrder(db: Db, userId: number, orderNo: string, now = nowSeconds()): Promise<PayableOrder> {
  const { kind, order } = await userPayable(db, userId, orderNo, now);
  if (order.unpayable) {
    await kind.expire?.(db, order, now);
    refuse(order.unpayable);
  }
  return order;
}

export async function cashierRecord(db: Db, userId: number, orderNo: string): Promise<CashierRecord> {
  const { order } = await userPayable(db, userId, orderNo);
  const mall =
    order.kind === 'order'
      ? await db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirst()
      : undefined;
  return {
    orderId: {
      orderNo: order.orderNo,
      payPrice: fenToYuan(order.amountFen),
      goodsPrice: fenToYuan(mall ? Number(mall.goods_fen) : order.amountFen),
      postageMoney: fenToYuan(mall ? Number(mall.postage_fen) : 0),
      dodaPrice: fenToYuan(mall ? Number(mall.doda_fen) : 0),
      ...order.status,
      expireTime: order.unpayable === null ? order.expiresAt : 0,
    },
    credit2: fenToYuan(await balanceOf(db, userId, 'balance')),
  };
}

/** WeChat or Alipay payment data of one of the user's payable orders. */
export async function onlinePayment<K extends OnlineKind>(
  db: Db,
  config: Config,
  userId: number,
  orderNo: string,
  kind: K,
): Promise<PayDataOf[K]> {
  const gateway = gatewayFor(config, kind);
  if (!gateway) refuse(TEXT.noGateway);
  const o = await payableOrder(db, userId, orderNo);
  const data = await gateway.createPayment(kind, {
    orderNo: o.orderNo,
    amountFen: o.amountFen,
    subject: o.subject,
    expiresAt: o.expiresAt,
  });
  await recordAttempt(db, config, gateway, kind, o);
  return data;
}

/**
 * Pays one of the user's payable orders from the balance: the debit, the payment record and the
 * order's move to paid in one transaction. A debit that the balance cannot cover is refused by
 * the ledger's conditional update; an order that is no longer payable when its turn comes rolls
 * the debit back.
 */
export async function payFromBalance(db: Db, userId: number, orderNo: string, now = nowSeconds()): Promise<void> {
  const o = await payableOrder(db, userId, orderNo, now);
  const kind = kindOfNumber(orderNo)!;
  if (kind.notFromBalance) refuse(kind.notFromBalance);
  await inTransaction(db, async (trx) => {
    await debit(
      trx,
      { userId, kind: 'balance', amount: o.amountFen, reason: kind.balanceReason, ref: `${o.kind}:${o.orderNo}` },
      now,
    );
    const r = await applyPaymentReport(
      trx,
      { gateway: CREDIT_GATEWAY, payKind: 'credit', orderNo: o.orderNo, amountFen: o.amountFen, gatewayRef: o.orderNo },
      now,
      o,
    );
    if (r.outcome !== 'paid') {
      const fresh = await kind.find(trx, orderNo, now);
      refuse(fresh?.unpayable ?? kind.notFound);
    }
  });
}

/** The address that the app calls once after a balance payment (a bare POST). */
export function creditResultAddress(config: Config, orderNo: string): string {
  return `${config.publicUrl ?? ''}/api/dapp?do=payment&op=creditResult&orderId=${encodeURIComponent(orderNo)}`;
}
