// `Funding`: the eco-shell crowdfunding, and the expert level's offer and payments on the users
// module.
import type { Envelope } from '@shop/contract';
import { fundingDisplay, usersSign, type CrowdRecord } from '@shop/contract/account';
import { blUsersUserType, type UpgradeOffer } from '@shop/contract/coupons';
import { blPaymentGetAlipay, blPaymentGetCredit, blPaymentGetWechat } from '@shop/contract/payment';
import { underOverlay, type UpgradeAsk } from '../coupons/TBK';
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

/** The users module's payment channel for the hand-off procedure. */
export const FUNDING_CHANNEL: PayChannel = {
  ...HANDOFF_RULES.Funding,
  wechat: blPaymentGetWechat,
  alipay: blPaymentGetAlipay,
};

export const Funding = {
  /** The current campaign (`status`, `endStatus`, `isSign`, `isUserSign` …). */
  crowd(): Promise<Envelope<CrowdRecord>> {
    return request(fundingDisplay, {});
  },

  /** The daily sign-in reward; the answer's `msg` says how it went. */
  sign(): Promise<Envelope<null>> {
    return request(usersSign, {});
  },

  /** The expert level's offer, or (`save`) a new order for it: `data` = its number. */
  getIntelligent(ask: UpgradeAsk): Promise<Envelope<UpgradeOffer | string>> {
    return underOverlay(() =>
      request(blUsersUserType, ask.type === 'save' ? { type: 'save', userType: ask.level } : {}),
    );
  },

  wechatPay(orderId: Id, host: HandoffHost = appHost): Promise<HandoffOutcome> {
    return wechatHandoff(FUNDING_CHANNEL, orderId, host);
  },

  alipay(orderId: Id, host: HandoffHost = appHost): Promise<HandoffOutcome> {
    return alipayHandoff(FUNDING_CHANNEL, orderId, host);
  },

  creditPay(orderId: Id): Promise<Envelope<string>> {
    return request(blPaymentGetCredit, { orderId });
  },
};
