// The coupon-membership upgrade (`user.memberUp`, "我要升级"): level 1 of the coupon module.
import { TBK } from './TBK';
import { UpgradeCtrl, type UpgradeService } from './upgradeScreen';

export class memberUpCtrl extends UpgradeCtrl {
  protected readonly service: UpgradeService = TBK;
  protected readonly level = 1;
}
