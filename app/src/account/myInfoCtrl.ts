// The personal centre (`tab.myInfo`, built anew at every visit): name, id, level, balances,
// order counters, a banner and the entries to the user's screens.
import { reactive } from 'vue';
import type { AppInfo } from '@shop/contract/frame';
import type { CrowdRecord, PersonalCentre, UserRecord } from '@shop/contract/account';
import type { GoParams } from '../frame/navigation';
import { ScreenCtrl } from '../frame/screen';
import { System } from '../frame/system';
import { Funding } from '../market/Funding';
import { Article } from './Article';
import { Doda } from '../market/Doda';
import { User } from './User';

export const MYINFO_TEXTS = {
  copied: '复制成功',
  refreshed: '刷新成功！',
} as const;

export type Badge = 'normal' | 'silver' | 'gold' | 'super';
const BADGES: readonly Badge[] = ['normal', 'silver', 'gold', 'super'];

/** An entry of the grid or of the order row: a route to open, an article keyword, or the telephone. */
export type EntryAction =
  { kind: 'route'; name: string; params?: GoParams } | { kind: 'article'; keyword: string } | { kind: 'dial' };

export interface Entry {
  readonly title: string;
  readonly action: EntryAction;
  /** Counter shown as a badge (order entries only); absent when there is nothing to show. */
  readonly badge?: number;
}

const route = (name: string, params?: GoParams): EntryAction => ({ kind: 'route', name, params });

function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

const present = (v: unknown): v is string | number =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

export class myInfoCtrl extends ScreenCtrl {
  readonly state = reactive({
    info: null as PersonalCentre | null,
    credit3: null as string | number | null,
    crowd: null as CrowdRecord | null,
    appInfo: null as AppInfo | null,
    refreshing: false,
  });

  /** The signed-in user's record. */
  get record(): Partial<UserRecord> {
    return this.ctx.globalInfo.data ?? {};
  }

  override enter(): void {
    this.ctx.globalInfo.href = this.ctx.currentHref();
    this.build();
  }

  /** The four requests of a visit, sent together; each answer fills its own part. */
  private build(): void {
    const { Message } = this.ctx;
    System.aboutUs().then(
      (answer) => {
        Message.hidden();
        if (answer.data && typeof answer.data === 'object') this.state.appInfo = answer.data;
      },
      () => Message.show(),
    );
    User.userWithdraw().then(
      (answer) => {
        if (answer.code === 0) this.state.credit3 = answer.data?.credit3 ?? null;
        else if (answer.code === 1) Message.show(answer.msg);
      },
      () => Message.show(),
    );
    Funding.crowd().then(
      (answer) => {
        if (answer.code === 0 && answer.data && typeof answer.data === 'object') this.state.crowd = answer.data;
      },
      () => undefined,
    );
    Doda.returnUserInfo().then(
      (answer) => {
        if (!this.takeInfo(answer.data)) return;
        this.ctx.Storage.set('userType', this.state.info!.userType);
      },
      () => undefined,
    );
  }

  private takeInfo(data: unknown): boolean {
    if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
    this.state.info = data as PersonalCentre;
    return true;
  }

  // --- What the page shows ------------------------------------------------------------------

  get badge(): Badge {
    const t = this.state.info?.userType;
    return typeof t === 'number' && BADGES[t] ? BADGES[t] : 'normal';
  }

  /** The user's picture: the record's, else the figures', else null for the built-in one. */
  get avatar(): string | null {
    return (
      [this.record.avatar, this.state.info?.avatar].find((a): a is string => typeof a === 'string' && a !== '') ?? null
    );
  }

  get signedIn(): boolean {
    return present(this.state.info?.uid) || present(this.record.uid);
  }

  get nickname(): string {
    const info = this.state.info;
    const v = [info?.nickname, this.record.nickname, info?.mobile].find(present);
    return v === undefined ? '' : String(v);
  }

  get uid(): string {
    const v = [this.state.info?.uid, this.record.uid].find(present);
    return v === undefined ? '' : String(v);
  }

