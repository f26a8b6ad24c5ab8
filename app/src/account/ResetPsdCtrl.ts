// The password reset screen (`auth.resetPsd`): a new password with an SMS code.
import { reactive } from 'vue';
import type { RouteParams } from '../frame/routes';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import { Auth } from './Auth';
import { codeButtonText, SmsCountdown } from './smsCountdown';

export const NO_MOBILE_TEXT = '请输入手机号';

export class ResetPsdCtrl extends ScreenCtrl {
  readonly record = reactive({
    mobile: '',
    captcha: '',
    password: '',
    rePassword: '',
    number: 60,
    bol: false,
  });

  private readonly countdown: SmsCountdown;

  constructor(params: RouteParams, ctx: ScreenContext) {
    super(params, ctx);
    this.countdown = new SmsCountdown(ctx, this.record);
  }

  get codeButtonText(): string {
    return codeButtonText(this.record);
  }

  sendCode(): void {
    if (this.countdown.running) return;
    if (String(this.record.mobile).trim() === '') return this.ctx.Message.show(NO_MOBILE_TEXT, 1200);
    void Auth.getCaptcha(this.record, 1);
  }

  /** "提交". */
  submit(): void {
    void Auth.setPassword(this.record, 1);
  }

  back(): void {
    void this.ctx.back();
  }

  override destroyed(): void {
    this.countdown.dispose();
  }
}
