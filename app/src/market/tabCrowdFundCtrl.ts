// The crowdfunding screen (`tab.crowdFund` and `user.crowdFund`): the campaign's figures with a
// countdown to its end, the purchase ticker, the user's shells, the buy dialog with the pay
// password, the contact group number, the invitation teaser and the rules block.
import type { CampaignRecord, PublicPurchase } from '@shop/contract/market';
import { reactive } from 'vue';
import { User } from '../account/User';
import { Countdown, twoDigits } from '../frame/countdown';
import { PagedList } from '../frame/paging';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import { Doda } from './Doda';
import { Funding } from './Funding';

export const CROWD_TEXTS = {
  title: '我的众筹',
  pull: '下拉刷新',
  left: '剩余量',
  remaining: '活动剩余',
  priceLabel: '【限时抢购价】',
  bought: '购买了',
  shells: '生态贝',
  holding: '已持有',
  holdingUnit: '个生态贝',
  invite: '邀请好友拿现金奖励，',
  details: '查看详情',
  copied: '复制成功',
  dialogTitle: '我要众筹',
  dialogPrice: '购买价：',
  dialogUnit: '元/颗',
  passHint: '请输入支付密码',
  note: '备注：一经购买，不可撤销！！',
  needPassTitle: '购买提示',
  needPassText: '您需要先设置支付密码后才能继续购买',
  belowMin: '最小数量不能低于',
} as const;

/** The ticker's step: each line is this high, and moves up in this time. */
export const TICKER_LINE_PX = 40;
export const TICKER_MOVE_MS = 500;

type Record = Partial<CampaignRecord>;

/** The countdown as the top bar writes it: days only when not zero. */
export function countdownText(c: { d: number; h: number; m: number; s: number }): string {
  return `${c.d ? `${twoDigits(c.d)}天:` : ''}${twoDigits(c.h)}时:${twoDigits(c.m)}分:${twoDigits(c.s)}秒`;
}

export class tabCrowdFundCtrl extends ScreenCtrl {
  readonly texts = CROWD_TEXTS;
  readonly state = reactive({
    crowd: null as Record | null,
    rules: '',
    /** The ticker's column is moving up one line. */
    moving: false,
    dialog: { open: false, buyNum: 0, pass: '' },
    /** The "set a pay password first" alert. */
    needPassword: false,
  });
  readonly countdown: Countdown;
  readonly ticker: PagedList<PublicPurchase>;

  constructor(params: { [k: string]: string | undefined }, ctx: ScreenContext) {
    super(params, ctx);
    this.countdown = new Countdown(ctx.timers);
    this.ticker = new PagedList<PublicPurchase>({
      load: (page) => Funding.list(page),
      timers: ctx.timers,
      variant: 'from1',
      rearmMs: 1200,
      refreshToast: { text: '刷新成功！', ms: 1500 },
      endToast: { text: '没有更多了！', ms: 1200 },
      firstLoadCodes: 'any',
      showMsgOnFirstFailure: true,
    });
  }

  override enter(): void {
    this.loadCrowd();
    void this.ticker.firstLoad().catch(() => null);
    void Doda.ruleInfo('activity').then(
      (answer) => {
        this.ctx.Message.hidden();
        this.state.rules = answer.data?.message ?? '';
      },
      () => undefined,
    );
    this.ctx.timers.interval(() => this.tick(), 1000);
  }

  /** `crowd`: the figures, and a new countdown from `lasttime`. */
  loadCrowd(): void {
    Funding.crowd().then(
      (answer) => {
        if (answer.code !== 0 || !answer.data) {
          this.ctx.Message.show(answer.msg);
          return;
        }
        this.state.crowd = answer.data;
        this.countdown.start(answer.data.lasttime ?? 0);
      },
      () => this.ctx.Message.show(),
    );
  }

  /** One step of the ticker: the column moves up a line, then its first line goes to the end. */
  private tick(): void {
    const list = this.ticker.state.list;
    if (list.length < 2) return;
    this.state.moving = true;
    this.ctx.timers.timeout(() => {
      const first = list.shift();
      if (first) list.push(first);
      this.state.moving = false;
    }, TICKER_MOVE_MS);
  }

  get left(): string {
    const c = this.state.crowd;
    return c ? `${Number(c.maxNum ?? 0) - Number(c.payNum ?? 0)}/${c.maxNum ?? 0}` : '';
  }

  get price(): string {
    return this.state.crowd?.price || '0.00';
  }

  get countdownShown(): string {
    return this.state.crowd ? countdownText(this.countdown.state) : '';
  }

  refresh(): Promise<unknown> {
    return this.ticker.refresh();
  }

  loadMore(): Promise<unknown> {
    return this.ticker.loadMore();
  }

  openList(): void {
    void this.ctx.go('user.crowdlist');
  }

  openRules(): void {
    void this.ctx.go('user.rule', { type: 'funding' });
  }

  openQrcode(): void {
    void this.ctx.go('user.qrcode');
  }

  back(): void {
    void this.ctx.back();
  }

  /** The group button: the number to the clipboard once the platform is ready. */
  async copyGroup(): Promise<void> {
    const qq = String(this.state.crowd?.QQ ?? '');
    try {
      await this.ctx.platform.lifecycle.platformReady();
      await this.ctx.platform.clipboard.write(qq);
    } catch {
      return;
    }
    this.ctx.Message.show(CROWD_TEXTS.copied, 3000);
  }

  /** The join button: the buy dialog, or the way to set a pay password first. */
  async join(): Promise<void> {
    let answer;
    try {
      answer = await User.getPayPasswordStatus();
    } catch {
      return;
    }
    if (String(answer.data?.status) === '0') {
      this.state.needPassword = true;
      return;
    }
    Object.assign(this.state.dialog, { open: true, buyNum: 0 });
  }

  /** The alert closed: on to setting the pay password. */
  closeNeedPassword(): void {
    this.state.needPassword = false;
    void this.ctx.go('user.resetpaypsd');
  }

  closeDialog(): void {
    this.state.dialog.open = false;
  }

  minus(): void {
    if (this.state.dialog.buyNum > 0) this.state.dialog.buyNum -= 1;
  }

  plus(): void {
    this.state.dialog.buyNum += 1;
  }

  setQuantity(value: string | number): void {
    const n = Math.floor(Number(value));
    this.state.dialog.buyNum = Number.isFinite(n) && n > 0 ? n : 0;
  }

  setPass(value: string): void {
    this.state.dialog.pass = value;
  }

  async submit(): Promise<void> {
    const d = this.state.dialog;
    const min = Number(this.state.crowd?.minNum ?? 0);
    if (d.buyNum < min) {
      this.ctx.Message.show(`${CROWD_TEXTS.belowMin}${min}`);
      return;
    }
    let answer;
    try {
      answer = await Funding.paycrowd(d.buyNum, d.pass);
    } catch {
      return;
    }
    this.ctx.Message.hidden();
    this.ctx.Message.show(answer.msg);
    if (answer.code !== 0) return;
    d.open = false;
    d.pass = '';
    void this.ticker.firstLoad().catch(() => null);
    this.loadCrowd();
  }
}
