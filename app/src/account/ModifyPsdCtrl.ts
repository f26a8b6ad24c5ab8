// The password change screen (`user.modifyPsd`): the old password, the new one and its repeat.
// A changed password signs the user out (the password-change form of `logout`).
import { reactive } from 'vue';
import type { UserRecord } from '@shop/contract/account';
import { ScreenCtrl } from '../frame/screen';
import { User } from './User';

export const MODIFY_PSD_TEXT = {
  short: '请输入至少6位的密码',
  differ: '两次密码不一致',
} as const;

export const MIN_PASSWORD_LENGTH = 6;

export class ModifyPsdCtrl extends ScreenCtrl {
  readonly record = reactive({ mobile: '', userPassword: '', password: '', repassword: '' });

  override beforeEnter(): void {
    this.record.mobile = this.ctx.Storage.get<UserRecord>('user')?.mobile ?? '';
  }

  /** "提交". */
  savePsd(): void {
    const r = this.record;
    if ([r.userPassword, r.password, r.repassword].some((p) => p.length < MIN_PASSWORD_LENGTH))
      return this.ctx.Message.show(MODIFY_PSD_TEXT.short);
    if (r.password !== r.repassword) return this.ctx.Message.show(MODIFY_PSD_TEXT.differ);
    void User.updatapswcode(r.userPassword, r.password, r.repassword);
  }

  back(): void {
    void this.ctx.back();
  }
}
