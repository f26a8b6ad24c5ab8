// `Funding`: the eco-shell crowdfunding, and the expert level's offer and payments on the users
// module.
import type { Envelope } from '@shop/contract';
import { fundingDisplay, usersSign, type CrowdRecord } from '@shop/contract/account';
import { blUsersUserType, type UpgradeOffer } from '@shop/contract/coupons';
import { blPaymentGetAlipay, blPaymentGetCredit, blPaymentGetWechat } from '@shop/contract/payment';
import { underOverlay, type UpgradeAsk } from '../coupons/TBK';
import {
  fundingList,
  fundingPay,
  fundingPayList,
  type CampaignRecord,
  type OwnPurchase,
  type PublicPurchase,
} from '@shop/contract/market';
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

/** The users module's payment channel for the hand-off procedure. */
export const FUNDING_CHANNEL: PayChannel = {
  ...HANDOFF_RULES.Funding,
  wechat: blPaymentGetWechat,
  alipay: blPaymentGetAlipay,
};

export const Funding = {
  /** The current campaign (`status`, `endStatus`, `lasttime`, figures, `isSign`, `isUserSign` …). */
  crowd(): Promise<Envelope<CrowdRecord & Partial<CampaignRecord>>> {
    return request(fundingDisplay, {});
  },

  /** A page of the public purchase ticker. */
  list(page: number): Promise<Envelope<PublicPurchase[]>> {
    return request(fundingList, { page });
  },

  /** Buys shells; the pay password travels only in the body (a POST). */
  paycrowd(nums: number, password: string): Promise<Envelope<null>> {
    return request(fundingPay, { type: 'save', nums, password });
  },

  /** A page of the user's own purchases, with the loading overlay; only answers come back. */
  async mylist(page: number): Promise<Envelope<OwnPurchase[]> | null> {
    Message.loading();
    let answer: Envelope<OwnPurchase[]>;
    try {
      answer = await request(fundingPayList, { page });
    } catch {
      return null;
    }
    Message.hidden();
    return answer;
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
