// The pay-password screen (`user.resetpaypsd`): an SMS code to the account's number, the new
// pay password and its repeat, all sent as typed (the server checks them).
import type { UserRecord } from '@shop/contract/account';
import { reactive } from 'vue';
import type { RouteParams } from '../frame/routes';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import { Auth } from './Auth';
import { codeButtonText, SmsCountdown } from './smsCountdown';
import { User } from './User';

/** After a set pay password, the screen goes back this much later. */
export const PAY_PASSWORD_SET_MS = 1500;

export class resetpaypsdCtrl extends ScreenCtrl {
  readonly record = reactive({ mobile: '', code: '', safePassword: '', reSafePassword: '', number: 60, bol: false });
  private readonly countdown: SmsCountdown;

  constructor(params: RouteParams, ctx: ScreenContext) {
    super(params, ctx);
    this.countdown = new SmsCountdown(ctx, this.record);
  }

  override beforeEnter(): void {
    this.record.mobile = this.ctx.Storage.get<UserRecord>('user')?.mobile ?? '';
  }

  get codeButtonText(): string {
    return codeButtonText(this.record);
  }

  /** The SMS button: a code of the reset kind to the account's number. */
  sendCode(): void {
    if (this.countdown.running) return;
    void Auth.getCaptcha({ mobile: this.record.mobile }, 1);
  }

  /** "提交". */
  savePsd(): void {
    void User.getSafeNum(this.record).then(
      (answer) => {
        this.ctx.Message.show(answer.msg);
        if (answer.code === 0) this.ctx.timers.timeout(() => void this.ctx.back(), PAY_PASSWORD_SET_MS);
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
