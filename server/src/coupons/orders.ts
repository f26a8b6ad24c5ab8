// Coupon orders that the affiliate platform reports, and their rebates.
//
// An order comes back to our user by the tracking id that the user's coupon link carried. Its
// rebate, the user's share of the platform's commission (by the user's coupon-member level when
// the order is first reported), is pending until the platform settles the order; then it is
// credited to the user's commission through the ledger, once: the move from pending to credited
// is a conditional update in the same transaction as the credit. An order refunded before it was
// settled withdraws the pending rebate. The platform's status only moves forward (paid → settled
// or refunded), so a report that repeats or comes late changes nothing.
import type { CouponOrder, CouponRebate } from '@shop/contract/coupons';
import type { Config } from '../config';
import { nowSeconds, type Db, type Trx } from '../db/index';
import { fenToYuan } from '../db/money';
import { pictureUrl } from '../media/urls';
import { credit } from '../wallet/ledger';
import type { FeedOrder, FeedRecord } from './feed';
import { parseOrderRecord } from './feed';
import { shareOfUser, sharedFen, userOfTracking } from './service';
import { REBATE_STATE, type PlatformOrderStatus, type RebateState } from './tables';

export const REBATE_REASON = '淘券返佣';
export const LIST_PAGE = 20;

export interface OrdersReport {
  added: number;
  /** Reports that moved an order on (paid → settled or refunded). */
  moved: number;
  /** Reports that changed nothing (the same status again, or one that came too late). */
  unchanged: number;
  credited: number;
  withdrawn: number;
  /** Orders reported refunded after their rebate was credited: the rebate stays (for the operator). */
  refundedAfterSettlement: string[];
  refused: { row: number; orderId: string; reason: string }[];
}

type Stored = {
  id: number;
  user_id: number;
  tracking_id: string;
  status: PlatformOrderStatus;
  rebate_state: RebateState;
};

async function settle(trx: Trx, o: Stored, settledAt: number, now: number): Promise<boolean> {
  const moved = await trx
    .updateTable('coupon_orders')
    .set({ status: 'settled', rebate_state: REBATE_STATE.credited, settled_at: settledAt, updated_at: now })
    .where('id', '=', o.id)
    .where('rebate_state', '=', REBATE_STATE.pending)
    .returning(['rebate_fen', 'source_order_id'])
    .executeTakeFirst();
  if (!moved) return false;
  const amount = Number(moved.rebate_fen);
  if (amount > 0)
    await credit(
      trx,
      { userId: o.user_id, kind: 'commission', amount, reason: REBATE_REASON, ref: `coupon-order:${o.id}` },
      now,
    );
  return true;
}

async function withdraw(trx: Trx, o: Stored, now: number): Promise<boolean> {
  const moved = await trx
    .updateTable('coupon_orders')
    .set({ status: 'refunded', rebate_state: REBATE_STATE.withdrawn, updated_at: now })
    .where('id', '=', o.id)
    .where('rebate_state', '=', REBATE_STATE.pending)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

async function insertOrder(trx: Trx, userId: number, o: FeedOrder, now: number): Promise<Stored> {
  const share = await shareOfUser(trx, userId);
  const row = await trx
    .insertInto('coupon_orders')
    .values({
      source_order_id: o.sourceOrderId,
      user_id: userId,
      tracking_id: o.trackingId,
      source_goods_id: o.sourceGoodsId,
      goods_name: o.goodsName,
      thumb: o.thumb,
      shop_name: o.shopName,
      order_type: o.orderType,
      quantity: o.quantity,
      paid_fen: o.paidFen,
      commission_fen: o.commissionFen,
      rebate_fen: sharedFen(o.commissionFen, share),
      status: 'paid',
      rebate_state: REBATE_STATE.pending,
      created_at: o.createdAt,
      settled_at: 0,
      updated_at: now,
    })
    .returning(['id'])
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), user_id: userId, tracking_id: o.trackingId, status: 'paid', rebate_state: 'pending' };
}

