// `Doda`, the market and users module: the personal centre's figures.
import type { Envelope } from '@shop/contract';
import { mcDisplay, type PersonalCentre } from '@shop/contract/account';
import { request } from '../frame/request';

export const Doda = {
  /** The personal centre's figures (`data`). */
  returnUserInfo(): Promise<Envelope<PersonalCentre>> {
    return request(mcDisplay, {});
  },
};
