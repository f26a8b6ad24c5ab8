// The sign-in screen (`auth.login`, cached): mobile number, password and picture code.
import { reactive } from 'vue';
import type { UserRecord } from '@shop/contract/account';
import { ENV, moduleUrl } from '../frame/env';
import { afterSignIn } from '../frame/globalInfo';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import type { RouteParams } from '../frame/routes';
import { Auth } from './Auth';

export const LOGIN_TEXTS = {
  badMobile: '请输入正确的11位手机号码',
  badPassword: '请输入正确的密码',
  noVerify: '图片验证码不能为空',
  signedIn: '登录成功',
} as const;

export const VERIFY_MAX_LENGTH = 4;

let pictures = 0;

/**
 * The captcha picture's address. The server pairs the picture with the next sign-in through
 * its session cookie; the changing `_t` only makes the browser load a new picture.
 */
export function captchaAddress(): string {
  pictures += 1;
  return `${moduleUrl('API_URL')}?do=auth&op=getVerify&_t=${Date.now().toString(36)}${pictures}`;
}

/** The server's logo picture, asked for once per screen; null shows the built-in head picture. */
export function useServerLogo(ctx: ScreenContext, onLogo: (address: string | null) => void): void {
  Auth.getUserLogo().then(
    (answer) => {
      if (answer.code === 0 && typeof answer.data === 'string' && answer.data !== '') onLogo(answer.data);
    },
    () => ctx.Message.show(),
  );
}

export class LoginCtrl extends ScreenCtrl {
  readonly state = reactive({
    /** The number as typed (the stored `lmobile` at first). */
    mobile: '',
    password: '',
    verify: '',
    logo: null as string | null,
    captcha: captchaAddress(),
  });

  constructor(params: RouteParams, ctx: ScreenContext) {
    super(params, ctx);
    const last = ctx.Storage.get<unknown>('lmobile');
    if (typeof last === 'number' || (typeof last === 'string' && last !== '')) this.state.mobile = String(last);
    useServerLogo(ctx, (address) => (this.state.logo = address));
    ctx.platform.credentials.get('lpassword').then(
      (saved) => {
        // What the user typed meanwhile wins.
        if (saved && this.state.password === '') this.state.password = saved;
      },
      () => undefined,
    );
  }

  /** A tap on the picture: a new captcha. */
  refreshCaptcha(): void {
    this.state.captcha = captchaAddress();
  }

  back(): void {
    void this.ctx.back();
  }

  forgotPassword(): void {
    void this.ctx.go('auth.resetPsd');
  }

  register(): void {
    void this.ctx.go('auth.register');
  }

  /** The button "登录" and Enter in the picture-code field. */
  async signIn(): Promise<void> {
    const { Message } = this.ctx;
    const mobile = this.state.mobile.trim();
    const password = this.state.password;
    const verify = this.state.verify.trim();
    if (!ENV.REGULAR_MOBILE.test(mobile)) return Message.show(LOGIN_TEXTS.badMobile, 1200);
    if (!password || password.length < 6) return Message.show(LOGIN_TEXTS.badPassword, 1200);
    if (!verify) return Message.show(LOGIN_TEXTS.noVerify, 1200);

    let answer;
    try {
      answer = await Auth.login(mobile, password, verify);
    } catch {
      // No answer: the overlay ends by itself and the user may try again.
      return;
    }
    if (answer.code !== 0 || !answer.data || typeof answer.data !== 'object') {
      this.refreshCaptcha();
      Message.show(answer.msg, 1500);
      return;
    }
    this.signedIn(answer.data, mobile, password);
    this.state.verify = '';
    await afterSignIn();
  }

  private signedIn(user: UserRecord, mobile: string, password: string): void {
    const { Message, Storage, globalInfo, platform } = this.ctx;
    Message.show(LOGIN_TEXTS.signedIn, 1500);
    Storage.set('user', user);
    globalInfo.data = user;
    Storage.set('lmobile', Number(mobile));
    platform.credentials.set('lpassword', password).catch(() => undefined);
    // The picture code was used up by this sign-in.
    this.refreshCaptcha();
  }
}
