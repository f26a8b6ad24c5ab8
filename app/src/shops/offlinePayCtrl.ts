// Paying at a shop (`user.offlinePay`; `spid`): the shop's name and logo, the typed amount sent
// as typed, and the hand-off of the new offline order to the cashier.
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';
import { Payment } from '../mall/pay/Payment';
import { Shop } from './Shop';

export const OFFLINE_PAY_TEXTS = { amount: '消费金额', confirm: '确认支付', noAmount: '请输入消费金额！' } as const;
export const FOCUS_MS = 1000;

export class offlinePayCtrl extends ScreenCtrl<{ spid?: string }> {
  readonly texts = OFFLINE_PAY_TEXTS;
  readonly state = reactive({ title: '', logo: '', money: '', focus: 0 });

  override enter(): void {
    this.ctx.timers.timeout(() => this.state.focus++, FOCUS_MS);
    const spid = this.params.spid;
    if (!spid) return;
    Shop.payonLine(spid).then(
      (answer) => {
        if (answer.code === 0 && answer.data) {
          this.state.title = answer.data.title;
          this.state.logo = answer.data.logo;
        } else this.ctx.Message.show(answer.msg);
      },
      () => undefined,
    );
  }

  async confirm(): Promise<void> {
    const money = this.state.money;
    if (money === '') {
      this.ctx.Message.show(this.texts.noAmount);
      return;
    }
    let answer;
    try {
      answer = await Payment.getOrderInfo('offline', { money, spid: this.params.spid ?? '' });
    } catch {
      return;
    }
    if (answer.code === 0) await this.ctx.go('mall.payStyle', { orderId: answer.data, type: 'offline' });
    else this.ctx.Message.show(answer.msg);
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
