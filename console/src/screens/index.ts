// Every screen folder of the console, in menu order. A domain's screens are one folder with its
// index.ts, and one line here.
import type { ScreenFolder } from './screen';
import { dashboardScreens } from './dashboard/index';
import { goodsScreens } from './goods/index';
import { ordersScreens } from './orders/index';
import { usersScreens } from './users/index';
import { contentScreens } from './content/index';
import { settingsScreens } from './settings/index';
import { withdrawalsScreens } from './withdrawals/index';
import { merchantsScreens } from './merchants/index';
import { tradesScreens } from './trades/index';
import { teamScreens } from './team/index';
import { cashbackScreens } from './cashback/index';
import { paymentsScreens } from './payments/index';
import { couponsScreens } from './coupons/index';
import { auditScreens } from './audit/index';
import { operatorsScreens } from './operators/index';

export const SCREENS: readonly ScreenFolder[] = [
  dashboardScreens,
  goodsScreens,
  ordersScreens,
  usersScreens,
  contentScreens,
  withdrawalsScreens,
  merchantsScreens,
  tradesScreens,
  teamScreens,
  cashbackScreens,
  paymentsScreens,
  couponsScreens,
  settingsScreens,
  auditScreens,
  operatorsScreens,
];
