// The two upgrade screens: the coupon membership (`user.memberUp`, `TBK`, level 1) and the expert
// level (`user.intelligent`, `Funding`, level 3). On entry the offer; "提交" creates an order for
// the level each time it is tapped and hands it to WeChat or Alipay; "余额支付" first opens the
// balance sheet, whose "确定" creates the order and pays it from the balance at once.
import type { Envelope } from '@shop/contract';
import type { UpgradeOffer } from '@shop/contract/coupons';
import { reactive } from 'vue';
import type { HandoffHost, HandoffOutcome } from '../mall/pay/payHandoff';
import { ScreenCtrl } from '../frame/screen';
import type { UpgradeAsk } from './TBK';

export type PayChoice = 'alipay' | 'wechat' | 'credit';

export const PAY_CHOICES: readonly { kind: PayChoice; label: string }[] = [
  { kind: 'alipay', label: '支付宝' },
  { kind: 'wechat', label: '微信支付' },
  { kind: 'credit', label: '余额支付' },
];

/** What an upgrade screen asks of its service (`TBK` or `Funding`). */
export interface UpgradeService {
  getIntelligent(ask: UpgradeAsk): Promise<Envelope<UpgradeOffer | string>>;
  wechatPay(orderId: string, host: HandoffHost): Promise<HandoffOutcome>;
  alipay(orderId: string, host: HandoffHost): Promise<HandoffOutcome>;
  creditPay(orderId: string): Promise<Envelope<string>>;
}

const FOLLOW_UP_MS = 1500;

export abstract class UpgradeCtrl extends ScreenCtrl {
  protected abstract readonly service: UpgradeService;
  /** The level that this screen sells. */
  protected abstract readonly level: number;

  readonly state = reactive({
    offer: null as UpgradeOffer | null,
    pay: 'alipay' as PayChoice,
    sheetShown: false,
    busy: false,
  });

  override enter(): void {
    this.service.getIntelligent({ type: 'get' }).then(
      (env) => {
        if (env.code === 0) this.state.offer = env.data as UpgradeOffer;
        else this.ctx.Message.show(env.msg);
      },
      () => undefined,
    );
  }

  /** The offered levels in level order, each with its title and price. */
  get levels(): { level: string; title: string; price: string }[] {
    const offered = this.state.offer?.userType ?? {};
    return Object.keys(offered)
      .sort((a, b) => Number(a) - Number(b))
      .map((level) => ({ level, title: offered[level]!.title, price: offered[level]!.price }));
  }

  /** The sheet's "需支付：￥" amounts: level 3's price when offered, then level 1's. */
  get due(): string[] {
    const offered = this.state.offer?.userType ?? {};
    return ['3', '1'].filter((l) => offered[l]).map((l) => offered[l]!.price);
  }

  choose(kind: PayChoice): void {
    this.state.pay = kind;
  }

  /** A new order for the level: its number, or null after the refusal was shown. */
  private async newOrder(): Promise<string | null> {
    let env;
    try {
      env = await this.service.getIntelligent({ type: 'save', level: String(this.level) });
    } catch {
      return null;
    }
    if (env.code !== 0) {
      this.ctx.Message.show(env.msg);
      return null;
    }
    return String(env.data);
  }

  /** "提交". */
  async orderConfirm(): Promise<void> {
    if (this.state.pay === 'credit') {
      this.state.sheetShown = true;
      return;
    }
    const orderId = await this.newOrder();
    if (orderId === null) return;
    if (this.state.pay === 'wechat') await this.service.wechatPay(orderId, this.ctx);
    else await this.service.alipay(orderId, this.ctx);
  }

  closeSheet(): void {
    this.state.sheetShown = false;
  }

  /** "确定" on the balance sheet. */
  async creditPay(): Promise<void> {
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      const orderId = await this.newOrder();
      if (orderId === null) return;
      let env;
      try {
        env = await this.service.creditPay(orderId);
      } catch {
        return;
      }
      this.ctx.Message.show(env.msg);
      if (env.code !== 0) return;
      this.state.sheetShown = false;
      this.ctx.timers.timeout(() => void this.ctx.go('tab.myInfo'), FOLLOW_UP_MS);
    } finally {
      this.state.busy = false;
    }
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
