// The welcome slides (`auth.oneLogin`, cached): full-screen pictures before the first sign-in.
import { reactive } from 'vue';
import type { WelcomeSlide } from '@shop/contract/account';
import { ScreenCtrl } from '../frame/screen';
import { Auth } from './Auth';
import { User } from './User';

export const SLIDES_NETWORK_TEXT = '通信错误，请检查网络';

export class oneLoginCtrl extends ScreenCtrl {
  readonly state = reactive({ slides: [] as WelcomeSlide[] });
  private leaving = false;

  override beforeEnter(): void {
    // A signed-in user has no use for the welcome: straight to the home tab.
    this.leaving = User.checkAuth();
    if (this.leaving) void this.ctx.go('tab.home');
  }

  override enter(): void {
    if (this.leaving) return;
    this.ctx.platform.statusBar.hide().catch(() => undefined);
    Auth.getoneLogin().then(
      (answer) => {
        const slides = Array.isArray(answer.data) ? answer.data.filter((s) => s && typeof s.thumb === 'string') : [];
        if (slides.length === 0) return this.toSignIn();
        this.state.slides = slides;
      },
      () => this.ctx.Message.show(SLIDES_NETWORK_TEXT, 2000),
    );
  }

  /** A tap on a slide: the last one leads on to sign-in. */
  tap(index: number): void {
    if (index === this.state.slides.length - 1) this.toSignIn();
  }

  private toSignIn(): void {
    // The slides took the whole screen; the screens after them have the status bar again.
    this.ctx.platform.statusBar.show().catch(() => undefined);
    void this.ctx.go('auth.login');
  }
}
