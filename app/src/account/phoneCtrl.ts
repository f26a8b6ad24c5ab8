// The phone binding (`user.phone`): a new mobile number and the SMS code sent to it. The new
// number becomes the account's number and its sign-in name.
import { reactive } from 'vue';
import type { RouteParams } from '../frame/routes';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import { Auth, PHONE_CODE } from './Auth';
import { NO_MOBILE_TEXT } from './ResetPsdCtrl';
import { codeButtonText, SmsCountdown } from './smsCountdown';
import { User } from './User';

export const NO_CODE_TEXT = '请输入验证码';

/** After a bound number, the settings hub opens this much later. */
export const PHONE_BOUND_MS = 1500;

export class phoneCtrl extends ScreenCtrl {
  readonly record = reactive({ mobile: '', code: '', number: 60, bol: false });
  private readonly countdown: SmsCountdown;

  constructor(params: RouteParams, ctx: ScreenContext) {
    super(params, ctx);
    this.countdown = new SmsCountdown(ctx, this.record);
  }

  get codeButtonText(): string {
    return codeButtonText(this.record);
  }

  /** The SMS button: a code to the typed number. */
  sendCode(): void {
    if (this.countdown.running) return;
    if (String(this.record.mobile).trim() === '') return this.ctx.Message.show(NO_MOBILE_TEXT, 1200);
    void Auth.getCaptcha({ mobile: this.record.mobile }, PHONE_CODE);
  }

  /** "绑定". */
  forgetPsw(): void {
    if (String(this.record.code).trim() === '') return this.ctx.Message.show(NO_CODE_TEXT);
    void User.bindPhone(String(this.record.mobile).trim(), String(this.record.code).trim()).then(
      (answer) => {
        this.ctx.Message.show(answer.msg);
        if (answer.code !== 0 || !answer.data) return;
        User.updateStoredUser({ mobile: answer.data.mobile });
        this.ctx.timers.timeout(() => void this.ctx.go('user.management'), PHONE_BOUND_MS);
      },
      () => undefined,
    );
  }

  back(): void {
    void this.ctx.back();
  }

  override destroyed(): void {
    this.countdown.dispose();
  }
}
