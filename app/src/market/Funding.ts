// `Funding`: the eco-shell crowdfunding.
import type { Envelope } from '@shop/contract';
import { fundingDisplay, usersSign, type CrowdRecord } from '@shop/contract/account';
import { request } from '../frame/request';

export const Funding = {
  /** The current campaign (`status`, `endStatus`, `isSign`, `isUserSign` …). */
  crowd(): Promise<Envelope<CrowdRecord>> {
    return request(fundingDisplay, {});
  },

  /** The daily sign-in reward; the answer's `msg` says how it went. */
  sign(): Promise<Envelope<null>> {
    return request(usersSign, {});
  },
};
