// `Auth`: sign-in, the SMS codes and passwords of registration and reset, and the texts and
// pictures of the sign-in screens.
import type { Envelope } from '@shop/contract';
import {
  forget,
  getInfo,
  login,
  logo,
  nav,
  register,
  type Agreement,
  type UserRecord,
  type WelcomeSlide,
} from '@shop/contract/account';
import { bindPhone } from '@shop/contract/profile';
import { ENV } from '../frame/env';
import { AppEvents } from '../frame/events';
import { Message } from '../frame/message';
import { go } from '../frame/navigation';
import { request } from '../frame/request';

/** Time limit of the code and password requests. */
export const AUTH_TIME_LIMIT_MS = 6500;

export const SIGNING_IN_TEXT = '登录中……';
export const CODE_NETWORK_TEXT = '通信错误，请检查网络!';
export const PASSWORD_NETWORK_TEXT = '通信错误，请检查网络！';
export const BAD_MOBILE_TEXT = '请输入正确的手机号';
export const BAD_PASSWORD_TEXT = '请设置6至16位数字字母组合密码';
export const PASSWORDS_DIFFER_TEXT = '两次密码不一致';

/** What the code request reads of a registration or reset record. */
export interface CodeRecord {
  mobile: string | number;
  /** The picture code; registration only (its screen has no field for it, so it stays empty). */
  picCode?: string;
}

/** What the password request reads of a registration or reset record. */
export interface PasswordRecord {
  mobile: string | number;
  captcha: string | number;
  password: string;
  /** Registration only. */
  tMobile?: string | number;
  /** Reset only. */
  rePassword?: string;
}

/** Registration when absent; password reset when given (1). */
export type AuthKind = 1 | undefined;

/** The code kind of the phone binding: a code to a new number of the signed-in user. */
export const PHONE_CODE = 'phone';

const text = (v: string | number | null | undefined): string => (v === null || v === undefined ? '' : String(v));

export const Auth = {
  /**
   * Signs in with the overlay "登录中……" up; the answer hides it and is handed over whole. A
   * transport failure rejects and leaves the overlay to its own end.
   */
  async login(mobile: string | number, password: string, verify: string): Promise<Envelope<UserRecord>> {
    Message.loading(SIGNING_IN_TEXT);
    const answer = await request(login, { mobile: text(mobile), verify, password });
    Message.hidden();
    return answer;
  },

  /**
   * Asks for an SMS code (registration; reset with a kind; a new number of the signed-in user
   * with the kind "phone"). Code 0 tells every screen
   * (`Captcha.send`) and shows the message for 1000 ms; another code shows it for 1200 ms and
   * leaves the code buttons alone. Resolves with the answer, or null after a transport failure.
   */
  async getCaptcha(record: CodeRecord, kind?: unknown): Promise<Envelope<null> | null> {
    Message.loading();
    let answer: Envelope<null>;
    try {
      const mobile = text(record.mobile);
      answer =
        kind === undefined
          ? await request(
              register,
              { type: 'send', mobile, verify: record.picCode ?? '' },
              { timeout: AUTH_TIME_LIMIT_MS },
            )
          : kind === PHONE_CODE
            ? ((await request(bindPhone, { type: 'send', mobile }, { timeout: AUTH_TIME_LIMIT_MS })) as Envelope<null>)
            : await request(forget, { type: 'send', mobile }, { timeout: AUTH_TIME_LIMIT_MS });
    } catch {
      Message.show(CODE_NETWORK_TEXT, 1500);
      return null;
    }
    if (answer.code !== 0) {
      Message.show(answer.msg, 1200);
      return answer;
    }
    AppEvents.emit('Captcha.send');
    Message.show(answer.msg, 1000);
    return answer;
  },

  /**
   * Registers (no kind) or sets a new password (kind 1) after checking the mobile number, the
   * password's form and, for a reset, the repeat. A failed check shows its text for 1200 ms and
   * sends nothing (resolves null). Every answer shows its message for 1500 ms; code 0 then
   * opens the sign-in screen.
   */
  async setPassword(record: PasswordRecord, kind?: AuthKind): Promise<Envelope<null> | null> {
    const mobile = text(record.mobile);
    const failed =
      !mobile || !ENV.REGULAR_MOBILE.test(mobile)
        ? BAD_MOBILE_TEXT
        : !record.password || !ENV.REGULAR_PASSWORD.test(record.password)
          ? BAD_PASSWORD_TEXT
          : kind === 1 && record.password !== record.rePassword
            ? PASSWORDS_DIFFER_TEXT
            : null;
    if (failed) {
      Message.show(failed, 1200);
      return null;
    }

    Message.loading();
    let answer: Envelope<null>;
    try {
      answer =
        kind === 1
          ? await request(
              forget,
              { mobile, password: record.password, repassword: record.rePassword ?? '', code: text(record.captcha) },
              { timeout: AUTH_TIME_LIMIT_MS },
            )
          : await request(
              register,
              {
                mobile,
                tMobile: text(record.tMobile),
                password: record.password,
                repassword: record.password,
                code: text(record.captcha),
              },
              { timeout: AUTH_TIME_LIMIT_MS },
            );
    } catch {
      Message.show(PASSWORD_NETWORK_TEXT, 1500);
      return null;
    }
    Message.show(answer.msg, 1500);
    if (answer.code === 0) await go('auth.login');
    return answer;
  },

  /** The address of the server's logo picture (`data`, on code 0). */
  getUserLogo(): Promise<Envelope<string>> {
    return request(logo, {});
  },

  /** The registration agreement: `data` with `title` and `info` (an HTML fragment). */
  getAgreement(): Promise<Envelope<Agreement>> {
    return request(getInfo, {});
  },

  /** The welcome slides: `data` is a list of slides, or the empty text when there are none. */
  getoneLogin(): Promise<Envelope<WelcomeSlide[] | ''>> {
    return request(nav, {});
  },
};
