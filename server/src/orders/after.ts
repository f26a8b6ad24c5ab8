// The user's orders after checkout: the list by stage, the detail, cancelling and deleting,
// confirming receipt, the review, and returns with their refunds; and the operator's shipping and
// return decisions. Every change of state is a conditional move (states.ts); what belongs
// together is written in one transaction.
import { randomBytes } from 'node:crypto';
import type { OrderCard, OrderDetail, OrderPayType, OrderStage, ReturnFormData, SubOrder } from '@shop/contract/order';
import type { Selectable } from 'kysely';
import type { Config } from '../config';
import { addGoodsReview } from '../catalog/reviews';
import { pictureUrl } from '../media/urls';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { withStoredPictures } from '../media/pictures';
import { orderDetailLink, recordMessage } from '../messages/index';
import { paymentGateway } from '../providers/pay';
import { getSetting } from '../settings/service';
import { credit } from '../wallet/ledger';
import { cancelOrder, TEXT as PLACE_TEXT, userOrder } from './service';
import { OPEN_RETURNS, RETURNABLE, RETURN_WIRE, moveReturn, movePart, wireStatus, type OrderState, type ReturnState } from './states';
import type { OrderPartsTable } from './tables';

type PartRow = Selectable<OrderPartsTable>;

/**
 * Cards per page of the order list; both the limit and the offset in `orderCards` use it, so they
 * cannot drift apart.
 */
export const PAGE_SIZE = 10;

/**
 * Answers shown to the user. `notFound` and `closed` are taken from the checkout texts, so both
 * modules word these cases alike.
 */
export const TEXT = {
  notFound: PLACE_TEXT.notFound,
  cancelled: '订单已取消',
  notCancellable: '订单已支付，不能取消',
  closed: PLACE_TEXT.closed,
  deleted: '订单已删除',
  notDeletable: '只能删除已关闭的订单',
  received: '确认收货成功',
  notShipped: '订单未发货，不能确认收货',
  returnOpen: '退货处理中，请等待处理结果',
  reviewed: '评价成功',
  notReceived: '订单未确认收货，不能评价',
  alreadyReviewed: '订单已评价',
  foreignGoods: '评价的商品不在订单中',
  missingGoods: '请评价订单中的全部商品',
  badPicture: '图片格式不正确，请上传JPEG图片',
  applied: '退货申请已提交，请等待审核',
  notReturnable: '订单当前状态不能申请退货',
  noGoods: '请选中退货商品',
  returnGoodsForeign: '退货商品不在订单中',
  tooMany: '退货数量超过购买数量',
  amountDiffers: '退款金额与所选商品不符',
  noReason: '请选择退货状态',
  parcelSaved: '退货物流信息已提交',
  notAccepted: '退货申请未通过审核，不能填写物流信息',
  noExpress: '请输入物流渠道！',
  noExpressNo: '请输入物单号！',
  withdrawn: '已取消退货',
  nothingToWithdraw: '没有可以取消的退货申请',
} as const;

/** Status texts of the list (`orderStatus` map), by `isStatus`. */
export const STATUS_TEXTS: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  6: '已关闭',
  7: '退货申请中',
  8: '退货已同意，请寄回商品',
  9: '退货已寄回',
  10: '已退款',
};

/**
 * An open or refunded return hides the state of the goods: a shipped sub-order with an applied
 * return gives 7, not 3. Without a return, or after a refused or withdrawn one, the default branch
 * maps the state itself, so shipped gives 3 again.
 */
export function isStatus(state: OrderState, returnState: ReturnState): number {
  switch (returnState) {
    case 'applied':
      return 7;
    case 'accepted':
      return 8;
    case 'parcel_sent':
      return 9;
    case 'refunded':
      return 10;
    default:
      return { unpaid: 1, paid: 2, shipped: 3, received: 4, reviewed: 5, cancelled: 6 }[state];
  }
}

/**
 * Narrows the stored text to the contract's type; a kind other than these three becomes the empty
 * string.
 */
