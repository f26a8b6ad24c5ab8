// `Shop` of the local shops: a shop's detail and nearby suggestions, the pay-at-shop line, the
// merchant application, and the merchant centre's operations.
import type { Envelope } from '@shop/contract';
import { shopsDisplay, type ShopFront } from '@shop/contract/mall';
import {
  apiDisplay,
  apiGetShopModel,
  shopadminDetails,
  shopadminOrderPay,
  shopadminShopadmin,
  shopadminWithdraw,
  shopadminWithdrawList,
  shopsApplyfor,
  shopsNearbyShop,
  shopsPayLine,
} from '@shop/contract/shops';
import type { ParamsIn } from '@shop/contract';
import { Message } from '../frame/message';
import { request } from '../frame/request';

type Id = number | string;

export const Shop = {
  getShop(spid: Id): Promise<Envelope<ShopFront>> {
    return request(shopsDisplay, { spid });
  },
  nearbyShop(spid: Id, page = 1) {
    return request(shopsNearbyShop, { spid, page });
  },
  payonLine(spid: Id) {
    return request(shopsPayLine, { spid });
  },
  getshopInfo(spid: Id) {
    return request(shopsPayLine, { spid });
  },
  applyfor(form?: ParamsIn<typeof shopsApplyfor>) {
    Message.loading();
    return request(shopsApplyfor, form ?? {});
  },
  getShopModel(spid: Id) {
    return request(apiGetShopModel, { spid });
  },
  getshopQrcode(spid: Id) {
    return request(apiDisplay, { spid });
  },
  shopWithdraw(form?: ParamsIn<typeof shopadminWithdraw>) {
    return request(shopadminWithdraw, form ?? {});
  },
  shopWithdrawList(page = 1) {
    return request(shopadminWithdrawList, { page });
  },
  shopOrderInfo() {
    return request(shopadminOrderPay, {});
  },
  shopOrderList(page = 1) {
    return request(shopadminShopadmin, { page });
  },
  searchOrderList(orderId: string) {
    return request(shopadminShopadmin, { orderId, type: 'save' });
  },
  shopOrderDetail(id: Id, spid: Id) {
    return request(shopadminDetails, { id, spid });
  },
};
