// The two request forms: the wanted-goods request (`user.feedback`, kind 1) and the opinion
// (`user.feedbackAdvice`, kind 2). The app checks nothing: the server does, and its `msg` is
// shown whatever the code; on code 0 the fields are emptied and the kind stays.
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';
import { WMuser, type RequestForm } from './WMuser';

export const FEEDBACK_TEXTS = {
  wantedTitle: '商品求购',
  goods: '意向商品',
  goodsHint: '请输入您希望拥有的商品',
  price: '期望价格',
  priceHint: '请输入您的期望价格',
  note: '备\u0020\u0020\u0020注',
  noteHint: '请输入备注',
  save: '保存',
  opinionTitle: '意见反馈',
  opinionHint: '欢迎提供您的宝贵意见',
  contact: '常用联系方式',
  submit: '提交',
} as const;

export abstract class RequestFormCtrl extends ScreenCtrl {
  protected abstract readonly kind: 1 | 2;
  readonly texts = FEEDBACK_TEXTS;
  readonly form = reactive({ title: '', price: '', note: '', mobile: '' });
  private sending = false;

  /** "保存" / "提交". */
  async send(): Promise<void> {
    // one request at a time: a second tap while the first is on its way sends nothing
    if (this.sending) return;
    this.sending = true;
    const form: RequestForm = { types: this.kind, ...this.form };
    try {
      const answer = await WMuser.purchase(form);
      this.ctx.Message.show(answer.msg);
      if (answer.code === 0) Object.assign(this.form, { title: '', price: '', note: '', mobile: '' });
    } catch {
      this.ctx.Message.show();
    } finally {
      this.sending = false;
    }
  }

  back(): void {
    void this.ctx.back();
  }
}
