// Operations of the coupon channel: the coupon module's catalogue (slides, categories, goods
// lists, goods detail, tao password and coupon link), the membership offers and their orders on
// the coupon module and on the users module, and the user's coupon orders and rebates.
//
// The goods list itself (`goods`/`display`) is described with the mall's operations, since the
// mall home lists coupon goods too; it is re-exported here.
import { data, operation, p } from './index';
import type { CouponGoods } from './mall';
import type { AlipayPayData, WechatPayData } from './payment';
import { orderNumber } from './payment';

export { tbkGoodsDisplay, type CouponGoods } from './mall';

// ---------------------------------------------------------------------------------------------
// Records

export interface CouponSlide {
  thumb: string;
}

export interface CouponCategory {
  id: number;
  title: string;
}

/** A coupon goods with its pictures and description (`info`: HTML, '' until the feed has given it). */
export interface CouponGoodsDetail extends CouponGoods {
  small_images: string[];
  info: string;
}

/** The tao password of a goods. */
export interface TaoPassword {
  tpwd: string;
}

/** One offered membership level. */
export interface OfferedLevel {
  title: string;
  price: string;
}

/**
 * A membership offer: the levels that the user may buy, by level number ("1" the coupon
 * membership, "3" the expert level), and the user's balance.
 */
export interface UpgradeOffer {
  userType: Record<string, OfferedLevel>;
  credit2: string;
}

/** A coupon order that the affiliate platform reported for the user. */
export interface CouponOrder {
  orderTypeInfo: string;
  shopName: string;
  orderStatusInfo: string;
  thumb: string;
  goodsName: string;
  rebateStatusInfo: string;
  product_num: number;
  payment_price: string;
  orderId: string;
  createtime: number;
  rebatePrice: string;
}

/** A rebate of a coupon order. */
export interface CouponRebate {
  orderId: string;
  createtime: number;
  price: string;
  typesInfo: string;
}

// ---------------------------------------------------------------------------------------------
// Catalogue (TBK_URL)

const goodsId = { goodsId: p.id() };

export const tbkSlide = operation({
  module: 'TBK_URL',
  do: 'api',
  op: 'slide',
  form: 'get',
  access: 'open',
  params: {},
  data: data<CouponSlide[]>(),
});

export const tbkCategory = operation({
  module: 'TBK_URL',
  do: 'goods',
  op: 'category',
  form: 'get',
  access: 'open',
  params: {},
  data: data<CouponCategory[]>(),
});

export const tbkGoodsDetails = operation({
  module: 'TBK_URL',
  do: 'goods',
  op: 'details',
  form: 'get',
  access: 'open',
  params: goodsId,
  data: data<CouponGoodsDetail>(),
});

export const tbkGoodsInfo = operation({
  module: 'TBK_URL',
  do: 'goods',
  op: 'getGoodsInfo',
  form: 'get',
  access: 'open',
  params: goodsId,
  data: data<{ info: string }>(),
});

export const tbkTaopwd = operation({
  module: 'TBK_URL',
  do: 'goods',
  op: 'getTaopwd',
  form: 'get',
  access: 'open',
  params: goodsId,
  data: data<TaoPassword>(),
});

/** The coupon link for the signed-in user (it carries the user's tracking id). */
export const tbkLinkUrl = operation({
  module: 'TBK_URL',
  do: 'goods',
  op: 'getLinkUrl',
  form: 'get',
  access: 'user',
  params: goodsId,
  data: data<string>(),
});

// ---------------------------------------------------------------------------------------------
// Membership

const upgradeParams = {
  type: p.optional(p.oneOf(['save'])),
  userType: p.optional(p.int({ min: 0, max: 9 })),
};

/** Without `type`: the offer. With `type` = save and `userType`: a new order; `data` = its number. */
export const tbkUserType = operation({
  module: 'TBK_URL',
  do: 'user',
  op: 'userType',
  form: 'post',
  access: 'user',
  params: upgradeParams,
  data: data<UpgradeOffer | string>(),
});

/** The expert level's offer and orders on the users module, as `tbkUserType`. */
export const blUsersUserType = operation({
  module: 'BL_URL',
  do: 'users',
  op: 'userType',
  form: 'post',
  access: 'user',
  params: upgradeParams,
  data: data<UpgradeOffer | string>(),
});

const orderId = { orderId: orderNumber() };

export const tbkPaymentGetWechat = operation({
  module: 'TBK_URL',
  do: 'payment',
  op: 'getWechat',
  form: 'get',
  access: 'user',
  params: orderId,
  data: data<WechatPayData>(),
});

export const tbkPaymentGetAlipay = operation({
  module: 'TBK_URL',
  do: 'payment',
  op: 'getAlipay',
  form: 'get',
  access: 'user',
  params: orderId,
  data: data<AlipayPayData>(),
});

/** Pays the order from the balance: code 0 with `msg`, code 1 with the reason. */
export const tbkPaymentGetCredit = operation({
  module: 'TBK_URL',
  do: 'payment',
  op: 'getCredit',
  form: 'get',
  access: 'user',
  params: orderId,
  data: data<string>(),
});

// ---------------------------------------------------------------------------------------------
// Coupon orders and rebates

export const tbkOrderList = operation({
  module: 'TBK_URL',
  do: 'user',
  op: 'orderList',
  form: 'get',
  access: 'user',
  params: { page: p.page() },
  data: data<CouponOrder[]>(),
});

export const tbkRebateList = operation({
  module: 'TBK_URL',
  do: 'user',
  op: 'rebateList',
  form: 'get',
  access: 'user',
  params: { page: p.page() },
  data: data<CouponRebate[]>(),
});
