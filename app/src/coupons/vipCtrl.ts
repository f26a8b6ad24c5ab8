// The member offer (`user.vipDetail`, "超级会员专享页"): the offer picture, whose height is set
// before each showing from the screen's width, and "立即开通".
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';

/** The offer picture's height for a width: the whole part of the width divided by 0.46. */
export function offerPictureHeight(width: number): number {
  return Math.floor(width / 0.46);
}

export class vipCtrl extends ScreenCtrl {
  readonly state = reactive({ height: 0 });
  /** The screen's width in pixels (the page's; the window's by default). */
  width: () => number = () => globalThis.innerWidth ?? 0;

  override beforeEnter(): void {
    this.state.height = offerPictureHeight(this.width());
  }

  open(): Promise<void> {
    return this.ctx.go('user.memberUp');
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