  /** Messages and notices not opened yet: the badge of the messages button. */
  get unreadNum(): number {
    const n = Number(this.state.info?.unreadNum ?? 0);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  get recommender(): string | null {
    const r = this.state.info?.upUserNickname;
    return present(r) ? String(r) : null;
  }

  get signRewardShown(): boolean {
    const c = this.state.crowd;
    return !!c && count(c.status) === 1 && count(c.isSign) === 1 && count(c.isUserSign) === 1;
  }

  get memberText(): string {
    return this.state.info?.tabaokeUserTypeInfo ?? '';
  }

  get upgradeShown(): boolean {
    const t = this.state.info?.tabaokeUserType;
    return t !== undefined && t !== null && count(t) === 0;
  }

  get credit3(): string | number {
    return this.state.credit3 ?? 0;
  }

  get credit2(): string | number {
    return this.state.info?.credit2 ?? 0;
  }

  get orderEntries(): Entry[] {
    const info = this.state.info;
    const counted = (title: string, status: number, n: unknown): Entry => {
      const c = count(n);
      return c > 0
        ? { title, action: route('user.order', { status }), badge: c }
        : { title, action: route('user.order', { status }) };
    };
    return [
      counted('待付款', 1, info?.orderNumOne),
      counted('待发货', 2, info?.orderNumTwo),
      counted('待收货', 3, info?.orderNumThree),
      counted('退换货', 5, info?.orderNumFive),
    ];
  }

  get slides(): Array<{ id: number; thumb: string }> {
    const s = this.state.info?.slide;
    return Array.isArray(s) ? s : [];
  }

  /**
   * Whether the user has a local shop. The figures are the server's answer of this visit, so
   * they decide once they are here; until then the stored record does.
   */
  get hasShop(): boolean {
    const fromInfo = this.state.info?.isShop;
    const v = fromInfo !== undefined && fromInfo !== null ? fromInfo : this.record.isShop;
    return count(v) > 0;
  }

  get entries(): Entry[] {
    const list: Array<Entry | false> = [
      { title: '我的团队', action: route('user.myTeam') },
      { title: '邀请有奖', action: route('user.qrcode') },
      this.state.info?.userType === 2 && { title: '成为达人', action: route('user.intelligent') },
      { title: '余额充值', action: route('user.myBalance') },
      { title: '提现记录', action: route('user.withRecords') },
      { title: '佣金明细', action: route('user.commissions') },
      { title: '我的生态贝', action: route('user.chainBean') },
      { title: '我的众筹', action: route('user.crowdFund') },
      { title: '淘劵返佣', action: route('user.rebate') },
      { title: '淘劵订单', action: route('user.volume') },
      { title: '收货地址', action: route('user.address') },
      this.hasShop
        ? { title: '商家中心', action: route('shop.center') }
        : { title: '商家申请', action: route('user.applyfor') },
      { title: '常见问题', action: { kind: 'article', keyword: '常见问题' } },
      { title: '新手指南', action: { kind: 'article', keyword: '新手指南' } },
      { title: '客服中心', action: { kind: 'dial' } },
    ];
    return list.filter((e): e is Entry => e !== false);
  }

  get copyright(): { header: string; footer: string } | null {
    const c = this.record.copyright;
    return c && typeof c === 'object' ? c : null;
  }

  // --- Taps ---------------------------------------------------------------------------------

  open(entry: Entry): void {
    const a = entry.action;
    if (a.kind === 'route') void this.ctx.go(a.name, a.params);
    else if (a.kind === 'article') void this.article(a.keyword);
    else this.dial();
  }

  go(name: string, params?: GoParams): void {
    void this.ctx.go(name, params);
  }

  /** The settings button and the user's picture. */
  settings(): void {
    void this.ctx.go('user.management');
  }

  /** The messages button beside the settings. */
  messages(): void {
    void this.ctx.go('user.news', { status: 1 });
  }

  allOrders(): void {
    void this.ctx.go('user.order', { status: 0 });
  }

  balance(): void {
    void this.ctx.go('user.balanceList', { type: 'balance' });
  }

  withdraw(): void {
    void this.ctx.go('user.withdrawals');
  }

  upgrade(): void {
    void this.ctx.go('user.vipDetail');
  }

  /** "复制": the shown id to the clipboard. */
  async copyId(): Promise<void> {
    const id = this.uid;
    if (!id) return;
    try {
      await this.ctx.platform.clipboard.write(id);
    } catch {
      this.ctx.Message.show();
      return;
    }
    this.ctx.Message.show(MYINFO_TEXTS.copied, 1000);
  }

  /** "签到领奖": the answer's message, whatever the code. */
  async signReward(): Promise<void> {
    try {
      const answer = await Funding.sign();
      this.ctx.Message.show(answer.msg);
    } catch {
      this.ctx.Message.show();
    }
  }

  /** A tap on a banner slide runs the market gate. */
  banner(): void {
    void this.ctx.globalInfo.market();
  }

  private async article(keyword: string): Promise<void> {
    let answer;
    try {
      answer = await Article.navUrl(keyword);
    } catch {
      return;
    }
    if (answer.code === 0 && present(answer.data)) void this.ctx.go('user.newsList', { id: answer.data });
  }

  private dial(): void {
    const csh = this.state.appInfo?.CSH;
    if (present(csh)) this.ctx.platform.dialler.dial(String(csh)).catch(() => undefined);
  }

  /** Pull-to-refresh: the figures and the banner again. */
  async refresh(): Promise<void> {
    try {
      const answer = await Doda.returnUserInfo();
      this.takeInfo(answer.data);
      this.ctx.Message.show(MYINFO_TEXTS.refreshed, 1500);
    } catch {
      // No answer: the figures stay as they were.
    } finally {
      this.state.refreshing = false;
    }
  }
}
