// `User`: whether a user is signed in, the current user's record, the request signature,
// signing out, and the commission withdrawal figures of the personal centre.
import type { Envelope } from '@shop/contract';
import type { UserRecord } from '@shop/contract/account';
import {
  bindPhone,
  getPayPasswordStatus,
  newUserInfo,
  setPayPassword,
  updatePassword,
  type Gender,
  type PayPasswordStatus,
  type Profile,
} from '@shop/contract/profile';
import { checkAuth } from '../frame/guard';
import { Message } from '../frame/message';
import { go } from '../frame/navigation';
import { request } from '../frame/request';
import { Storage } from '../frame/storage';
import { globalInfo } from '../frame/globalInfo';
import { TeamUser } from '../team/services';
import { md5 } from './md5';

export const SIGN_IN_FIRST_TEXT = '请登录后操作！';
export const SIGNED_OUT_TEXT = '退出成功！';
export const PASSWORD_CHANGED_TEXT = '密码修改成功，请重新登录！';
export const PASSWORD_NETWORK_TEXT = '通信错误，请检查网络!';

/** The profile form as the profile screen sends it. */
export interface ProfileForm {
  avatar: string;
  nickname: string;
  gender: Gender;
}

/** The pay-password form, sent as typed. */
export interface PayPasswordForm {
  mobile: string;
  code: string;
  safePassword: string;
  reSafePassword: string;
}

/** The stored user's record, or an empty one when nobody is signed in. */
export type CurrentUser = UserRecord | Partial<UserRecord>;

export interface Signature {
  /** Unix time in whole seconds. */
  timestamp: number;
  /** MD5 of uid, timestamp and token joined without separators, in lower-case hex. */
  signature: string;
}

export const User = {
  /** The team's operations (team/services.ts): agent centre, team, commissions, withdrawals, cashback, codes. */
  ...TeamUser,

  /** True while the stored `user` exists and its `uid` is not empty (the route guard's test too). */
  checkAuth,

  /**
   * The stored user's record, or an empty record. Without a signed-in user it also shows
   * "请登录后操作！" for 1000 ms and, once that is up, opens the sign-in screen.
   */
  getCurrentUser(): CurrentUser {
    const stored = Storage.get<UserRecord>('user');
    const user: CurrentUser = stored && typeof stored === 'object' ? stored : {};
    if (!checkAuth()) Message.show(SIGN_IN_FIRST_TEXT, 1000, () => void go('auth.login'));
    return user;
  },

  /** The signature of the current user for the current second. */
  getSignature(now: number = Date.now()): Signature {
    const user = User.getCurrentUser();
    const timestamp = Math.floor(now / 1000);
    const part = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    return { timestamp, signature: md5(`${part(user.uid)}${timestamp}${part(user.token)}`) };
  },

  /**
   * Signs out: the stored user goes (the app-wide record stays until the next sign-in). With a
   * kind (after a password change) "密码修改成功，请重新登录！" shows for 1000 ms and the
   * sign-in screen opens 1000 ms later; without one "退出成功！" shows for 1500 ms and the
   * sign-in screen opens as soon as it is up.
   */
  logout(kind?: unknown): void {
    Storage.remove('user');
    if (kind !== undefined && kind !== null && kind !== '') {
      Message.show(PASSWORD_CHANGED_TEXT, 1000);
      // Not a screen timer: the screen that signs out is gone before it fires.
      setTimeout(() => void go('auth.login'), 1000);
      return;
    }
    Message.show(SIGNED_OUT_TEXT, 1500, () => void go('auth.login'));
  },

  /** The profile (no form), or saving it (avatar, nickname, gender). */
  saveAvatar(form?: ProfileForm): Promise<Envelope<{ user: Profile }>> {
    return request(
      newUserInfo,
      form ? { avatar: form.avatar, nickname: form.nickname, gender: form.gender, type: 'save' } : { type: '' },
    );
  },

  /**
   * The sign-in password change, in a request body. The overlay is up until the answer, whose
   * message shows whatever its code; code 0 signs out with the password-change form. A transport
   * failure shows "通信错误，请检查网络!" for 1500 ms. Resolves with the answer, or null.
   */
  async updatapswcode(userPassword: string, password: string, repassword: string): Promise<Envelope<null> | null> {
    Message.loading();
    let answer: Envelope<null>;
    try {
      answer = await request(updatePassword, { type: 'send', userPassword, password, repassword });
    } catch {
      Message.show(PASSWORD_NETWORK_TEXT, 1500);
      return null;
    }
    Message.hidden();
    Message.show(answer.msg);
    if (answer.code === 0) User.logout('password');
    return answer;
  },

  /** Sets the pay password with the SMS code; the form goes as typed. */
  getSafeNum(form: PayPasswordForm): Promise<Envelope<null>> {
    return request(setPayPassword, {
      mobile: form.mobile,
      code: form.code,
      safePassword: form.safePassword,
      reSafePassword: form.reSafePassword,
    });
  },

  /** Whether the user has a pay password: `data.status` "0" not yet, "1" set. */
  getPayPasswordStatus(): Promise<Envelope<PayPasswordStatus>> {
    return request(getPayPasswordStatus, {});
  },

  /** Binds a new mobile number with the code sent to it. */
  bindPhone(mobile: string, code: string): Promise<Envelope<{ mobile: string } | null>> {
    return request(bindPhone, { mobile, code });
  },

  /** Writes changed fields into the stored user record and the app-wide one. */
  updateStoredUser(fields: Partial<UserRecord>): void {
    const stored = Storage.get<UserRecord>('user');
    if (!stored || typeof stored !== 'object') return;
    const next = { ...stored, ...fields };
    Storage.set('user', next);
    globalInfo.data = next;
  },
};
