// The coupon orders (`user.volume`, "淘卷订单").
import type { CouponOrder } from '@shop/contract/coupons';
import type { ScreenContext } from '../frame/screen';
import { CouponRecordsCtrl } from './couponRecords';
import { TBK } from './TBK';

export class volumeCtrl extends CouponRecordsCtrl<CouponOrder> {
  constructor(params: Record<string, string | undefined>, ctx: ScreenContext) {
    super(params, ctx, (page) => TBK.getVolumeList(page));
  }
}
