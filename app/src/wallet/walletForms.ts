// The wallet's form screens: the wealth overview (`user.balance`), the balance or cash
// withdrawal (`user.balaWithdraw`), the transfer (`user.balanceAttorn`), the recharge
// (`user.myBalance`) and the exchange (`user.excharge`); and the two fixed screens about sign-in
// and coupons (`user.sign`, `user.coupon`). The phone checks only that fields are filled in, in
// the order each form gives; every amount and limit is judged by the server.
import { reactive } from 'vue';
import type { Envelope } from '@shop/contract';
import type { CouponOffer, PayTypeKey, WithdrawalInfo } from '@shop/contract/wallet';
import { Message } from '../frame/message';
import { isTransportFailure } from '../frame/request';
import { ScreenCtrl } from '../frame/screen';
import { pageHooks } from '../mall/catalogue/goods/pageHooks';
import { Payment } from '../mall/pay/Payment';
import { Credit, type TransferLev } from './Credit';
import { McWallet, UserWallet, WMuserWallet, type ExchangeKind, type WithdrawalForm } from './walletUser';

const NBSP = '\u00a0';

/** Runs a request whose transport failure shows the default toast; answers null then. */
async function orDefaultToast<D>(send: () => Promise<Envelope<D>>): Promise<Envelope<D> | null> {
  try {
    return await send();
  } catch (err) {
    if (!isTransportFailure(err)) throw err;
    Message.show();
    return null;
  }
}