/** Imports the platform's order reports in the caller's transaction. */
export async function importOrders(
  trx: Trx,
  records: readonly FeedRecord[],
  now = nowSeconds(),
): Promise<OrdersReport> {
  const report: OrdersReport = {
    added: 0,
    moved: 0,
    unchanged: 0,
    credited: 0,
    withdrawn: 0,
    refundedAfterSettlement: [],
    refused: [],
  };
  for (const [i, r] of records.entries()) {
    const orderId = typeof r?.order_id === 'string' || typeof r?.order_id === 'number' ? String(r.order_id) : '';
    const refuse = (reason: string) => report.refused.push({ row: i + 1, orderId, reason });
    const checked = parseOrderRecord(r);
    if (!checked.ok) {
      refuse(checked.reason);
      continue;
    }
    const o = checked.value;
    const userId = await userOfTracking(trx, o.trackingId);
    if (userId === undefined) {
      refuse(`unknown tracking id ${o.trackingId}`);
      continue;
    }
    let stored = (await trx
      .selectFrom('coupon_orders')
      .select(['id', 'user_id', 'tracking_id', 'status', 'rebate_state'])
      .where('source_order_id', '=', o.sourceOrderId)
      .executeTakeFirst()) as Stored | undefined;
    if (stored && stored.tracking_id !== o.trackingId) {
      refuse('the tracking id differs from the first report of this order');
      continue;
    }
    const isNew = !stored;
    if (!stored) {
      stored = await insertOrder(trx, userId, o, now);
      report.added++;
    }
    stored = { ...stored, id: Number(stored.id), user_id: Number(stored.user_id) };
    if (o.status === 'settled' && (await settle(trx, stored, o.settledAt, now))) {
      report.moved++;
      report.credited++;
    } else if (o.status === 'refunded' && (await withdraw(trx, stored, now))) {
      report.moved++;
      report.withdrawn++;
    } else {
      if (o.status === 'refunded' && stored.rebate_state === REBATE_STATE.credited)
        report.refundedAfterSettlement.push(o.sourceOrderId);
      if (!isNew) report.unchanged++;
    }
  }
  return report;
}

export const ORDER_STATUS_INFO: Record<PlatformOrderStatus, string> = {
  paid: '已付款',
  settled: '已结算',
  refunded: '已退款',
};
export const REBATE_STATUS_INFO: Record<RebateState, string> = {
  pending: '待结算',
  credited: '已到账',
  withdrawn: '已失效',
};

/** The user's coupon orders, newest first, 20 a page. */
export async function userCouponOrders(db: Db, config: Config, userId: number, page: number): Promise<CouponOrder[]> {
  const rows = await db
    .selectFrom('coupon_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_PAGE)
    .offset((page - 1) * LIST_PAGE)
    .execute();
  return rows.map((o) => ({
    orderTypeInfo: o.order_type,
    shopName: o.shop_name,
    orderStatusInfo: ORDER_STATUS_INFO[o.status],
    thumb: pictureUrl(config, o.thumb),
    goodsName: o.goods_name,
    rebateStatusInfo: REBATE_STATUS_INFO[o.rebate_state],
    product_num: Number(o.quantity),
    payment_price: fenToYuan(Number(o.paid_fen)),
    orderId: o.source_order_id,
    createtime: Number(o.created_at),
    rebatePrice: fenToYuan(Number(o.rebate_fen)),
  }));
}

export const REBATE_TYPE = '自购返佣';

/** The user's credited rebates, newest settlement first, 20 a page. */
export async function userRebates(db: Db, userId: number, page: number): Promise<CouponRebate[]> {
  const rows = await db
    .selectFrom('coupon_orders')
    .select(['source_order_id', 'settled_at', 'rebate_fen'])
    .where('user_id', '=', userId)
    .where('rebate_state', '=', REBATE_STATE.credited)
    .orderBy('settled_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_PAGE)
    .offset((page - 1) * LIST_PAGE)
    .execute();
  return rows.map((r) => ({
    orderId: r.source_order_id,
    createtime: Number(r.settled_at),
    price: fenToYuan(Number(r.rebate_fen)),
    typesInfo: REBATE_TYPE,
  }));
}

/** Rebates by state, newest first, for the operator. */
export async function rebatesByState(db: Db, state: RebateState, page: number) {
  return db
    .selectFrom('coupon_orders')
    .select([
      'id',
      'source_order_id',
      'user_id',
      'goods_name',
      'paid_fen',
      'commission_fen',
      'rebate_fen',
      'status',
      'created_at',
      'settled_at',
    ])
    .where('rebate_state', '=', state)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_PAGE)
    .offset((page - 1) * LIST_PAGE)
    .execute();
}

/** How many orders' rebates are in each state. */
export async function rebateCounts(db: Db): Promise<Record<RebateState, number>> {
  const rows = await db
    .selectFrom('coupon_orders')
    .select((eb) => ['rebate_state', eb.fn.countAll<number>().as('n')])
    .groupBy('rebate_state')
    .execute();
  const out: Record<RebateState, number> = { pending: 0, credited: 0, withdrawn: 0 };
  for (const r of rows) out[r.rebate_state] = Number(r.n);
  return out;
}
