// Placing mall orders and ending unpaid ones.
//
// Placing an order is one transaction: the purchase is priced by checkout's own rules (so the
// order costs what the checkout record showed), the order with one sub-order per shop and its
// lines is written with copies of prices, option texts and the delivery address, the stock of
// every line is taken by a conditional update, the ordered cart lines are removed and the shell
// deduction is debited through the ledger. Any refusal on the way rolls all of it back.
//
// An unpaid order holds its stock for `order.payMinutes`; then it is cancelled, and its stock
// and shells are returned. Cancelling is a conditional move of the state (orders/moves.ts), so
// the sweep of several processes, a payment arriving at the same moment, or a user's cancel
// never return anything twice.
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Config } from '../config';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { prepared } from '../db/prepared';
import { holdForOrder, orderCancelled } from '../bargains/service';
import { resolvePurchase, type Purchase } from '../cart/checkout';
import { dodaTerms } from '../cart/doda';
import { removeOrderedLines } from '../cart/lines';
import { verifyPurchaseToken } from '../cart/purchaseToken';
import { returnStock, takeStock, type StockLine } from '../catalog/stock';
import { Refusal, refuse } from '../http/answer';
import { getSetting } from '../settings/service';
import { localDay } from '../lib/calendar';
import { credit, debit } from '../wallet/ledger';
import { markOrderPaid } from './paid';
import { moveOrder } from './moves';
import { checkBeforeCancel } from '../payable';
import type { OrdersTable } from './tables';

export type OrderRow = Selectable<OrdersTable>;

/** Longest note for the seller, as the checkout's placeholder says ("50字以内"). */
export const MAX_NOTE = 50;

export const TEXT = {
  notFound: '订单不存在',
  paid: '订单已支付',
  closed: '订单已关闭',
  expired: '订单已超时关闭，请重新下单',
  noAddress: '请添加默认地址，继续下单',
  noteLong: `给商家留言最多${MAX_NOTE}字`,
  soldOut: (name: string) => `库存不足：${name}`,
  cartChanged: '购物车已变化，请返回购物车重新结算',
  tokenUsed: '该订单已提交，请勿重复提交',
  noDeduction: '当前没有可用的生态贝抵扣',
  offline: '暂不支持',
} as const;

export interface PlaceOrderInput {
  /** The buy-now purchase token; absent for the ticked cart lines. */
  goodsInfo?: string;
  /** The group bought into (buy-now), 0 or absent for none. */
  pid?: number;
  note?: string;
  /** 1 = settle the offered part with shells. */
  isDodaBean?: 0 | 1;
}

