// `user.goodsColl`: a screen with fixed content of its own and no logic.
import { ScreenCtrl } from '../../frame/screen';

export class GoodsCollCtrl extends ScreenCtrl {
  back(): void {
    void this.ctx.back();
  }
}