function payType(kind: string): OrderPayType {
  return kind === 'wechat' || kind === 'alipay' || kind === 'credit' ? kind : '';
}

/**
 * Empty parts are dropped before joining, so goods with one option get no stray space.
 */
function goodsField(l: { field_1: string; field_2: string }): string {
  return [l.field_1, l.field_2].filter((f) => f !== '').join(' ');
}

/**
 * Without a parcel number there is nothing to track, so the answer is an empty string instead of a
 * link to an empty query.
 */
export function trackingAddress(expressNo: string): string {
  return expressNo ? `https://m.kuaidi100.com/result.jsp?nu=${encodeURIComponent(expressNo)}` : '';
}

// ---------------------------------------------------------------------------------------------
// Reading

async function linesOf(db: Db | Trx, partIds: number[]) {
  // An empty list would produce `in ()`, which many databases reject, so it is answered without a
  // query. Ordering by id keeps the lines in a stable order for the callers.
  if (!partIds.length) return [];
  return db.selectFrom('order_lines').selectAll().where('part_id', 'in', partIds).orderBy('id').execute();
}

/** One page of the user's cards of a stage; null when there is none (more). */
export async function orderCards(db: Db, config: Config, userId: number, stage: OrderStage, page: number): Promise<OrderCard[] | null> {
  let q = db
    .selectFrom('order_parts as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.part_no', 'p.shop_name', 'p.state', 'p.return_state', 'p.pay_fen', 'o.order_no', 'o.pay_kind'])
    .where('o.user_id', '=', userId)
    .where('o.user_deleted', '=', 0);
  // Stages 2 to 4 leave out sub-orders with an open or refunded return, because stage 5 collects
  // those whatever their state. A stage without a case adds no filter and lists everything the
  // user has not deleted.
  switch (stage) {
    case 1:
      q = q.where('p.state', '=', 'unpaid');
      break;
    case 2:
    case 3:
    case 4:
      q = q.where('p.state', '=', stage === 2 ? 'paid' : stage === 3 ? 'shipped' : 'received').where('p.return_state', 'not in', [...OPEN_RETURNS, 'refunded']);
      break;
    case 5:
      q = q.where('p.return_state', 'in', [...OPEN_RETURNS, 'refunded']);
      break;
  }
  // Pages count from 1: page 3 skips 20 cards and shows the next 10. Newest first by id, so an
  // order placed while the user is paging shifts later cards down by one.
  const parts = await q
    .orderBy('p.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  if (!parts.length) return null;
  // One query fetches the lines of the whole page, and each card then picks its own, instead of
  // one query per card.
  const lines = await linesOf(db, parts.map((p) => Number(p.id)));
  return parts.map((p) => {
    const own = lines.filter((l) => Number(l.part_id) === Number(p.id));
    return {
      orderId: p.order_no,
      orderSn: p.part_no,
      shopName: p.shop_name,
      isStatus: isStatus(p.state, p.return_state),
      goodsList: own.map((l) => ({ thumb: pictureUrl(config, l.thumb), goodsName: l.goods_name, goodsField: goodsField(l), goodsPrice: fenToYuan(Number(l.price_fen)), goodsNum: Number(l.quantity) })),
      orderNum: own.reduce((n, l) => n + Number(l.quantity), 0),
      payPrice: fenToYuan(Number(p.pay_fen)),
      payType: payType(p.pay_kind),
      ...wireStatus(p.state, p.return_state),
    };
  });
}

