// The commission withdrawal (`user.withdrawals`): the withdrawable commission, the operator's
// minimum and multiple, the method popover and the form. The phone checks only that the fields
// of the chosen method are filled in; the server checks the amount.
import type { CommissionWithdrawInfo } from '@shop/contract/account';
import { reactive } from 'vue';
import { isTransportFailure } from '../frame/request';
import { ScreenCtrl } from '../frame/screen';
import { TeamUser, type CommissionWithdrawForm } from './services';

export const WITHDRAWALS_TEXTS = {
  noMethod: '请选择提现方式！',
  noMoney: '请填写提现金额！',
  noName: '请填写真实姓名！',
  noMobile: '请填写联系电话！',
  noCard: '请填写银行卡号！',
  noBranch: '请填写开户行！',
  noAlipay: '请填写支付宝账号！',
  done: '提现申请成功！',
} as const;

const TOAST_MS = 1200;

export class WithdrawalsCtrl extends ScreenCtrl {
  readonly state = reactive({
    info: null as CommissionWithdrawInfo | null,
    popover: false,
  });

  readonly form = reactive<CommissionWithdrawForm>({
    withType: '',
    withTitle: '',
    money: '',
    username: '',
    mobile: '',
    card: '',
    cardType: '',
    alipay: '',
  });

  override enter(): void {
    TeamUser.userWithdraw().then(
      (a) => {
        if (a.code === 0) this.state.info = a.data ?? null;
        else this.ctx.Message.show(a.msg);
      },
      (e: unknown) => {
        if (isTransportFailure(e)) this.ctx.Message.show();
      },
    );
  }

  get credit3(): string {
    return this.state.info?.credit3 || '0';
  }

  /** The minimum line's amount, or null when there is none. */
  get cashQuota(): string | null {
    const v = this.state.info?.config?.cashQuota;
    return Number(v) > 0 ? String(v) : null;
  }

  get cashMultiple(): string | null {
    const v = this.state.info?.config?.cashMultiple;
    return Number(v) > 0 ? String(v) : null;
  }

  get methods(): { methodName: string; methodType: string }[] {
    return this.state.info?.method ?? [];
  }

  openMethods(): void {
    this.state.popover = true;
  }

  closeMethods(): void {
    this.state.popover = false;
  }

  chooseMethod(m: { methodName: string; methodType: string }): void {
    this.form.withTitle = m.methodName;
    this.form.withType = m.methodType;
    this.state.popover = false;
  }

  openRecords(): void {
    void this.ctx.go('user.withRecords');
  }

  back(): void {
    void this.ctx.back();
  }

  /** The first missing field's text, in the order of the form; null when all are there. */
  private missing(): string | null {
    const f = this.form;
    const T = WITHDRAWALS_TEXTS;
    if (!f.withType) return T.noMethod;
    if (!f.money) return T.noMoney;
    if (!f.username) return T.noName;
    if (!f.mobile) return T.noMobile;
    if (f.withType === 'bankCard' && !f.card) return T.noCard;
    if (f.withType === 'bankCard' && !f.cardType) return T.noBranch;
    if (f.withType === 'alipay' && !f.alipay) return T.noAlipay;
    return null;
  }

  /** "提交". */
  withSub(): void {
    const missing = this.missing();
    if (missing) return this.ctx.Message.show(missing, TOAST_MS);
    TeamUser.userWithdrawSuccess({ ...this.form }).then(
      (a) => {
        if (a.code !== 0) return this.ctx.Message.show(a.msg);
        void this.ctx.go('user.withRecords');
        // the toast belongs to the screen that opens, not to this one
        setTimeout(() => this.ctx.Message.show(WITHDRAWALS_TEXTS.done), TOAST_MS);
      },
      () => undefined,
    );
  }
}
