// The coupon rebates (`user.rebate`, "淘券返佣").
import type { CouponRebate } from '@shop/contract/coupons';
import type { ScreenContext } from '../frame/screen';
import { CouponRecordsCtrl } from './couponRecords';
import { TBK } from './TBK';

export class rebateCtrl extends CouponRecordsCtrl<CouponRebate> {
  constructor(params: Record<string, string | undefined>, ctx: ScreenContext) {
    super(params, ctx, (page) => TBK.getRebateList(page));
  }
}