/** The user's sub-order of that serial with its order; somebody else's is answered like an unknown one. */
export async function userPart(db: Db | Trx, userId: number, partNo: string) {
  // The join brings in the owner and the deleted flag, which live on the order and not on the
  // sub-order.
  const row = await db
    .selectFrom('order_parts as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .selectAll('p')
    .select(['o.order_no', 'o.user_id', 'o.pay_kind', 'o.user_deleted'])
    .where('p.part_no', '=', partNo)
    .executeTakeFirst();
  // The owner is compared here rather than in the query. A deleted order is answered the same way
  // too, so the user-facing functions that start with `userPart` cannot act on it.
  if (!row || Number(row.user_id) !== userId || Number(row.user_deleted) === 1) refuse(TEXT.notFound);
  return row;
}

export async function orderDetail(db: Db, config: Config, userId: number, partNo: string): Promise<OrderDetail> {
  // Checks the owner first; the order read below goes by id alone and relies on this.
  const part = await userPart(db, userId, partNo);
  const o = await db.selectFrom('orders').selectAll().where('id', '=', Number(part.order_id)).executeTakeFirstOrThrow();
  const lines = await linesOf(db, [Number(part.id)]);
  const reviewed = part.state === 'reviewed';
  // `isStatus` is a text here, while the cards of the list carry its number. The express fields
  // come from the sub-order and the payment kind from the order.
  const sub: SubOrder = {
    orderSn: part.part_no,
    spid: Number(part.shop_id),
    shopName: part.shop_name,
    isStatus: STATUS_TEXTS[isStatus(part.state, part.return_state)] ?? '',
    goods: lines.map((l) => ({
      goodsId: Number(l.goods_id),
      thumb: pictureUrl(config, l.thumb),
      goodsName: l.goods_name,
      goodsField: goodsField(l),
      goodsPrice: fenToYuan(Number(l.price_fen)),
      goodsNum: Number(l.quantity),
    })),
    ...wireStatus(part.state, part.return_state),
    payType: payType(o.pay_kind),
    returnStatus: RETURN_WIRE[part.return_state],
    isBis: reviewed ? 1 : 0,
    postagePrice: fenToYuan(Number(part.postage_fen)),
    payPrice: fenToYuan(Number(part.pay_fen)),
    express: part.express,
    orderExpress: part.express_no,
    kuaidi100: trackingAddress(part.express_no),
  };
  return {
    order: {
      orderId: o.order_no,
      createtime: Number(o.created_at),
      ...wireStatus(o.state),
      payType: payType(o.pay_kind),
      username: o.consignee,
      mobile: o.mobile,
      province: o.province,
      city: o.city,
      district: o.district,
      town: o.town,
      address: o.address,
    },
    orderInfo: [sub],
  };
}

// ---------------------------------------------------------------------------------------------
// Cancel, delete, receive

/** The user cancels an unpaid order: its stock and shells go back (once, however often it is asked). */
export async function removeOrder(db: Db, userId: number, orderNo: string, now = nowSeconds()): Promise<void> {
  // The checks before the cancel choose the wording of the refusal. The cancel itself can still
  // come back false, for instance when a payment got in between, and that is answered as closed.
  const o = await userOrder(db, userId, orderNo);
  if (Number(o.user_deleted) === 1) refuse(TEXT.notFound);
  if (o.state === 'paid') refuse(TEXT.notCancellable);
  if (o.state === 'cancelled' || !(await cancelOrder(db, Number(o.id), '用户取消订单', now))) refuse(TEXT.closed);
}

/** The user removes a closed order from the lists. */
export async function deleteOrder(db: Db, userId: number, orderNo: string): Promise<void> {
  const o = await userOrder(db, userId, orderNo);
  // The conditions repeat in the update what the earlier read showed, so just a cancelled order
  // that is not yet deleted is hidden. The row stays in the table; readers filter on the flag.
  const done = await db
    .updateTable('orders')
    .set({ user_deleted: 1 })
    .where('id', '=', Number(o.id))
    .where('state', '=', 'cancelled')
    .where('user_deleted', '=', 0)
    .executeTakeFirst();
  // No row changed means one of the conditions failed; the flag read before the update tells a
  // deleted order from one that is still active.
  if (Number(done.numUpdatedRows) !== 1) refuse(Number(o.user_deleted) === 1 ? TEXT.notFound : TEXT.notDeletable);
}

export async function confirmReceipt(db: Db, userId: number, partNo: string, now = nowSeconds()): Promise<void> {
  const part = await userPart(db, userId, partNo);
  // While a return is open the goods are in dispute, so receipt waits for its outcome.
  if (OPEN_RETURNS.includes(part.return_state)) refuse(TEXT.returnOpen);
  // The move demands the state shipped, so a second confirmation changes nothing and gets the
  // refusal instead of a new `received_at`.
  if (!(await inTransaction(db, (trx) => movePart(trx, Number(part.id), 'shipped', 'received', now, { received_at: now })))) refuse(TEXT.notShipped);
}

/** Shipped sub-orders that the user has not confirmed within `order.autoReceiveDays` become received; answers how many. */
export async function autoReceive(db: Db, now = nowSeconds(), limit = 200): Promise<number> {
  const days = await getSetting(db, 'order.autoReceiveDays');
  // The cutoff is in seconds: with 10 days, sub-orders shipped at least 864,000 seconds ago are
  // due. Open returns are left out, as in `confirmReceipt`, and the oldest go first when there are
  // more than `limit`.
  const due = await db
    .selectFrom('order_parts')
    .select('id')
    .where('state', '=', 'shipped')
    .where('shipped_at', '<=', now - days * 86_400)
    .where('return_state', 'not in', OPEN_RETURNS)
    .orderBy('shipped_at')
    .limit(limit)
    .execute();
  let n = 0;
  // Each sub-order gets its own transaction, so a failure does not undo those already moved. One
  // that the user confirmed since the query no longer moves and is not counted.
  for (const p of due) if (await inTransaction(db, (trx) => movePart(trx, Number(p.id), 'shipped', 'received', now, { received_at: now }))) n++;
  return n;
}

// ---------------------------------------------------------------------------------------------
// Review

export interface ReviewInput {
  star: { desc: number; express: number; serve: number };
  /**
   * One entry per goods item of the sub-order, each with its own pictures; `star` above rates the
   * sub-order as a whole.
   */
  goods: { goodsId: number; score: number; remark?: string; thumbs?: string[] }[];
}

export async function reviewPart(db: Db, config: Config, userId: number, partNo: string, form: ReviewInput, now = nowSeconds()): Promise<void> {
  const part = await userPart(db, userId, partNo);
  if (part.state === 'reviewed') refuse(TEXT.alreadyReviewed);
  // Just a received sub-order can be reviewed, and a return that is open or refunded rules it out
  // even then.
  if (part.state !== 'received' || OPEN_RETURNS.includes(part.return_state) || part.return_state === 'refunded') refuse(TEXT.notReceived);
  // Sets of goods ids, so two lines of the same goods, such as two variants, count once and need
  // one review.
  const held = new Set((await linesOf(db, [Number(part.id)])).map((l) => Number(l.goods_id)));
  const named = new Set(form.goods.map((g) => g.goodsId));
  if ([...named].some((id) => !held.has(id))) refuse(TEXT.foreignGoods);
  // Foreign goods are already refused, so equal sizes mean that the two sets are the same.
  if (named.size !== held.size) refuse(TEXT.missingGoods);

  // Pictures of all the goods go into one flat list to be stored in one call; they are dealt out
  // again by position below.
  const urls = form.goods.flatMap((g) => g.thumbs ?? []);
  await withStoredPictures(config, 'reviews', urls, () => refuse(TEXT.badPicture), async (paths) => {
    const user = await db.selectFrom('users').select(['nickname', 'avatar', 'mobile']).where('id', '=', userId).executeTakeFirstOrThrow();
    await inTransaction(db, async (trx) => {
      // The move comes first: when two reviews of the same sub-order arrive together, the later
      // one is refused here before it writes a rating.
      if (!(await movePart(trx, Number(part.id), 'received', 'reviewed', now))) refuse(TEXT.alreadyReviewed);
      await trx.insertInto('order_reviews').values({ part_id: Number(part.id), user_id: userId, star_desc: form.star.desc, star_express: form.star.express, star_serve: form.star.serve, created_at: now }).execute();
      // Start of the current item's pictures in `paths`, which must have the order of `urls`. With
      // 2, 0 and 1 pictures the slices are 0 to 2, 2 to 2 and 2 to 3. The step must match the
      // slice length, or later goods get the wrong pictures.
      let at = 0;
      for (const g of form.goods) {
        const own = paths.slice(at, at + (g.thumbs?.length ?? 0));
        at += g.thumbs?.length ?? 0;
        // Runs in the same transaction as the state change, so the reviews and the state reviewed
        // appear together. A user without a nickname is shown by the first three and last four
        // digits of the mobile number.
        await addGoodsReview(trx, {
          goodsId: g.goodsId,
          userId,
          nickname: user.nickname || `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`,
          avatar: user.avatar,
          info: (g.remark ?? '').trim(),
          thumbs: own,
          partId: Number(part.id),
          score: g.score,
          at: now,
        });
      }
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Returns

export async function returnForm(db: Db, config: Config, userId: number, partNo: string): Promise<ReturnFormData> {
  const part = await userPart(db, userId, partNo);
  // The same conditions as in `applyReturn`, so the form is not offered for a sub-order whose
  // application would be refused.
  if (!RETURNABLE.includes(part.state) || OPEN_RETURNS.includes(part.return_state) || part.return_state === 'refunded') refuse(TEXT.notReturnable);
  const lines = await linesOf(db, [Number(part.id)]);
  return {
    orderInfo: {
      orderSn: part.part_no,
      goodsInfo: lines.map((l) => ({ goodsId: Number(l.goods_id), thumb: pictureUrl(config, l.thumb), goodsName: l.goods_name, goodsPrice: fenToYuan(Number(l.price_fen)), goodsNum: Number(l.quantity) })),
    },
  };
}

export interface ReturnInput {
  goodsList: { goodsId: number; goodsNum: number }[];
  /**
   * The amount the client shows its user. It is compared with the computed one and is not what
   * gets stored.
   */
  price: string;
  /**
   * Stored as the return's `kind`; `goodsInfo` below becomes its `reason`.
   */
  priceStatus: number;
  goodsInfo: string;
  thumbs: string[];
}

/** What the ticked goods cost, or the refusal when they are not all in the sub-order. */
function returnAmount(lines: Awaited<ReturnType<typeof linesOf>>, ticked: ReturnInput['goodsList']): number {
  // Adds up repeated entries first: goods 7 ticked once with 1 and once with 2 counts as 3.
  // Checked separately, each entry could pass although together they exceed what was bought.
  const want = new Map<number, number>();
  for (const t of ticked) want.set(t.goodsId, (want.get(t.goodsId) ?? 0) + t.goodsNum);
  let fen = 0;
  for (const [goodsId, num] of want) {
    const own = lines.filter((l) => Number(l.goods_id) === goodsId);
    if (!own.length) refuse(TEXT.returnGoodsForeign);
    // The same goods may stand in several lines at different prices, so the quantity is taken line
    // by line in id order. With 2 at 500 fen and 1 at 300 fen, returning 3 gives 1000 + 300 = 1300
    // fen.
    let left = num;
    for (const l of own) {
      const take = Math.min(left, Number(l.quantity));
      fen += take * Number(l.price_fen);
      left -= take;
    }
    // Something left after the last line means more was ticked than bought: 4 ticked against 3
    // leaves 1.
    if (left > 0) refuse(TEXT.tooMany);
  }
  return fen;
}

export async function applyReturn(db: Db, config: Config, userId: number, partNo: string, input: ReturnInput, now = nowSeconds()): Promise<void> {
  const part = await userPart(db, userId, partNo);
  if (!RETURNABLE.includes(part.state) || part.return_state === 'refunded') refuse(TEXT.notReturnable);
  if (OPEN_RETURNS.includes(part.return_state)) refuse(TEXT.returnOpen);
  const amountFen = returnAmount(await linesOf(db, [Number(part.id)]), input.goodsList);
  // Compared as text after thousands commas are removed, so the client has to send the format of
  // `fenToYuan`. A difference means the user saw another amount than the one computed here.
  if (fenToYuan(amountFen) !== input.price.replaceAll(',', '')) refuse(TEXT.amountDiffers);

  await withStoredPictures(config, 'returns', input.thumbs, () => refuse(TEXT.badPicture), async (paths) =>
    inTransaction(db, async (trx) => {
      // Inserted before the sub-order is touched, because the sub-order needs the new id in
      // `return_id`. The full set of ticked goods is kept as JSON beside the amount computed from
      // it.
      const row = await trx
        .insertInto('order_returns')
        .values({
          part_id: Number(part.id),
          user_id: userId,
          state: 'applied',
          lines: JSON.stringify(input.goodsList),
          amount_fen: amountFen,
          kind: input.priceStatus,
          reason: input.goodsInfo.trim(),
          thumbs: JSON.stringify(paths),
          decision_note: '',
          express: '',
          express_no: '',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Checks state and return state again at the moment of writing, since storing the pictures
      // took time. A refused or withdrawn return may be followed by a new one, which then replaces
      // `return_id`.
      const done = await trx
        .updateTable('order_parts')
        .set({ return_state: 'applied', return_id: Number(row.id), updated_at: now })
        .where('id', '=', Number(part.id))
        .where('state', 'in', RETURNABLE)
        .where('return_state', 'in', ['none', 'refused', 'withdrawn'])
        .executeTakeFirst();
      // Thrown inside the transaction, so the return row inserted above is rolled back and no
      // return is left without its sub-order.
      if (Number(done.numUpdatedRows) !== 1) refuse(TEXT.notReturnable);
    }),
  );
}

export async function sendReturnParcel(db: Db, userId: number, partNo: string, express: string, expressNo: string, now = nowSeconds()): Promise<void> {
  if (!express.trim()) refuse(TEXT.noExpress);
  if (!expressNo.trim()) refuse(TEXT.noExpressNo);
  const part = await userPart(db, userId, partNo);
  await inTransaction(db, async (trx) => {
    // The parcel can be entered once, and just for an accepted return; after the move the state is
    // parcel_sent and another call is refused.
    if (!(await moveReturn(trx, Number(part.id), 'accepted', 'parcel_sent', now))) refuse(TEXT.notAccepted);
    await trx.updateTable('order_returns').set({ express: express.trim(), express_no: expressNo.trim() }).where('id', '=', Number(part.return_id)).execute();
  });
}

export async function withdrawReturn(db: Db, userId: number, partNo: string, now = nowSeconds()): Promise<void> {
  const part = await userPart(db, userId, partNo);
  // Tries applied first and accepted only if that moved nothing. Once the parcel is sent neither
  // matches, so the return can no longer be withdrawn.
  const done = await inTransaction(db, async (trx) => (await moveReturn(trx, Number(part.id), 'applied', 'withdrawn', now)) || moveReturn(trx, Number(part.id), 'accepted', 'withdrawn', now));
  if (!done) refuse(TEXT.nothingToWithdraw);
}

// ---------------------------------------------------------------------------------------------
// The operator

export class OperatorRefusal extends Error {
  /**
   * Sets the name that shows in logs and stack traces; without it the error would call itself
   * plain "Error".
   */
  override name = 'OperatorRefusal';
}
/**
 * The `never` return type lets TypeScript treat a value as present after `if (!row) stop(...)`.
 */
function stop(msg: string): never {
  throw new OperatorRefusal(msg);
}

/** A sub-order by its serial or its id. */
export async function findPart(db: Db | Trx, ref: string): Promise<PartRow & { user_id: number; order_no: string }> {
  const q = db.selectFrom('order_parts as p').innerJoin('orders as o', 'o.id', 'p.order_id').selectAll('p').select(['o.user_id', 'o.order_no']);
  // One to 12 digits are read as the id; everything else, including a longer number, is looked up
  // as the serial.
  const row = /^\d{1,12}$/.test(ref) ? await q.where('p.id', '=', Number(ref)).executeTakeFirst() : await q.where('p.part_no', '=', ref).executeTakeFirst();
  if (!row) stop(`no sub-order ${ref}`);
  return { ...row, user_id: Number(row.user_id) };
}

export async function shipPart(db: Db, ref: string, express: string, expressNo: string, now = nowSeconds()): Promise<string> {
  // The parcel number is matched as given, so surrounding spaces are refused, while the company
  // name may have them and is trimmed when stored.
  if (!express.trim() || express.length > 64 || !/^[0-9A-Za-z-]{4,64}$/.test(expressNo)) stop('give the express company and a parcel number of 4 to 64 letters, digits or dashes');
  // Finding, moving and telling the buyer share one transaction, so the message exists only if the
  // sub-order really became shipped.
  return inTransaction(db, async (trx) => {
    const part = await findPart(trx, ref);
    // A paid sub-order may have a return applied for before shipping; sending the goods anyway
    // would cross with that decision.
    if (OPEN_RETURNS.includes(part.return_state)) stop(`sub-order ${part.part_no} has an open return: decide it first`);
    if (!(await movePart(trx, Number(part.id), 'paid', 'shipped', now, { express: express.trim(), express_no: expressNo, shipped_at: now }))) stop(`sub-order ${part.part_no} is ${part.state}, not paid`);
    await recordMessage(trx, { userId: part.user_id, title: '订单已发货', message: `您的订单${part.part_no}已由${express.trim()}发出，物流单号${expressNo}。`, link: orderDetailLink(part.part_no) }, now);
    return part.part_no;
  });
}

async function findReturnPart(trx: Trx, ref: string) {
  const part = await findPart(trx, ref);
  // `Number(null)` is 0, so a missing id and a zero one are refused alike.
  if (!Number(part.return_id)) stop(`sub-order ${part.part_no} has no return`);
  return part;
}

export async function decideReturn(db: Db, ref: string, accept: boolean, note: string, now = nowSeconds()): Promise<string> {
  return inTransaction(db, async (trx) => {
    const part = await findReturnPart(trx, ref);
    // Just an applied return can be decided, so a second decision stops here and sends no second
    // message. The state named in the error is the one read before the move.
    if (!(await moveReturn(trx, Number(part.id), 'applied', accept ? 'accepted' : 'refused', now))) stop(`the return of ${part.part_no} is ${part.return_state}, not applied`);
    // The note is kept for refusals alone, cut to 200 characters; for an acceptance it is dropped.
    if (!accept) await trx.updateTable('order_returns').set({ decision_note: note.slice(0, 200) }).where('id', '=', Number(part.return_id)).execute();
    await recordMessage(
      trx,
      accept
        ? { userId: part.user_id, title: '退货申请已通过', message: `您的订单${part.part_no}的退货申请已通过，请寄回商品并填写退货物流信息。`, link: orderDetailLink(part.part_no) }
        : { userId: part.user_id, title: '退货申请未通过', message: `您的订单${part.part_no}的退货申请未通过${note ? `：${note}` : '。'}`, link: orderDetailLink(part.part_no) },
      now,
    );
    return part.part_no;
  });
}

/** What a return pays back: its goods' share of the money paid for the sub-order's goods (the shell deduction kept out). */
export function refundAmount(returnFen: number, part: { goods_fen: number; doda_fen: number }): number {
  const goods = Number(part.goods_fen);
  // Guards the division below; goods that cost nothing have nothing to pay back.
  if (goods <= 0) return 0;
  // Scales the returned value by the part of the goods price that was paid in money. Goods of
  // 10000 fen with 1000 deducted and 2500 returned give 2500 × 9000 / 10000 = 2250. Fractions are
  // rounded down, `min` caps the return at the goods' value, and `max` keeps a deduction above it
  // from going negative.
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
  // The first transaction settles everything inside the database: state, refund row, credit and
  // message. The gateway is called after it commits, so a failed call leaves a pending row to
  // resume from.
  const refund = await inTransaction(db, async (trx) => {
    const part = await findReturnPart(trx, ref);
    const order = await trx.selectFrom('orders').select(['id', 'order_no', 'pay_kind', 'user_id']).where('id', '=', Number(part.order_id)).executeTakeFirstOrThrow();
    const ret = await trx.selectFrom('order_returns').selectAll().where('id', '=', Number(part.return_id)).executeTakeFirstOrThrow();
    // Reached when the command is repeated. A pending refund is handed on with its old row and so
    // its old `refund_no`, which lets the gateway recognise the repeated request; a finished one
    // stops here.
    if (part.return_state === 'refunded') {
      const had = await trx.selectFrom('order_refunds').selectAll().where('return_id', '=', Number(ret.id)).executeTakeFirstOrThrow();
      if (had.status === 'done') stop(`the return of ${part.part_no} is refunded already`);
      return { row: had, part, order };
    }
    // Tries parcel_sent first, then accepted, which covers a return where nothing is sent back.
    // Since the move succeeds once, the refund row and the credit below are made once.
    const moved = (await moveReturn(trx, Number(part.id), 'parcel_sent', 'refunded', now)) || (await moveReturn(trx, Number(part.id), 'accepted', 'refunded', now));
    if (!moved) stop(`the return of ${part.part_no} is ${part.return_state}: it must be accepted first`);
    const amount = refundAmount(Number(ret.amount_fen), part);
    const kind = order.pay_kind;
    // Nothing to pay gives 'none' whatever the payment kind, and so does a kind that is neither
    // credit nor handled by a gateway. 'none' and 'credit' are finished within this transaction;
    // 'gateway' starts as pending.
    const channel = amount === 0 ? 'none' : kind === 'credit' ? 'credit' : kind === 'wechat' || kind === 'alipay' ? 'gateway' : 'none';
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
    // Booked in the same transaction as the refund row, so neither can exist without the other.
    // The ledger entry refers back to it by `refund_no`.
    if (channel === 'credit') await credit(trx, { userId: Number(order.user_id), kind: 'credit2', amount, reason: '退货退款', ref: `refund:${row.refund_no}` }, now);
    await recordMessage(trx, { userId: Number(order.user_id), title: '退货已退款', message: `您的订单${part.part_no}的退款${fenToYuan(amount)}元已原路退回。`, link: orderDetailLink(part.part_no) }, now);
    return { row, part, order };
  });

  const { row, part, order } = refund;
  // Credit and 'none' end here; the rest of the method deals with gateway refunds that are new or
  // still pending.
  if (row.status === 'done') return { partNo: part.part_no, amountFen: Number(row.amount_fen), channel: row.channel, status: 'done' };

  // An order may have several payment attempts; `applied` selects the one that counted for it.
  const payment = await db.selectFrom('payments').selectAll().where('order_id', '=', Number(order.id)).where('applied', '=', 1).executeTakeFirst();
  const gateway = paymentGateway(config);
  // A stop from here on does not touch the committed refund row: it stays pending and the command
  // can be repeated once the cause is gone.
  if (!payment || payment.pay_kind !== order.pay_kind || (payment.pay_kind !== 'wechat' && payment.pay_kind !== 'alipay')) stop(`no gateway payment of order ${order.order_no} to refund`);
  // The money has to go back through the gateway that took it, so a different one configured now
  // cannot serve this refund.
  if (!gateway || gateway.name !== payment.gateway) stop(`the payment went through ${payment.gateway}, which is not configured: refund ${row.refund_no} stays pending`);
  // Both amounts are passed, the whole payment and the part to return, because a sub-order's
  // refund may be less than what was paid for the order.
  const result = await gateway.refund({ payKind: payment.pay_kind, refundNo: row.refund_no, orderNo: order.order_no, paymentRef: payment.gateway_ref, paidFen: Number(payment.amount_fen), amountFen: Number(row.amount_fen) });
  if (!result.ok) stop(`the gateway refused refund ${row.refund_no} (${result.reason}); it stays pending`);
  // Replaces the placeholder 'gateway' with the name of the real one. The condition on pending
  // keeps a row that another call has already finished from being overwritten.
  await db.updateTable('order_refunds').set({ status: 'done', channel: gateway.name, gateway_ref: result.gatewayRef, updated_at: now }).where('id', '=', Number(row.id)).where('status', '=', 'pending').execute();
  return { partNo: part.part_no, amountFen: Number(row.amount_fen), channel: gateway.name, status: 'done' };
}
