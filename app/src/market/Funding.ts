// `Funding`: the eco-shell crowdfunding.
import type { Envelope } from '@shop/contract';
import { fundingDisplay, usersSign, type CrowdRecord } from '@shop/contract/account';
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
};