/** "yyyyMMdd" of the operator's day and eight random digits. */
function orderNumber(now: number, timeZone: string): string {
  return `${localDay(now, timeZone).replaceAll('-', '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/** Each shop's share of the shell deduction: by its goods amount, the rounding left to the first. */
export function splitDeduction(total: number, goods: readonly number[]): number[] {
  const sum = goods.reduce((a, b) => a + b, 0);
  if (total <= 0 || sum <= 0) return goods.map(() => 0);
  const shares = goods.map((g) => Math.floor((total * g) / sum));
  shares[0] = (shares[0] ?? 0) + total - shares.reduce((a, b) => a + b, 0);
  return shares;
}

/** The order's lines as stock, sorted as stock is taken (goods, then option). */
async function stockOf(trx: Trx, orderId: number): Promise<StockLine[]> {
  const lines = await trx
    .selectFrom('order_lines')
    .select(['goods_id', 'option_id', 'quantity'])
    .where('order_id', '=', orderId)
    .orderBy('goods_id')
    .orderBy('option_id')
    .execute();
  return lines.map((l) => ({
    goodsId: Number(l.goods_id),
    optionId: Number(l.option_id),
    quantity: Number(l.quantity),
  }));
}

type NewOrder = Omit<OrdersTable, 'id' | 'user_deleted'>;

const insertOrderRow = prepared((db, p: NewOrder) =>
  db
    .insertInto('orders')
    .values({
      order_no: p.order_no,
      user_id: p.user_id,
      state: p.state,
      kind: p.kind,
      group_id: p.group_id,
      purchase_ref: p.purchase_ref,
      goods_fen: p.goods_fen,
      postage_fen: p.postage_fen,
      doda_amount: p.doda_amount,
      doda_fen: p.doda_fen,
      pay_fen: p.pay_fen,
      note: p.note,
      consignee: p.consignee,
      mobile: p.mobile,
      province: p.province,
      city: p.city,
      district: p.district,
      town: p.town,
      address: p.address,
      pay_kind: p.pay_kind,
      paid_at: p.paid_at,
      expires_at: p.expires_at,
      closed_at: p.closed_at,
      created_at: p.created_at,
      updated_at: p.updated_at,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id'),
);

const orderOfToken = prepared((db, p: { ref: string }) =>
  db.selectFrom('orders').select('id').where('purchase_ref', '=', p.ref),
);

async function insertOrder(
  trx: Trx,
  values: Omit<NewOrder, 'order_no'>,
  timeZone: string,
): Promise<{ id: number; orderNo: string }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const orderNo = orderNumber(values.created_at, timeZone);
    const row = await insertOrderRow.first(trx, { ...values, order_no: orderNo });
    if (row) return { id: Number(row.id), orderNo };
    // a conflict: either the purchase token placed an order already, or the number is taken
    if (values.purchase_ref !== null && (await orderOfToken.first(trx, { ref: values.purchase_ref })))
      refuse(TEXT.tokenUsed);
  }
  throw new Error('no free order number after 5 attempts');
}

const insertPart = prepared(
  (
    db,
    p: {
      orderId: number;
      partNo: string;
      shopId: number;
      shopName: string;
      goodsFen: number;
      postageFen: number;
      dodaFen: number;
      payFen: number;
    },
  ) =>
    db
      .insertInto('order_parts')
      .values({
        order_id: p.orderId,
        part_no: p.partNo,
        shop_id: p.shopId,
        shop_name: p.shopName,
        state: 'unpaid',
        goods_fen: p.goodsFen,
        postage_fen: p.postageFen,
        doda_fen: p.dodaFen,
        pay_fen: p.payFen,
      })
      .returning('id'),
);

const insertLine = prepared(
  (
    db,
    p: {
      orderId: number;
      partId: number;
      goodsId: number;
      optionId: number;
      goodsName: string;
      thumb: string;
      field1: string;
      field2: string;
      priceFen: number;
      quantity: number;
    },
  ) =>
    db.insertInto('order_lines').values({
      order_id: p.orderId,
      part_id: p.partId,
      goods_id: p.goodsId,
      option_id: p.optionId,
      goods_name: p.goodsName,
      thumb: p.thumb,
      field_1: p.field1,
      field_2: p.field2,
      price_fen: p.priceFen,
      quantity: p.quantity,
    }),
);

/** Places an order; answers its order number. */
export async function placeOrder(
  db: Db,
  config: Config,
  userId: number,
  input: PlaceOrderInput,
  now = nowSeconds(),
): Promise<string> {
  const note = (input.note ?? '').trim();
  if ([...note].length > MAX_NOTE) refuse(TEXT.noteLong);

  // settings are read before the transaction, where they come from memory
  const [timeZone, payMinutes, terms] = await Promise.all([
    getSetting(db, 'shop.timeZone'),
    getSetting(db, 'order.payMinutes'),
    dodaTerms(db),
  ]);
  // a token is known by what it says, not by how its text is spelt (see purchaseToken.ts)
  const purchaseRef = input.goodsInfo ? (verifyPurchaseToken(config, input.goodsInfo, userId, now)?.ref ?? null) : null;
  return inTransaction(db, async (trx) => {
    // a token places one order (a second tap on "提交订单" …); the insert below catches a race
    if (purchaseRef && (await orderOfToken.first(trx, { ref: purchaseRef }))) refuse(TEXT.tokenUsed);
    let purchase: Purchase;
    try {
      purchase = await resolvePurchase(trx, config, userId, { goodsInfo: input.goodsInfo, pid: input.pid }, terms);
    } catch (e) {
      // checkout sends the user back to the cart with its own code; here every refusal is a toast
      if (e instanceof Refusal) refuse(e.message);
      throw e;
    }
    if (!purchase.address) refuse(TEXT.noAddress);
    const a = purchase.address;

    const wantsDeduction = input.isDodaBean === 1;
    if (wantsDeduction && !(purchase.doda.deductFen > 0 && purchase.doda.shells > 0)) refuse(TEXT.noDeduction);
    const dodaFen = wantsDeduction ? purchase.doda.deductFen : 0;
    const dodaAmount = wantsDeduction ? purchase.doda.shells : 0;
    const { goodsFen, postageFen } = purchase;
    const payFen = purchase.totalFen - dodaFen;
    if (purchase.shops.length === 0 || payFen < 0)
      throw new Error('a purchase without goods, or a deduction above its amount');

    const { id: orderId, orderNo } = await insertOrder(
      trx,
      {
        user_id: userId,
        state: 'unpaid',
        kind: purchase.type,
        group_id: purchase.group?.groupId ?? 0,
        purchase_ref: purchase.type === 'interim' ? purchaseRef : null,
        goods_fen: goodsFen,
        postage_fen: postageFen,
        doda_amount: dodaAmount,
        doda_fen: dodaFen,
        pay_fen: payFen,
        note,
        consignee: a.username,
        mobile: a.mobile,
        province: a.province,
        city: a.city,
        district: a.district,
        town: a.town,
        address: a.address,
        pay_kind: '',
        paid_at: 0,
        expires_at: now + payMinutes * 60,
        closed_at: 0,
        created_at: now,
        updated_at: now,
      },
      timeZone,
    );

    // a bargain's campaign is held by this order alone, at the price that its token carries
    if (purchase.bargainId !== null) {
      const unitFen = purchase.shops[0]?.lines[0]?.unitFen ?? 0;
      await holdForOrder(trx, { bargainId: purchase.bargainId, userId, orderId, unitFen, now });
    }

    const shares = splitDeduction(
      dodaFen,
      purchase.shops.map((s) => s.goodsFen),
    );
    for (const [i, shop] of purchase.shops.entries()) {
      const share = shares[i] ?? 0;
      const part = await insertPart.first(trx, {
        orderId,
        partNo: `${orderNo}${String(i + 1).padStart(2, '0')}`,
        shopId: shop.shopId,
        shopName: shop.shopName,
        goodsFen: shop.goodsFen,
        postageFen: shop.postageFen,
        dodaFen: share,
        payFen: shop.goodsFen + shop.postageFen - share,
      });
      if (!part) throw new Error('a sub-order was not written');
      for (const line of shop.lines) {
        await insertLine.affected(trx, {
          orderId,
          partId: Number(part.id),
          goodsId: line.goodsId,
          optionId: line.optionId,
          goodsName: line.goodsName,
          thumb: line.thumb,
          field1: line.fields?.field_1 ?? '',
          field2: line.fields?.field_2 ?? '',
          priceFen: line.unitFen,
          quantity: line.quantity,
        });
      }
    }

    // stock rows are taken in one order (goods, then option) by every placement, so that two
    // placements of the same goods wait for each other instead of deadlocking
    const byRow = purchase.shops
      .flatMap((shop) => shop.lines)
      .sort((x, y) => x.goodsId - y.goodsId || x.optionId - y.optionId);
    for (const line of byRow) if (!(await takeStock(trx, line))) refuse(TEXT.soldOut(line.goodsName));

    if (purchase.cartLineIds.length) {
      const removed = await removeOrderedLines(trx, userId, purchase.cartLineIds);
      // another order took these lines at the same moment
      if (removed !== purchase.cartLineIds.length) refuse(TEXT.cartChanged);
    }
    if (dodaAmount > 0)
      await debit(
        trx,
        { userId, kind: 'shells', amount: dodaAmount, reason: '订单抵扣', ref: `order:${orderNo}` },
        now,
      );
    // shells that settle the whole amount leave nothing to pay: the order is paid as placed
    if (payFen === 0) await markOrderPaid(trx, orderId, now, { pay_kind: 'doda' });
    return orderNo;
  });
}

// ---------------------------------------------------------------------------------------------
// Reading

const orderOfNumber = prepared((db, p: { orderNo: string }) =>
  db.selectFrom('orders').selectAll().where('order_no', '=', p.orderNo),
);

export async function findOrder(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return orderOfNumber.first(db, { orderNo });
}

/** The user's order of that number; somebody else's is answered like an unknown one. */
export async function userOrder(db: Db, userId: number, orderNo: string): Promise<OrderRow> {
  const row = await findOrder(db, orderNo);
  if (!row || Number(row.user_id) !== userId) refuse(TEXT.notFound);
  return row;
}

/** Why the order cannot be paid now, or null when it can. */
export function unpayableReason(order: OrderRow, now = nowSeconds()): string | null {
  switch (order.state) {
    case 'paid':
      return TEXT.paid;
    case 'cancelled':
      return TEXT.closed;
    case 'unpaid':
      return Number(order.expires_at) <= now ? TEXT.expired : null;
  }
}

/**
 * The user's order when it can be paid now; otherwise the refusal. An unpaid order found past
 * its time is cancelled on the spot (as the sweep would), so its stock returns at once.
 */
export async function payableOrder(db: Db, userId: number, orderNo: string, now = nowSeconds()): Promise<OrderRow> {
  const order = await userOrder(db, userId, orderNo);
  const reason = unpayableReason(order, now);
  if (reason === TEXT.expired) await cancelOrder(db, Number(order.id), '订单超时取消', now);
  if (reason) refuse(reason);
  return order;
}

// ---------------------------------------------------------------------------------------------
// Ending unpaid orders

/**
 * Cancels an unpaid order and returns its stock and shells; answers false (and changes nothing)
 * when the order is no longer unpaid.
 */
export async function cancelOrder(db: Db, orderId: number, reason: string, now = nowSeconds()): Promise<boolean> {
  // a payment started through a gateway is asked about first: found paid, the order is paid now
  // and the move below finds it no longer unpaid
  const unpaid = await db
    .selectFrom('orders')
    .select('order_no')
    .where('id', '=', orderId)
    .where('state', '=', 'unpaid')
    .executeTakeFirst();
  if (!unpaid) return false;
  await checkBeforeCancel(db, unpaid.order_no, now);
  return inTransaction(db, async (trx) => {
    if (!(await moveOrder(trx, orderId, 'unpaid', 'cancelled', now, { closed_at: now }))) return false;
    await returnStock(trx, await stockOf(trx, orderId));
    await orderCancelled(trx, orderId, now);
    const o = await trx
      .selectFrom('orders')
      .select(['user_id', 'order_no', 'doda_amount'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    const shells = Number(o.doda_amount);
    if (shells > 0)
      await credit(
        trx,
        { userId: Number(o.user_id), kind: 'shells', amount: shells, reason, ref: `order:${o.order_no}` },
        now,
      );
    return true;
  });
}

/** Cancels unpaid orders whose time has run out, at most `limit` of them; answers how many. */
export async function expireOrders(db: Db, now = nowSeconds(), limit = 200): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', 'unpaid')
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute();
  let n = 0;
  for (const o of due) if (await cancelOrder(db, Number(o.id), '订单超时取消', now)) n++;
  return n;
}
