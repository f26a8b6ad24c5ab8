// The settings hub (`user.management`): the user's settings and signing out.
import { reactive } from 'vue';
import { startOver } from '../frame/navigation';
import { ScreenCtrl } from '../frame/screen';
import { User } from './User';

export const SIGN_OUT_SHEET = {
  title: '确定退出当前登录账号么？',
  confirm: '退出登录',
  cancel: '取消',
} as const;

/** After signing out, the cached screens are dropped and sign-in opens afresh this much later. */
export const SIGN_OUT_RESTART_MS = 1200;

export class ManagementCtrl extends ScreenCtrl {
  readonly state = reactive({ sheetShown: false });

  back(): void {
    void this.ctx.back();
  }

  /** The sign-out entry: asks first. */
  askSignOut(): void {
    this.state.sheetShown = true;
  }

  cancelSignOut(): void {
    this.state.sheetShown = false;
  }

  /**
   * "退出登录": the stored user goes and "退出成功！" shows; 1200 ms later every cached screen
   * is dropped and the sign-in screen opens with no way back.
   */
  signOut(): void {
    this.state.sheetShown = false;
    User.logout();
    // Not a screen timer: this screen is gone once sign-in opens.
    setTimeout(() => void startOver('auth.login'), SIGN_OUT_RESTART_MS);
  }
}
