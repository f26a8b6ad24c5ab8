// Every domain of the server, in order: migrations run and seeds are written in this order, and
// all operations, routes and admin commands come from here. A new domain adds one line.
import type { Domain } from './domain';
import { coreDomain } from './http/domain';
import { settingsDomain } from './settings/index';
import { usersDomain } from './users/index';
import { walletDomain } from './wallet/index';
import { withdrawalsDomain } from './wallet/withdrawalsAdmin';
import { couponOffersDomain } from './wallet/offersAdmin';
import { authDomain } from './auth/index';
import { smsDomain } from './sms/index';
import { contentDomain } from './content/index';
import { fundingDomain } from './funding/index';
import { catalogDomain } from './catalog/index';
import { cartDomain } from './cart/index';
import { addressesDomain } from './addresses/index';
import { bargainsDomain } from './bargains/index';
import { couponsDomain } from './coupons/index';
import { messagesDomain } from './messages/index';
import { tradeDomain } from './trade/index';
import { ordersDomain } from './orders/index';
import { paymentsDomain } from './payments/index';
import { creditDomain } from './payments/credit';
import { requestsDomain } from './requests/index';
import { agentsDomain, commissionsDomain, teamDomain } from './team/index';
import { cashbackDomain } from './cashback/index';
import { merchantsDomain, shopsDomain } from './shops/index';
import { operatorsDomain } from './operators/index';

export const DOMAINS: readonly Domain[] = [
  coreDomain,
  settingsDomain,
  usersDomain,
  walletDomain,
  authDomain,
  smsDomain,
  contentDomain,
  fundingDomain,
  catalogDomain,
  cartDomain,
  addressesDomain,
  bargainsDomain,
  couponsDomain,
  messagesDomain,
  tradeDomain,
  ordersDomain,
  paymentsDomain,
  creditDomain,
  withdrawalsDomain,
  couponOffersDomain,
  requestsDomain,
  teamDomain,
  commissionsDomain,
  agentsDomain,
  cashbackDomain,
  shopsDomain,
  merchantsDomain,
  operatorsDomain,
];
