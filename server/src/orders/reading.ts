// The user's orders after checkout, as the order screens read them: the list by stage and the
// detail of a sub-order.
import type { OrderCard, OrderDetail, OrderStage, SubOrder } from '@shop/contract/order';
import type { Config } from '../config';
import type { Db, Trx } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { pictureUrl } from '../media/urls';
import { OPEN_RETURNS } from './states';
import { TEXT } from './texts';
import { RETURN_WIRE, STATUS_TEXTS, isStatus, payType, wireStatus } from './wire';

export const PAGE_SIZE = 10;

function goodsField(l: { field_1: string; field_2: string }): string {
  return [l.field_1, l.field_2].filter((f) => f !== '').join(' ');
}

export function trackingAddress(expressNo: string): string {
  return expressNo ? `https://m.kuaidi100.com/result.jsp?nu=${encodeURIComponent(expressNo)}` : '';
}

export async function linesOf(db: Db | Trx, partIds: number[]) {
  if (!partIds.length) return [];
  return db.selectFrom('order_lines').selectAll().where('part_id', 'in', partIds).orderBy('id').execute();
}

/** One page of the user's cards of a stage; null when there is none (more). */
export async function orderCards(
  db: Db,
  config: Config,
  userId: number,
  stage: OrderStage,
  page: number,
): Promise<OrderCard[] | null> {
  let q = db
    .selectFrom('order_parts as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.part_no', 'p.shop_name', 'p.state', 'p.return_state', 'p.pay_fen', 'o.order_no', 'o.pay_kind'])
    .where('o.user_id', '=', userId)
    .where('o.user_deleted', '=', 0);
  switch (stage) {
    case 1:
      q = q.where('p.state', '=', 'unpaid');
      break;
    case 2:
    case 3:
    case 4:
      q = q
        .where('p.state', '=', stage === 2 ? 'paid' : stage === 3 ? 'shipped' : 'received')
        .where('p.return_state', 'not in', [...OPEN_RETURNS, 'refunded']);
      break;
    case 5:
      q = q.where('p.return_state', 'in', [...OPEN_RETURNS, 'refunded']);
      break;
  }
  const parts = await q
    .orderBy('p.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  if (!parts.length) return null;
  const lines = await linesOf(
    db,
    parts.map((p) => Number(p.id)),
  );
  return parts.map((p) => {
    const own = lines.filter((l) => Number(l.part_id) === Number(p.id));
    return {
      orderId: p.order_no,
      orderSn: p.part_no,
      shopName: p.shop_name,
      isStatus: isStatus(p.state, p.return_state),
      goodsList: own.map((l) => ({
        thumb: pictureUrl(config, l.thumb),
        goodsName: l.goods_name,
        goodsField: goodsField(l),
        goodsPrice: fenToYuan(Number(l.price_fen)),
        goodsNum: Number(l.quantity),
      })),
      orderNum: own.reduce((n, l) => n + Number(l.quantity), 0),
      payPrice: fenToYuan(Number(p.pay_fen)),
      payType: payType(p.pay_kind),
      ...wireStatus(p.state, p.return_state),
    };
  });
}

/** The user's sub-order of that serial with its order; somebody else's is answered like an unknown one. */
export async function userPart(db: Db | Trx, userId: number, partNo: string) {
  const row = await db
    .selectFrom('order_parts as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .selectAll('p')
    .select(['o.order_no', 'o.user_id', 'o.pay_kind', 'o.user_deleted'])
    .where('p.part_no', '=', partNo)
    .executeTakeFirst();
  if (!row || Number(row.user_id) !== userId || Number(row.user_deleted) === 1) refuse(TEXT.notFound);
  return row;
}

export async function orderDetail(db: Db, config: Config, userId: number, partNo: string): Promise<OrderDetail> {
  const part = await userPart(db, userId, partNo);
  const o = await db.selectFrom('orders').selectAll().where('id', '=', Number(part.order_id)).executeTakeFirstOrThrow();
  const lines = await linesOf(db, [Number(part.id)]);
  const reviewed = part.state === 'reviewed';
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
