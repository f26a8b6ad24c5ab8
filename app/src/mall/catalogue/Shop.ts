// `Shop`: a shop's front record (the mall's shop page sends `isCare` = 0; the local-shop detail
// sends none).
import type { Envelope } from '@shop/contract';
import { shopsDisplay, type ShopFront } from '@shop/contract/mall';
import { request } from '../../frame/request';

export const Shop = {
  getShop(spid: number | string, isCare?: 0): Promise<Envelope<ShopFront>> {
    return request(shopsDisplay, { spid, isCare });
  },
};
