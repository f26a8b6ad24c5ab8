// The buyer's payment proof (`user.proof`, parameter `id`): whom to pay and how much, the step's
// countdown, the transaction number and the picture of the payment.
import type { ProofForm } from '@shop/contract/market';
import { reactive } from 'vue';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import { PictureChoice } from '../mall/order/pictures';
import { Doda } from './Doda';
import { StepCountdown } from './stepCountdown';

export const PROOF_TEXTS = {
  title: '支付证明',
  left: '剩余时间：',
  method: '打款方式 :',
  alipay: '支付宝账号:',
  payNum: '购买数量:',
  price: '单价:',
  payPrice: '应转金额:',
  realname: '收款人姓名:',
  mobile: '收款人电话:',
  bankName: '所属银行:',
  card: '银行卡号:',
  bankNameNo: '开户行 :',
  transaction: '流水号:',
  transactionHint: '请输入订单流水号',
  upload: '请上传支付凭证',
  submit: '提交',
} as const;

export class proofCtrl extends ScreenCtrl<{ id?: string }> {
  readonly texts = PROOF_TEXTS;
  readonly countdown: StepCountdown;
  readonly pictures: PictureChoice;
  readonly state = reactive({
    info: null as ProofForm | null,
    form: { transaction_id: '', thumb: '' },
  });

  constructor(params: { id?: string }, ctx: ScreenContext) {
    super(params, ctx);
    this.countdown = new StepCountdown(ctx.timers);
    this.pictures = new PictureChoice(() => ctx.platform);
  }

  override enter(): void {
    Doda.prrof(this.params.id ?? '').then(
      (answer) => {
        this.ctx.Message.hidden();
        if (!answer.data) {
          if (answer.code !== 0) this.ctx.Message.show(answer.msg);
          return;
        }
        this.state.info = answer.data;
        this.countdown.start(answer.data.lasttime);
      },
      () => undefined,
    );
  }

  /** Tapping the picture: the choice sheet; the chosen picture replaces the shown one. */
  choosePicture(): void {
    this.pictures.openFor((picture) => (this.state.form.thumb = picture));
  }

  /** "提交": sent as it is; the server answers for an empty picture or number. */
  async submit(): Promise<void> {
    let answer;
    try {
      answer = await Doda.prrofSave({ id: this.params.id ?? '', ...this.state.form });
    } catch {
      return;
    }
    this.ctx.Message.hidden();
    this.ctx.Message.show(answer.msg);
    if (answer.code === 0) this.ctx.timers.timeout(() => void this.ctx.back(), 1200);
  }

  back(): void {
    void this.ctx.back();
  }
}
