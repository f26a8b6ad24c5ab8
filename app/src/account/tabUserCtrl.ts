// The expert centre (`tab.user`): a gold member opens the expert level here.
import type { RouteParams } from '../frame/routes';
import { hasPrevious } from '../frame/navigation';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';

export const EXPERT_TEXTS = {
  already: '您已经是达人了哦!',
  goldOnly: '只有黄金会员才能开通达人哦!',
} as const;

export class tabUserCtrl extends ScreenCtrl {
  /** The member level that the personal centre stored last (absent before its first visit). */
  readonly userType: unknown;

  constructor(params: RouteParams, ctx: ScreenContext) {
    super(params, ctx);
    this.userType = ctx.Storage.get('userType');
  }

  /** The open button. */
  open(): void {
    const t = typeof this.userType === 'string' && this.userType.trim() !== '' ? Number(this.userType) : this.userType;
    if (t === 2) void this.ctx.go('user.intelligent');
    else if (t === 3) this.ctx.Message.show(EXPERT_TEXTS.already);
    else this.ctx.Message.show(EXPERT_TEXTS.goldOnly);
  }

  /** The back control. The tab bar is hidden here, so without a screen to go back to it leads home. */
  back(): void {
    if (hasPrevious()) void this.ctx.back();
    else void this.ctx.go('tab.home');
  }
}
