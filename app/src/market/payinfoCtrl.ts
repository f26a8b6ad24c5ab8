// The seller's receiving details (`user.payinfo`, parameter `id`): the trade's figures, the
// step's countdown, the method (Alipay or bank card) and its fields.
import type { PayAccount, PayInfoForm, PayType } from '@shop/contract/market';
import { reactive } from 'vue';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import { Doda } from './Doda';
import { StepCountdown } from './stepCountdown';

const NBSP4 = '\u00a0'.repeat(4);

export const PAYINFO_TEXTS = {
  title: '收款信息',
  left: '剩余时间：',
  method: '收款方式 :',
  choose: '请选择',
  chooserTitle: '提现方式',
  payNum: '购买数量:',
  price: '单价:',
  payPrice: '金额:',
  realname: `姓${NBSP4}名:`,
  mobile: `电${NBSP4}话:`,
  bankName: '所属银行:',
  card: '银行卡号:',
  bankNameNo: '开户行 :',
  alipay: '支付宝账号:',
  hints: {
    realname: '请输入真实姓名',
    mobile: '请输入联系电话',
    bankName: '请输入所属银行',
    card: '请输入银行卡号',
    bankNameNo: '请输入开户行',
    alipay: '请输入支付宝账号',
  },
  submit: '提交',
} as const;

const METHOD_TITLES: Record<PayType, string> = { alipay: '支付宝', bankCard: '银行卡' };

export class payinfoCtrl extends ScreenCtrl<{ id?: string }> {
  readonly texts = PAYINFO_TEXTS;
  readonly countdown: StepCountdown;
  readonly state = reactive({
    info: null as PayInfoForm | null,
    payType: 'alipay' as PayType,
    payTitle: METHOD_TITLES.alipay as string,
    chooser: false,
    form: { realname: '', mobile: '', alipay: '', bankName: '', bankNameNo: '', card: '' } as PayAccount,
  });

  constructor(params: { id?: string }, ctx: ScreenContext) {
    super(params, ctx);
    this.countdown = new StepCountdown(ctx.timers);
  }

  override enter(): void {
    Doda.payinfo(this.params.id ?? '').then(
      (answer) => {
        this.ctx.Message.hidden();
        const d = answer.data;
        if (!d) return;
        this.state.info = d;
        Object.assign(this.state.form, d.userInfo ?? {});
        this.countdown.start(d.lasttime);
      },
      () => undefined,
    );
  }

  /** The methods offered: those that the answer names, with their titles. */
  get methods(): { type: PayType; title: string }[] {
    return this.state.info?.payTypes ?? [];
  }

  openChooser(): void {
    this.state.chooser = true;
  }

  closeChooser(): void {
    this.state.chooser = false;
  }

  chooseMethod(type: PayType): void {
    this.state.payType = type;
    this.state.payTitle = this.methods.find((m) => m.type === type)?.title ?? METHOD_TITLES[type];
    this.state.chooser = false;
  }

  async submit(): Promise<void> {
    let answer;
    try {
      answer = await Doda.payinfoSave({ id: this.params.id ?? '', payType: this.state.payType, ...this.state.form });
    } catch {
      return;
    }
    this.ctx.Message.hidden();
    if (answer.code !== 0) {
      this.ctx.Message.show(answer.msg);
      return;
    }
    await this.ctx.back();
    // shown on the screen gone back to: a timer of the app, not of this screen, which is gone
    const msg = answer.msg;
    globalThis.setTimeout(() => this.ctx.Message.show(msg), 1200);
  }

  back(): void {
    void this.ctx.back();
  }
}
