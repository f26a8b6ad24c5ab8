// What the order screens offer for an order's values, and the texts they build from them.
//
// The values are read as numbers (the server may send them as texts); `payType` is a text.
// An unpaid order that is paid on delivery is never offered cancel, delete or pay, and counts
// as paid for the return actions of the detail.
import type { OrderCard, OrderMain, OrderPayType, ReturnGoods, SubOrder } from '@shop/contract/order';
import { hundredths, priceReset, twoPlaces } from '../../frame/money';
import { unixTime } from '../../frame/dates';

export const ORDER_TEXTS = {
  title: '我的订单',
  returnsTitle: '退换货',
  detailTitle: '订单详情',
  evaluateTitle: '收货评价',
  returnTitle: '退货申请',
  returnInfoTitle: '退货信息',
  pull: '下拉刷新',
  signedOut: '您还没有登录，请先登录吧！',
  signIn: '去登录',
  empty: '您还没有相关订单哦~',
  end: '我是有底线的',
  received: '确认收货成功，赶快去评论吧~',
  cancelReturnTitle: '取消退货',
  cancelReturnText: '确定取消退货吗？',
  notGiven: '未提供',
  noReturnGoods: '请选中退货商品',
  noExpress: '请输入物流渠道！',
  noExpressNo: '请输入物单号！',
} as const;

/** The stage tabs (stage 5, returns, has none). */
export const STAGE_TABS: ReadonlyArray<{ status: number; text: string }> = [
  { status: 0, text: '全部' },
  { status: 1, text: '待付款' },
  { status: 2, text: '待发货' },
  { status: 3, text: '待收货' },
  { status: 4, text: '待评价' },
];

export const RETURNS_STAGE = 5;

/** The stage of a route parameter: 0 to 5, else 0 (all orders). */
export function stageOf(param: string | undefined): number {
  const n = Number(param);
  return Number.isInteger(n) && n >= 0 && n <= RETURNS_STAGE && param !== undefined && param.trim() !== '' ? n : 0;
}

const num = (v: unknown): number => Number(v);
const isDelivery = (payType: OrderPayType | string | undefined) => payType === 'delivery';

export type CardAction = 'cancel' | 'delete' | 'pay' | 'evaluate' | 'return';

export const CARD_ACTION_TEXT: Readonly<Record<CardAction, string>> = {
  cancel: '取消订单',
  delete: '删除订单',
  pay: '去支付',
  evaluate: '去评价',
  return: '申请退换',
};

/** The buttons of a card of the list, in the order shown. */
export function cardActions(card: Pick<OrderCard, 'payStatus' | 'payType' | 'orderStatus'>): CardAction[] {
  const pay = num(card.payStatus);
  const status = num(card.orderStatus);
  const out: CardAction[] = [];
  if (pay === 0 && !isDelivery(card.payType)) {
    if (status === -1) out.push('delete');
    else out.push('cancel', 'pay');
  }
  if (pay === 1 && status === 2) out.push('evaluate');
  if (pay === 1 && (status === 0 || status === 1)) out.push('return');
  return out;
}

export type MainAction = 'cancel' | 'delete' | 'pay';

export const MAIN_ACTION_TEXT: Readonly<Record<MainAction, string>> = {
  cancel: '取消订单',
  delete: '删除订单',
  pay: '立即支付',
};

/** The buttons of the detail's main order. */
export function mainActions(order: Pick<OrderMain, 'payStatus' | 'payType' | 'orderStatus'>): MainAction[] {
  if (num(order.payStatus) !== 0 || isDelivery(order.payType)) return [];
  return num(order.orderStatus) === -1 ? ['delete'] : ['cancel', 'pay'];
}

export type SubOrderAction = 'cancelReturn' | 'return' | 'evaluate' | 'receive' | 'parcel';

export const SUB_ACTION_TEXT: Readonly<Record<SubOrderAction, string>> = {
  cancelReturn: '取消退货',
  return: '申请退换',
  evaluate: '去评价',
  receive: '确认收货',
  parcel: '请输入退货物流信息',
};

/** The buttons of a sub-order on the detail, in the order shown. */
export function subOrderActions(
  sub: Pick<SubOrder, 'payStatus' | 'payType' | 'orderStatus' | 'returnStatus' | 'isBis'>,
): SubOrderAction[] {
  const paid = num(sub.payStatus) === 1 || isDelivery(sub.payType);
  const status = num(sub.orderStatus);
  const out: SubOrderAction[] = [];
  if (paid && status === -3) out.push('cancelReturn');
  if (paid && (status === 0 || status === 1)) out.push('return');
  if (status === 2 && num(sub.isBis) !== 1) out.push('evaluate');
  if (status === 1) out.push('receive');
  if (paid && num(sub.returnStatus) === 2) out.push('parcel');
  return out;
}

/** "支付方式" by the main order's payment kind; nothing for other kinds. */
export function payTypeText(payType: string | undefined): string {
  switch (payType) {
    case 'wechat':
      return '微信支付';
    case 'alipay':
      return '支付宝支付';
    case 'credit':
      return '余额支付';
    default:
      return '';
  }
}

/** The receiver's address: province-city-district, then the town, a space and the street. */
export function addressLine(o: Pick<OrderMain, 'province' | 'city' | 'district' | 'town' | 'address'>): string {
  return `${o.province ?? ''}-${o.city ?? ''}-${o.district ?? ''}${o.town ?? ''} ${o.address ?? ''}`;
}

/** Whether a money text is above zero ("运费" shows only then). */
export function aboveZero(v: string | number | undefined): boolean {
  const n = Number(v);
  return Number.isFinite(n) && n > 0;
}

/** Unix seconds as "yyyy-MM-dd HH:mm" in the device's time zone; '' for no time. */
export function dateTime(seconds: number | string | undefined): string {
  return unixTime(seconds, 'minute');
}

/**
 * The return amount: the sum of price × quantity over the ticked goods, with two decimals and a
 * comma between groups of three digits of the whole part ("1,234.50"); "0.00" for none.
 */
export function returnAmount(
  goods: readonly Pick<ReturnGoods, 'goodsPrice' | 'goodsNum'>[],
  ticked: readonly boolean[],
): string {
  let fen = 0;
  goods.forEach((g, i) => {
    if (ticked[i]) fen += hundredths(g.goodsPrice, 'cut') * Math.max(0, Math.trunc(Number(g.goodsNum)) || 0);
  });
  return priceReset(twoPlaces(fen));
}
