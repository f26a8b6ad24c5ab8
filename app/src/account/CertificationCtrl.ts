// The identity screen (`user.certification`): true name and identity-card number, prefilled
// from what is recorded (the number masked). Once recorded, the fields are read-only: a
// change goes through the operator.
import { IDCARD_PATTERN_SOURCE } from '@shop/contract/profile';
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';
import { NameBankAlipy } from './NameBankAlipy';

export const IDENTITY_TEXT = {
  noName: '请填写姓名',
  short: '至少输入两个文字',
  long: '最多可输入5个文字',
  idcard: '请填写正确的身份证号',
} as const;

export const IDCARD_RULE = new RegExp(IDCARD_PATTERN_SOURCE);

/** After a recorded identity, the settings hub opens this much later. */
export const IDENTITY_SAVED_MS = 1500;

/** The first failing check of the form, in order, or null. */
export function identityRefusal(name: string, idcard: string): string | null {
  const length = [...name].length;
  if (length === 0) return IDENTITY_TEXT.noName;
  if (length < 2) return IDENTITY_TEXT.short;
  if (length > 5) return IDENTITY_TEXT.long;
  if (!idcard || !IDCARD_RULE.test(idcard)) return IDENTITY_TEXT.idcard;
  return null;
}

export class CertificationCtrl extends ScreenCtrl {
  readonly state = reactive({ name: '', idcard: '', recorded: false });

  override enter(): void {
    void NameBankAlipy.getrealname().then(
      (answer) => {
        if (answer.code !== 0 || !answer.data) return;
        this.state.name = answer.data.realname;
        this.state.idcard = answer.data.idcard;
        this.state.recorded = answer.data.idcard !== '';
      },
      () => undefined,
    );
  }

  /** "保存". */
  submit(): void {
    const refusal = identityRefusal(this.state.name, this.state.idcard);
    if (refusal) return this.ctx.Message.show(refusal);
    void NameBankAlipy.setrealname(this.state.name, this.state.idcard).then(
      (answer) => {
        this.ctx.Message.show(answer.msg);
        if (answer.code === 0) this.ctx.timers.timeout(() => void this.ctx.go('user.management'), IDENTITY_SAVED_MS);
      },
      () => undefined,
    );
  }

  back(): void {
    void this.ctx.back();
  }
}
