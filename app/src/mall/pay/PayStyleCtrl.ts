// The cashier (`mall.payStyle`): pays a mall order, or a shop's offline order (`type` =
// `offline`), by Alipay, WeChat or the balance.
//
// It reads the cashier record on entry; "去支付" runs the chosen hand-off of `Payment`, or opens
// the balance confirmation sheet, whose "确定" pays from the balance. A paid balance order is
// announced once to the address that the answer gives (a bare POST whose answer is not used),
// and the success screen opens 1500 ms later with the cashier's `type`.
import type { PayKind, CashierRecord } from '@shop/contract/payment';
import { reactive } from 'vue';
import { postBare } from '../../frame/request';
import { ScreenCtrl } from '../../frame/screen';
import { Payment } from './Payment';

export const PAY_STYLE_TITLE = '收银台';
export const PAID_TEXT = '支付成功';
/** How long "支付成功" stays, and when the success screen opens after it. */
export const PAID_MS = 1500;

/** The three rows of "选择支付方式", in the order shown. */
export const PAY_ROWS: ReadonlyArray<{ kind: PayKind; text: string }> = [
  { kind: 'alipay', text: '支付宝' },
  { kind: 'wechat', text: '微信支付' },
  { kind: 'credit', text: '余额支付' },
];

export class PayStyleCtrl extends ScreenCtrl<{ orderId?: string; type?: string }> {
  readonly state = reactive({
    record: null as CashierRecord | null,
    kind: 'alipay' as PayKind,
    sheetOpen: false,
    /** A balance payment is on its way. */
    paying: false,
  });

  /** "订单金额": the amount of the order, empty until the cashier record came. */
  get payPrice(): string {
    return this.state.record?.orderId?.payPrice ?? '';
  }

  get credit2(): string {
    return this.state.record?.credit2 ?? '';
  }

  override enter(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const orderId = this.params.orderId ?? '';
    let answer;
    try {
      answer = await Payment.getOrderInfo('get', { orderId });
    } catch {
      // No answer: the overlay ends by itself.
      return;
    }
    if (answer.code === 0 && answer.data && typeof answer.data === 'object') this.state.record = answer.data;
    else if (answer.code !== 0) this.ctx.Message.show(answer.msg);
  }

  back(): void {
    void this.ctx.back();
  }

  select(kind: PayKind): void {
    this.state.kind = kind;
  }

  /** "去支付". */
  pay(): void {
    const orderId = this.params.orderId ?? '';
    switch (this.state.kind) {
      case 'wechat':
        void Payment.wechatPay(orderId, this.ctx);
        return;
      case 'alipay':
        void Payment.alipay(orderId, this.ctx);
        return;
      case 'credit':
        this.state.sheetOpen = true;
        return;
    }
  }

  /** "取消" on the confirmation sheet. */
  closeSheet(): void {
    this.state.sheetOpen = false;
  }

  /** "确定" on the confirmation sheet: the balance payment. */
  async confirmCredit(): Promise<void> {
    if (this.state.paying) return;
    this.state.paying = true;
    let answer;
    try {
      answer = await Payment.creditPay(this.params.orderId ?? '');
    } catch {
      // A balance payment that got no answer shows nothing.
      return;
    } finally {
      this.state.paying = false;
    }
    const { Message, go, timers } = this.ctx;
    if (answer.code !== 0) {
      Message.show(answer.msg);
      return;
    }
    this.state.sheetOpen = false;
    Message.show(PAID_TEXT, PAID_MS);
    if (typeof answer.data === 'string' && answer.data !== '') postBare(answer.data).catch(() => undefined);
    timers.timeout(() => void go('mall.paySuccess', { type: this.params.type }), PAID_MS);
  }
}
