// The expert upgrade (`user.intelligent`, "成为达人"): level 3 of the users module.
import { Funding } from '../market/Funding';
import { UpgradeCtrl, type UpgradeService } from './upgradeScreen';

export class intelligentCtrl extends UpgradeCtrl {
  protected readonly service: UpgradeService = Funding;
  protected readonly level = 3;
}
