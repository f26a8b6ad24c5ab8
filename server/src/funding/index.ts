// Crowdfunding campaigns. Until the operator can open one, funding/display answers that none
// is running, to everybody (the home tab asks signed out too).
import { fundingDisplay } from '@shop/contract/account';
import type { Domain } from '../domain';
import { ok } from '../http/answer';

export const fundingDomain: Domain = {
  name: 'funding',
  registerOps(r) {
    r.register(fundingDisplay, async () => ok({ status: 0, endStatus: 0, isSign: 0, isUserSign: 0 }));
  },
};