/** Runs an overlay request: a transport failure leaves the screen as it was. */
async function quietly<D>(send: () => Promise<Envelope<D>>): Promise<Envelope<D> | null> {
  try {
    return await send();
  } catch (err) {
    if (!isTransportFailure(err)) throw err;
    return null;
  }
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

// ---------------------------------------------------------------------------------------------

export const BALANCE_TEXTS = {
  title: '我的财富',
  balance: '余额总额：',
  points: '积分总数：',
  yuan: '￥',
} as const;

/** The wealth overview: the balance and the points, each opening its record list. */
export class BalanceCtrl extends ScreenCtrl {
  readonly texts = BALANCE_TEXTS;
  readonly state = reactive({ credit2: '0' as unknown, credit1: '0' as unknown });

  override enter(): void {
    void orDefaultToast(() => McWallet.getUserInfo()).then((env) => {
      if (!env?.data) return;
      this.state.credit2 = env.data.credit2 ?? 0;
      this.state.credit1 = env.data.credit1 ?? 0;
    });
  }

  open(type: 'balance' | 'point'): void {
    void this.ctx.go('user.balanceList', { type });
  }

  back(): void {
    void this.ctx.back();
  }
}

// ---------------------------------------------------------------------------------------------

export const WITHDRAW_TEXTS = {
  title: '提现中心',
  have: '现有金额:',
  min: '提现最小额度:',
  feeBefore: '提现将收取',
  feeAfter: '%的手续费！',
  method: '提现方式 :',
  choose: '请选择',
  amount: '提现金额:',
  amountHint: '请输入提现金额',
  name: `姓${NBSP.repeat(4)}名:`,
  nameHint: '请输入真实姓名',
  bank: '所属银行:',
  bankHint: '请输入所属银行',
  card: '银行卡号:',
  cardHint: '请输入银行卡号',
  branch: '开户行 :',
  branchHint: '请输入开户行',
  alipay: '支付宝账号:',
  alipayHint: '请输入支付宝账号',
  submit: '提交',
  popover: '提现方式',
  saved: '提交成功，请耐心等待审核',
} as const;

/** The checks of the withdrawal form, in order: the first that fails stops with its toast. */
export const WITHDRAW_CHECKS: readonly [(f: WithdrawalForm) => boolean, string][] = [
  [(f) => blank(f.payType), '请选择提现方式！'],
  [(f) => blank(f.money), '请填写提现金额！'],
  [(f) => blank(f.name), '请填写真实姓名！'],
  [(f) => f.payType === 'bank' && blank(f.bankName), '请填写所属银行！'],
  [(f) => f.payType === 'bank' && blank(f.card), '请填写银行卡号！'],
  [(f) => f.payType === 'bank' && blank(f.bankNameNo), '请填写开户行！'],
  [(f) => f.payType === 'alipay' && blank(f.alipay), '请填写支付宝账号！'],
];

/** The balance (`balance`) or cash (`credit5`) withdrawal. */
export class balaWithdrawCtrl extends ScreenCtrl<{ type?: string }> {
  readonly texts = WITHDRAW_TEXTS;
  readonly kind = this.params.type === 'credit5' ? 'credit5' : 'balance';
  readonly state = reactive({
    info: null as WithdrawalInfo | null,
    form: { payType: '', money: '', name: '', bankName: '', bankNameNo: '', card: '', alipay: '' } as WithdrawalForm,
    methodTitle: '',
    popover: false,
  });

  private get service() {
    return this.kind === 'credit5' ? WMuserWallet : UserWallet;
  }

  override enter(): void {
    void orDefaultToast(() => this.service.toMoney('get')).then((env) => {
      if (!env) return;
      if (env.code !== 0) return Message.show(env.msg);
      const info = env.data;
      this.state.info = info ?? null;
      const u = info?.user;
      const f = this.state.form;
      f.name = u?.realname ?? '';
      f.bankName = u?.bankName ?? '';
      f.card = u?.card ?? '';
      f.bankNameNo = u?.bankNameNo ?? '';
      f.alipay = u?.alipay ?? '';
    });
  }

  /** `money`, else `price`, else "0". */
  get available(): string {
    const i = this.state.info as (WithdrawalInfo & { price?: string }) | null;
    return String(i?.money ?? i?.price ?? '0');
  }

  /** The minimum, or null when the line is hidden (absent or 0). */
  get minimum(): string | null {
    const i = this.state.info as (WithdrawalInfo & { min?: string }) | null;
    const m = i?.creditWithdrawMinPrice ?? i?.min;
    return m !== undefined && Number(m) > 0 ? String(m) : null;
  }

  /** The fee line's percentage, or null for cash (no fee line). */
  get fee(): string | null {
    if (this.kind === 'credit5') return null;
    return String(this.state.info?.creditWithdrawPercent ?? '0');
  }

  get methods(): [string, string][] {
    return Object.entries(this.state.info?.payType ?? {}) as [string, string][];
  }

  openMethods(): void {
    this.state.popover = true;
  }

  closeMethods(): void {
    this.state.popover = false;
  }

  chooseMethod(key: string, title: string): void {
    this.state.form.payType = key as PayTypeKey;
    this.state.methodTitle = title;
    this.state.popover = false;
  }

  async withSub(): Promise<void> {
    const f = this.state.form;
    const failed = WITHDRAW_CHECKS.find(([fails]) => fails(f));
    if (failed) return Message.show(failed[1], 1200);
    const env = await orDefaultToast(() => this.service.toMoney('save', { ...f }));
    if (!env) return;
    if (env.code === 0) {
      void this.ctx.go('user.withRecords', { type: this.kind });
      // the toast belongs to the screen that opens, not to this one
      setTimeout(() => Message.show(this.texts.saved), 1200);
    } else if (env.code === 1) Message.show(env.msg);
  }

  records(): void {
    void this.ctx.go('user.withRecords', { type: this.kind });
  }

  back(): void {
    void this.ctx.back();
  }
}

// ---------------------------------------------------------------------------------------------

export const ATTORN_TEXTS = {
  can: '可转',
  recipient: ['获', '赠', '人'].join(NBSP),
  recipientHint: '请输入获赠人ID',
  amount: '转让数量',
  amountHint: '请输入转让数量',
  ok: '确定',
  cancel: '取消',
  confirmTitle: '请确认转让信息',
  done: '转让成功',
} as const;

export const ATTORN_CHECKS: readonly [(f: { keys: string; credit: string }) => boolean, string][] = [
  [(f) => blank(f.keys), '请输入获赠人ID'],
  [(f) => blank(f.credit), '请输入转让数量'],
];

/** The transfer of balance (`credit2`) or points (`credit1`) to another user by id. */
export class balanceAttornCtrl extends ScreenCtrl<{ type?: string }> {
  readonly texts = ATTORN_TEXTS;
  readonly lev: TransferLev = this.params.type === 'credit1' ? 'credit1' : 'credit2';
  readonly title = this.lev === 'credit2' ? '余额转让' : '积分转让';
  readonly state = reactive({
    credit: '' as unknown,
    form: { keys: '', credit: '' },
    confirm: null as null | { mobile: string; credit: string },
  });

  /** "可转余额" / "可转积分" and four no-break spaces. */
  get canLabel(): string {
    return `${this.texts.can}${this.lev === 'credit2' ? '余额' : '积分'}${NBSP.repeat(4)}`;
  }

  /** "是否向:", the number, ",转让", the amount and "？". */
  get confirmText(): string {
    const c = this.state.confirm;
    return c ? `是否向:${c.mobile},转让${c.credit}？` : '';
  }

  override enter(): void {
    void quietly(() => Credit.getAttorn('get', this.lev)).then((env) => {
      if (!env) return;
      if (env.code === 0) this.state.credit = env.data?.credit ?? '';
      else Message.show(env.msg);
    });
  }

  async submit(): Promise<void> {
    const f = this.state.form;
    const failed = ATTORN_CHECKS.find(([fails]) => fails(f));
    if (failed) return Message.show(failed[1]);
    const env = await quietly(() => Credit.getUser(f.keys));
    if (!env) return;
    if (env.code !== 0) return Message.show(env.msg);
    this.state.confirm = { mobile: env.data?.mobile ?? '', credit: f.credit };
  }

  /** "取消": the popup closes, nothing is sent. */
  cancel(): void {
    this.state.confirm = null;
  }

  /** "确定": the transfer. */
  async confirm(): Promise<void> {
    this.state.confirm = null;
    const f = this.state.form;
    const env = await quietly(() => Credit.getAttorn('save', this.lev, { keys: f.keys, credit: f.credit }));
    if (!env) return;
    if (env.code !== 0) return Message.show(env.msg);
    void this.ctx.go('user.balanceList', { type: this.lev === 'credit2' ? 'balance' : 'point' });
    // the toast belongs to the screen that opens, not to this one
    setTimeout(() => Message.show(this.texts.done), 1000);
  }

  back(): void {
    void this.ctx.back();
  }
}

// ---------------------------------------------------------------------------------------------

export const RECHARGE_TEXTS = {
  title: '我的余额',
  amount: '充值金额',
  amountHint: '请输入充值金额',
  choose: '选择支付方式',
  alipay: '支付宝',
  wechat: '微信支付',
  pay: '去支付',
  noWechat: '暂不支持微信支付！',
} as const;

/** The recharge: an amount and the method; the order is paid through the cashier's hand-off. */
export class userMyBalanceCtrl extends ScreenCtrl {
  readonly texts = RECHARGE_TEXTS;
  readonly state = reactive({ money: '', method: 'alipay' as 'alipay' | 'wechat' });

  choose(method: 'alipay' | 'wechat'): void {
    this.state.method = method;
  }

  async payment(): Promise<void> {
    if (blank(this.state.money)) return Message.show(this.texts.amountHint);
    const env = await quietly(() => UserWallet.getRecharge(this.state.money.trim()));
    if (!env) return;
    if (env.code !== 0) return Message.show(env.msg);
    const orderId = env.data?.orderId ?? '';
    if (this.state.method === 'wechat') {
      if (!this.ctx.platform.wechat.available) return pageHooks.alert(this.texts.noWechat);
      await Payment.wechatPay(orderId, this.ctx);
    } else await Payment.alipay(orderId, this.ctx);
  }

  back(): void {
    void this.ctx.back();
  }
}

// ---------------------------------------------------------------------------------------------

export const EXCHANGE_TEXTS = {
  exchange: '兑换',
  have: '现有',
  type: '兑换类型',
  balance: '余额',
  amount: '兑换数量:',
  amountHint: '请输入兑换数量',
  coupon: '兑换优惠券',
  submit: '提交',
  done: '提交成功',
} as const;

export interface ExchangeForm {
  kind: ExchangeKind;
  types: 1 | 2;
  cid: number | null;
  price: string;
}

/** The checks of the exchange form, in order. */
export const EXCHANGE_CHECKS: readonly [(f: ExchangeForm) => boolean, string][] = [
  [(f) => (f.kind === 'credit1' || f.types === 1) && f.cid === null, '请选择要兑换的优惠券！'],
  [(f) => blank(f.price), '请输入要兑换的数量！'],
];

/**
 * The exchange of points (`credit1`: into a coupon of the server's offers) or cash (`credit5`:
 * into the balance, exchange type 2, or a coupon). The offers are listed on the screen and the
 * chosen one is sent as `cid`.
 */
export class exchargeCtrl extends ScreenCtrl<{ type?: string }> {
  readonly texts = EXCHANGE_TEXTS;
  readonly kind: ExchangeKind = this.params.type === 'credit5' ? 'credit5' : 'credit1';
  readonly state = reactive({
    title: '',
    price: '0' as unknown,
    offers: [] as CouponOffer[],
    form: { kind: this.kind, types: 1, cid: null, price: '' } as ExchangeForm,
  });

  override enter(): void {
    void quietly(() => WMuserWallet.excharge('get', this.kind)).then((env) => {
      if (!env) return;
      if (env.code !== 0) return Message.show(env.msg);
      this.state.title = env.data?.title ?? '';
      this.state.price = env.data?.price ?? '0';
      this.state.offers = Array.isArray(env.data?.offers) ? env.data.offers : [];
    });
  }

  get heading(): string {
    return `${this.state.title}${this.texts.exchange}`;
  }

  /** "余额" (cash only): exchange type 2. */
  chooseBalance(): void {
    this.state.form.types = 2;
    this.state.form.cid = null;
  }

  chooseOffer(id: number): void {
    this.state.form.cid = id;
    this.state.form.types = 1;
  }

  async withSub(): Promise<void> {
    const f = this.state.form;
    const failed = EXCHANGE_CHECKS.find(([fails]) => fails(f));
    if (failed) return Message.show(failed[1]);
    const env = await quietly(() =>
      WMuserWallet.excharge('save', this.kind, {
        price: f.price,
        cid: f.types === 1 && f.cid !== null ? f.cid : undefined,
        types: f.types,
      }),
    );
    if (!env) return;
    if (env.code !== 0) return Message.show(env.msg);
    void this.ctx.go('user.exchargeList', { type: this.kind });
    // the toast belongs to the screen that opens, not to this one
    setTimeout(() => Message.show(this.texts.done), 1200);
  }

  records(): void {
    void this.ctx.go('user.exchargeList', { type: this.kind });
  }

  back(): void {
    void this.ctx.back();
  }
}

// ---------------------------------------------------------------------------------------------

/** The fixed sign-in page: nothing on it does anything. */
export class SignCtrl extends ScreenCtrl {
  readonly title = '签到领积分';

  back(): void {
    void this.ctx.back();
  }
}

/** The fixed coupon page: three tabs that do nothing and the empty note. */
export class CouponCtrl extends ScreenCtrl {
  readonly title = '优惠券';
  readonly tabs = ['已使用', '未使用', '已失效'] as const;
  readonly empty = '您还没有优惠券哦~';

  back(): void {
    void this.ctx.back();
  }
}
