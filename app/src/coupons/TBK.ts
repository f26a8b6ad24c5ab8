// `TBK`: the coupon module. Its catalogue (slides, categories, goods lists, goods detail, tao
// password, coupon link), the coupon membership's offer and order, its WeChat, Alipay and balance
// payments through the one hand-off procedure, and the user's coupon orders and rebates.
//
// Every operation resolves with the whole envelope; a transport failure rejects (the catalogue's
// callers then leave their screen as it was).
import type { Envelope } from '@shop/contract';
import {
  tbkCategory,
  tbkGoodsDetails,
  tbkGoodsDisplay,
  tbkGoodsInfo,
  tbkLinkUrl,
  tbkOrderList,
  tbkPaymentGetAlipay,
  tbkPaymentGetCredit,
  tbkPaymentGetWechat,
  tbkRebateList,
  tbkSlide,
  tbkTaopwd,
  tbkUserType,
  type CouponCategory,
  type CouponGoods,
  type CouponGoodsDetail,
  type CouponOrder,
  type CouponRebate,
  type CouponSlide,
  type TaoPassword,
  type UpgradeOffer,
} from '@shop/contract/coupons';
import { Message } from '../frame/message';
import { request } from '../frame/request';
import {
  alipayHandoff,
  appHost,
  HANDOFF_RULES,
  wechatHandoff,
  type HandoffHost,
  type HandoffOutcome,
  type PayChannel,
} from '../mall/pay/payHandoff';

type Id = number | string;

/** The parameters of a goods list, as a list screen holds them (absent members are not sent). */
export interface CouponQuery {
  gid?: string;
  cid?: Id;
  sort?: number;
  page?: number;
  keywords?: string;
}

/** The coupon module's payment channel for the hand-off procedure. */
export const TBK_CHANNEL: PayChannel = {
  ...HANDOFF_RULES.TBK,
  wechat: tbkPaymentGetWechat,
  alipay: tbkPaymentGetAlipay,
};

/** The two forms of an upgrade request: the offer, or a new order for a level. */
export type UpgradeAsk = { type: 'get' } | { type: 'save'; level: number | string };

/** Sends an upgrade request under the loading overlay, hidden when the answer comes. */
export async function underOverlay<D>(send: () => Promise<Envelope<D>>): Promise<Envelope<D>> {
  Message.loading();
  const answer = await send();
  Message.hidden();
  return answer;
}

export const TBK = {
  gettopSlide(): Promise<Envelope<CouponSlide[]>> {
    return request(tbkSlide, {});
  },

  getCategory(): Promise<Envelope<CouponCategory[]>> {
    return request(tbkCategory, {});
  },

  getDisplay(q: CouponQuery): Promise<Envelope<CouponGoods[]>> {
    const cid = q.cid === '' ? undefined : q.cid;
    return request(tbkGoodsDisplay, {
      cid,
      keywords: q.keywords,
      gid: q.gid,
      sort: q.sort === undefined ? undefined : String(q.sort),
      page: q.page ?? 1,
    });
  },

  getdetails(goodsId: Id): Promise<Envelope<CouponGoodsDetail>> {
    return request(tbkGoodsDetails, { goodsId });
  },

  getGoodsInfo(goodsId: Id): Promise<Envelope<{ info: string }>> {
    return request(tbkGoodsInfo, { goodsId });
  },

  getTaopwd(goodsId: Id): Promise<Envelope<TaoPassword>> {
    return request(tbkTaopwd, { goodsId });
  },

  getLinkUrl(goodsId: Id): Promise<Envelope<string>> {
    return request(tbkLinkUrl, { goodsId });
  },

  /** The coupon membership's offer, or (`save`) a new order for the level: `data` = its number. */
  getIntelligent(ask: UpgradeAsk): Promise<Envelope<UpgradeOffer | string>> {
    return underOverlay(() => request(tbkUserType, ask.type === 'save' ? { type: 'save', userType: ask.level } : {}));
  },

  wechatPay(orderId: Id, host: HandoffHost = appHost): Promise<HandoffOutcome> {
    return wechatHandoff(TBK_CHANNEL, orderId, host);
  },

  alipay(orderId: Id, host: HandoffHost = appHost): Promise<HandoffOutcome> {
    return alipayHandoff(TBK_CHANNEL, orderId, host);
  },

  creditPay(orderId: Id): Promise<Envelope<string>> {
    return request(tbkPaymentGetCredit, { orderId });
  },

  /** The user's coupon orders; shows the overlay and leaves hiding it to the screen. */
  getVolumeList(page?: number): Promise<Envelope<CouponOrder[]>> {
    Message.loading();
    return request(tbkOrderList, { page: page ?? 1 });
  },

  /** The user's coupon rebates; shows the overlay and leaves hiding it to the screen. */
  getRebateList(page?: number): Promise<Envelope<CouponRebate[]>> {
    Message.loading();
    return request(tbkRebateList, { page: page ?? 1 });
  },
};
