// The settings hub (`user.management`): the profile and security screens, the user's own
// records, help and the app, and signing out.
import { reactive } from 'vue';
import type { GoParams } from '../frame/navigation';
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

export interface HubEntry {
  title: string;
  route: string;
  params?: GoParams;
}

/** The hub's entries, in groups, top to bottom. */
export const HUB_ENTRIES: readonly (readonly HubEntry[])[] = [
  [
    { title: '个人资料', route: 'user.personInfo' },
    { title: '绑定手机号', route: 'user.phone' },
    { title: '实名认证', route: 'user.certification' },
  ],
  [
    { title: '修改登录密码', route: 'user.modifyPsd' },
    { title: '修改支付密码', route: 'user.resetpaypsd' },
  ],
  [
    { title: '收货地址', route: 'user.address' },
    { title: '我的收藏', route: 'user.storeColl', params: { type: 'shopFollow' } },
    { title: '浏览记录', route: 'user.footprint' },
    { title: '我的砍价', route: 'mall.myCutGoods' },
    { title: '我的消息', route: 'user.news', params: { status: '1' } },
  ],
  [
    { title: '帮助中心', route: 'user.help' },
    { title: '求购登记', route: 'user.feedback' },
    { title: '意见反馈', route: 'user.feedbackAdvice' },
    { title: '关于我们', route: 'user.aboutUs' },
  ],
];

export class ManagementCtrl extends ScreenCtrl {
  readonly state = reactive({ sheetShown: false });

  /** An entry of the hub: opens its screen. */
  open(entry: HubEntry): void {
    void this.ctx.go(entry.route, entry.params ?? {});
  }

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
