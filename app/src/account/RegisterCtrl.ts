// The registration screen (`auth.register`, cached): mobile number, the recommender's number,
// the SMS code and a password; the agreement in a popup.
import { reactive } from 'vue';
import type { Agreement } from '@shop/contract/account';
import type { RouteParams } from '../frame/routes';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import { Auth } from './Auth';
import { useServerLogo } from './LoginCtrl';
import { codeButtonText, SmsCountdown } from './smsCountdown';

export const REGISTER_TEXTS = {
  noCaptcha: '请输入验证码',
  noRecommender: '推荐人不能为空',
} as const;

export class RegisterCtrl extends ScreenCtrl {
  readonly record = reactive({
    mobile: '',
    tMobile: '',
    captcha: '',
    password: '',
    // The screen has no picture-code field: the code request sends it empty.
    picCode: '',
    number: 60,
    bol: false,
  });

  readonly state = reactive({
    logo: null as string | null,
    agreement: null as Agreement | null,
    agreementShown: false,
  });

  private readonly countdown: SmsCountdown;

  constructor(params: RouteParams, ctx: ScreenContext) {
    super(params, ctx);
    this.countdown = new SmsCountdown(ctx, this.record);
    useServerLogo(ctx, (address) => (this.state.logo = address));
    Auth.getAgreement().then(
      (answer) => {
        const a = answer.data;
        if (a && typeof a === 'object' && typeof a.info === 'string') this.state.agreement = a;
      },
      () => undefined,
    );
  }

  /** An invitation address opens this screen with the recommender's number in its query (`?tMobile=`). */
  override beforeEnter(): void {
    const href = this.ctx.currentHref();
    const query = href.indexOf('?');
    if (query === -1) return;
    const invited = new URLSearchParams(href.slice(query + 1)).get('tMobile');
    if (invited && /^1\d{10}$/.test(invited)) this.record.tMobile = invited;
  }

  get codeButtonText(): string {
    return codeButtonText(this.record);
  }

  /** The code button: sends whatever the fields hold; the server checks them. */
  sendCode(): void {
    if (this.countdown.running) return;
    void Auth.getCaptcha(this.record);
  }

  /** "立即注册". */
  submit(): void {
    if (String(this.record.captcha).trim() === '') return this.ctx.Message.show(REGISTER_TEXTS.noCaptcha, 1200);
    if (String(this.record.tMobile).trim() === '') return this.ctx.Message.show(REGISTER_TEXTS.noRecommender, 1200);
    void Auth.setPassword(this.record);
  }

  /** "注册协议": works once the agreement has arrived. */
  openAgreement(): void {
    if (this.state.agreement) this.state.agreementShown = true;
  }

  closeAgreement(): void {
    this.state.agreementShown = false;
  }

  back(): void {
    void this.ctx.back();
  }

  override destroyed(): void {
    this.countdown.dispose();
  }
}
