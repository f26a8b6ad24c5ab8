// The merchant's withdrawals: the form (`shop.withdraw`) and the past withdrawals
// (`shop.withdrawList`). The method and bank choices offer what the withdrawal information
// answers (`withTypes`, `banks`); the server checks the minimum and the multiple.
import type { ShopWithdrawInfo, ShopWithdrawRecord } from '@shop/contract/shops';
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';
import { Shop } from './Shop';

export const WITHDRAW_TEXTS = {
  title: '商家提现',
  choose: '请选择',
  sent: '提交成功！',
  listTitle: '提现记录',
  pull: '下拉刷新',
  empty: '什么也没有...',
  refreshed: '刷新成功！',
  noMore: '没有更多记录了！',
} as const;

/** The checks of "提现", in order: the first failing one's toast. */
export const WITHDRAW_CHECKS = {
  cname: '请填写商家负责人！',
  uname: '请填写姓名！',
  mobile: '请填写联系电话！',
  money: '请输入提现金额！',
  method: '请选择提现方式！',
  cardType: '请选择开户行！',
  cardInfo: '请填写开户行信息！',
  username: '请填写账号！',
} as const;

const BANK_CARD = 2;
const AFTER_SEND_MS = 1000;
const REARM_MS = 1200;

export class shopWithdrawCtrl extends ScreenCtrl {
  readonly texts = WITHDRAW_TEXTS;
  readonly form = reactive({
    cname: '',
    uname: '',
    mobile: '',
    money: '',
    withdrawType: 0,
    withdrawTitle: '',
    cardType: '',
    cardInfo: '',
    username: '',
  });
  readonly state = reactive({
    info: null as ShopWithdrawInfo | null,
    /** The open choice: none, the method or the bank. */
    choice: '' as '' | 'method' | 'bank',
  });

  override enter(): void {
    Shop.shopWithdraw().then(
      (answer) => {
        if (answer.code !== 0 || !answer.data) return;
        const info = answer.data;
        this.state.info = info;
        const h = info.historyUser;
        this.form.cname = (h && h.cname) || info.shopInfo.cname;
        this.form.mobile = (h && h.mobile) || info.shopInfo.mobile;
        if (h) {
          this.form.uname = h.uname;
          this.form.username = h.username;
          this.form.cardInfo = h.cardInfo;
        }
      },
      () => this.ctx.Message.show(),
    );
  }

  get isBankCard(): boolean {
    return this.form.withdrawType === BANK_CARD;
  }

  get choices(): { key: string; title: string }[] {
    const info = this.state.info;
    if (this.state.choice === 'method')
      return (info?.withTypes ?? []).map((t) => ({ key: String(t.id), title: t.title }));
    if (this.state.choice === 'bank') return (info?.banks ?? []).map((b) => ({ key: b, title: b }));
    return [];
  }

  openChoice(which: 'method' | 'bank'): void {
    this.state.choice = which;
  }

  closeChoice(): void {
    this.state.choice = '';
  }

  pick(key: string, title: string): void {
    if (this.state.choice === 'method') {
      this.form.withdrawType = Number(key);
      this.form.withdrawTitle = title;
    } else if (this.state.choice === 'bank') this.form.cardType = title;
    this.state.choice = '';
  }

  /** The toast of the first missing field, or null. */
  missing(): string | null {
    const f = this.form;
    const c = WITHDRAW_CHECKS;
    if (!f.cname) return c.cname;
    if (!f.uname) return c.uname;
    if (!f.mobile) return c.mobile;
    if (!f.money) return c.money;
    if (!f.withdrawType) return c.method;
    if (f.withdrawType === BANK_CARD) {
      if (!f.cardType) return c.cardType;
      if (!f.cardInfo) return c.cardInfo;
    }
    if (!f.username) return c.username;
    return null;
  }

  async send(): Promise<void> {
    const fault = this.missing();
    if (fault) {
      this.ctx.Message.show(fault);
      return;
    }
    const f = this.form;
    let answer;
    try {
      answer = await Shop.shopWithdraw({
        cname: f.cname,
        mobile: f.mobile,
        uname: f.uname,
        username: f.username,
        price: f.money,
        withType: String(f.withdrawType) as '1' | '2',
        cardType: f.cardType,
        cardInfo: f.cardInfo,
        type: 'save',
      });
    } catch {
      this.ctx.Message.show();
      return;
    }
    if (answer.code === 0) {
      this.ctx.Message.show(this.texts.sent);
      this.ctx.timers.timeout(() => void this.ctx.go('shop.withdrawList'), AFTER_SEND_MS);
    } else this.ctx.Message.show(answer.msg);
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}

export class shopWithdrawListCtrl extends ScreenCtrl {
  readonly texts = WITHDRAW_TEXTS;
  readonly state = reactive({ list: [] as ShopWithdrawRecord[], empty: false, page: 2, armed: true, ended: false });

  override enter(): void {
    Shop.shopWithdrawList(1).then(
      (answer) => {
        if (answer.code === 0) this.state.list = answer.data ?? [];
        else {
          this.ctx.Message.show(answer.msg);
          this.state.empty = true;
        }
      },
      () => this.ctx.Message.show(),
    );
  }

  async refresh(): Promise<void> {
    let answer;
    try {
      answer = await Shop.shopWithdrawList(1);
    } catch {
      return;
    }
    this.state.list = answer.data ?? [];
    this.state.armed = false;
    this.ctx.timers.timeout(() => (this.state.armed = true), REARM_MS);
    this.ctx.Message.show(this.texts.refreshed, 1500);
    this.state.page = 2;
    this.state.ended = false;
  }

  get canLoadMore(): boolean {
    return this.state.armed && !this.state.ended;
  }

  async loadMore(): Promise<void> {
    if (!this.canLoadMore) return;
    let answer;
    try {
      answer = await Shop.shopWithdrawList(this.state.page);
    } catch {
      return;
    }
    if (answer.code === 0) {
      this.state.page++;
      this.state.list.push(...(answer.data ?? []));
      this.state.armed = false;
      this.ctx.timers.timeout(() => (this.state.armed = true), REARM_MS);
    } else {
      this.ctx.Message.show(this.texts.noMore, 1200);
      this.state.ended = true;
    }
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
