// The merchant centre: every answer is about the signed-in merchant's own shop. A request that
// names another shop (`spid`) or an order of another shop (`id`) is refused, whatever it names.
import type { MoneyFigures, ShopOrderDetail, ShopOrderRow } from '@shop/contract/shops';
import { sql } from 'kysely';
import type { Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { formatTime } from '../lib/calendar';
import { pictureUrl } from '../media/urls';
import { isStatus, STATUS_TEXTS } from '../orders/wire';
import type { Reader } from './service';
import { merchantShop } from './service';
import { likePattern, PAGE_SIZE } from './nearby';

export const MERCHANT_TEXT = {
  notMerchant: '您还不是商家',
  otherShop: '无权查看其他商家的店铺',
  noOrder: '订单不存在',
} as const;

/** The merchant's shop; refuses a user who has none, or a request that names another shop. */
export async function ownShop(db: Db, userId: number, spid?: number): Promise<number> {
  const shop = await merchantShop(db, userId);
  if (shop === undefined) refuse(MERCHANT_TEXT.notMerchant);
  if (spid !== undefined && spid !== shop) refuse(MERCHANT_TEXT.otherShop);
  return shop;
}

/** Who answers for the shop: the applicant's name and phone, or the shop's phone. */
export async function shopContact(db: Db, shopId: number): Promise<{ cname: string; mobile: string }> {
  const a = await db
    .selectFrom('shop_applications')
    .select(['username', 'mobile'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (a) return { cname: a.username, mobile: a.mobile };
  const s = await db.selectFrom('shops').select('tel').where('id', '=', shopId).executeTakeFirst();
  return { cname: '', mobile: s?.tel ?? '' };
}

/** The shop model: "oto" for a local shop, which takes payments at the shop. */
export async function shopModel(db: Db, userId: number, spid?: number): Promise<string> {
  await ownShop(db, userId, spid);
  return 'oto';
}

const PAY_TYPES: Record<string, string> = { wechat: 'wechat', alipay: 'alipay', credit: 'credit' };

/** The shop's mall sub-orders, newest first; `search` keeps those whose number contains it. */
export async function shopOrders(
  r: Reader,
  shopId: number,
  q: { page: number; search?: string },
): Promise<ShopOrderRow[]> {
  let query = r.db
    .selectFrom('order_parts as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.part_no', 'p.pay_fen', 'p.state', 'o.paid_at'])
    .where('p.shop_id', '=', shopId);
  if (q.search) query = query.where(sql<boolean>`p.part_no like ${likePattern(q.search)} escape '!'`);
  const rows = await query
    .orderBy('p.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((p) => ({
    id: Number(p.id),
    spid: shopId,
    orderId: p.part_no,
    payPrice: fenToYuan(Number(p.pay_fen)),
    payTime: Number(p.paid_at) > 0 ? formatTime(Number(p.paid_at)) : '',
    orderStatus: p.state === 'paid' ? 0 : 1,
  }));
}

/** One mall sub-order of the shop. */
export async function shopOrderDetail(r: Reader, shopId: number, partId: number): Promise<ShopOrderDetail> {
  const p = await r.db
    .selectFrom('order_parts as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select([
      'p.id',
      'p.part_no',
      'p.shop_name',
      'p.state',
      'p.return_state',
      'p.postage_fen',
      'p.pay_fen',
      'p.express',
      'o.consignee',
      'o.mobile',
      'o.province',
      'o.city',
      'o.district',
      'o.town',
      'o.address',
      'o.pay_kind',
      'o.created_at',
    ])
    .where('p.id', '=', partId)
    .where('p.shop_id', '=', shopId)
    .executeTakeFirst();
  if (!p) refuse(MERCHANT_TEXT.noOrder);
  const lines = await r.db
    .selectFrom('order_lines')
    .select(['thumb', 'goods_name', 'field_1', 'field_2', 'price_fen', 'quantity'])
    .where('part_id', '=', partId)
    .orderBy('id')
    .execute();
  return {
    orderStatusInfo: STATUS_TEXTS[isStatus(p.state, p.return_state)] ?? '',
    username: p.consignee,
    mobile: p.mobile,
    province: p.province,
    city: p.city,
    district: p.district,
    towm: p.town,
    address: p.address,
    shopName: p.shop_name,
    info: lines.map((l) => ({
      thumb: pictureUrl(r.config, l.thumb),
      goodsName: l.goods_name,
      goodsField: [l.field_1, l.field_2].filter(Boolean).join(' '),
      goodsPrice: fenToYuan(Number(l.price_fen)),
      goodsNum: Number(l.quantity),
    })),
    postagePrice: fenToYuan(Number(p.postage_fen)),
    payPrice: fenToYuan(Number(p.pay_fen)),
    express: p.express,
    expressInfo: { name: p.express },
    payType: PAY_TYPES[p.pay_kind] ?? '',
    orderId: p.part_no,
    createtime: Number(p.created_at),
  };
}

/** What the shop's account holds and has moved, in fen (from the wallet). */
export interface AccountFigures {
  /** Everything credited to the shop's account. */
  income: number;
  balance: number;
  withdrawn: number;
  withdrawing: number;
}

/** The ten money figures of the merchant centre. */
export async function moneyFigures(db: Db, shopId: number, account: AccountFigures): Promise<MoneyFigures> {
  const rows = await db
    .selectFrom('order_parts')
    .select((eb) => [
      'state',
      'return_state',
      eb.fn.sum<number>('pay_fen').as('pay'),
      eb.fn.sum<number>('postage_fen').as('postage'),
    ])
    .where('shop_id', '=', shopId)
    .groupBy(['state', 'return_state'])
    .execute();
  let [toShip, toPay, shipped, refunded, completed, postage] = [0, 0, 0, 0, 0, 0];
  for (const g of rows) {
    const pay = Number(g.pay ?? 0);
    if (g.return_state === 'refunded') refunded += pay;
    else if (g.state === 'paid') toShip += pay;
    else if (g.state === 'unpaid') toPay += pay;
    else if (g.state === 'shipped') shipped += pay;
    else if (g.state === 'received' || g.state === 'reviewed') completed += pay;
    if (g.state !== 'unpaid' && g.state !== 'cancelled') postage += Number(g.postage ?? 0);
  }
  const y = fenToYuan;
  return {
    one: y(toShip),
    two: y(toPay),
    three: y(shipped),
    four: y(refunded),
    five: y(completed),
    six: y(account.withdrawn),
    seven: y(account.income),
    eight: y(account.balance),
    nine: y(account.withdrawing),
    ten: y(postage),
  };
}
