// The wallet's record lists: movements of a kind (`user.balanceList`), exchanges
// (`user.exchargeList`), withdrawals of every kind (`user.withRecords`), earnings of points and
// cash (`user.signList`) and the user's coupons (`user.mycoupon`). Each is paged as the list
// conventions say, with its own differences noted at its class.
import { reactive } from 'vue';
import type { Envelope } from '@shop/contract';
import type {
  EarningRecord,
  ExchangeRecord,
  MovementPage,
  MovementRecord,
  UserCoupon,
  WithdrawalRecord,
  WithdrawalRecords,
} from '@shop/contract/wallet';
import { unixTime } from '../frame/dates';
import { Message } from '../frame/message';
import { PagedList, type PagingSettings } from '../frame/paging';
import { isTransportFailure } from '../frame/request';
import { ScreenCtrl } from '../frame/screen';
import { Credit, type ListKind } from './Credit';
import { UserWallet, WMuserWallet, type ExchangeKind } from './walletUser';

const NBSP = '\u00a0';

export const LIST_TEXTS = {
  pull: '下拉刷新',
  empty: '什么也没有...',
  refreshed: { text: '刷新成功！', ms: 1200 },
} as const;

/** What every list screen offers its page. */
abstract class ListScreen<
  T,
  E extends Envelope<unknown>,
  P extends Record<string, string | undefined>,
> extends ScreenCtrl<P> {
  readonly texts = LIST_TEXTS;
  abstract readonly paging: PagedList<T, E>;

  protected list(settings: Omit<PagingSettings<T, E>, 'timers'>): PagedList<T, E> {
    return new PagedList<T, E>({ ...settings, timers: this.ctx.timers });
  }

  override enter(): void {
    void this.paging.firstLoad().catch(() => null);
  }

  refresh(): Promise<unknown> {
    return this.paging.refresh();
  }

  loadMore(): Promise<unknown> {
    return this.paging.loadMore();
  }

  get canLoadMore(): boolean {
    return this.paging.state.noMore && !this.paging.state.refreshing;
  }

  back(): void {
    void this.ctx.back();
  }
}

const listOf = <T>(env: Envelope<unknown>): T[] => {
  const list = (env.data as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list) ? (list as T[]) : [];
};

// ---------------------------------------------------------------------------------------------

export const BALANCE_LIST_TEXTS = {
  my: '我的',
  records: '记录',
  transferPoints: '积分转让',
  withdraw: '提现',
  time: `时${NBSP.repeat(7)}间`,
  amount: '流水金额',
  reason: `原${NBSP.repeat(7)}因`,
} as const;

/**
 * Movements of a kind. Differences: the answer's title and list are shown whatever the code; the
 * list re-arms 1200 ms after a refresh or a page (not 1500), and the refresh toast stays 1500 ms.
 */
export class balanceListCtrl extends ListScreen<MovementRecord, Envelope<MovementPage>, { type?: string }> {
  readonly labels = BALANCE_LIST_TEXTS;
  readonly kind: ListKind = (['balance', 'point', 'red'] as const).find((k) => k === this.params.type) ?? 'balance';
  readonly state = reactive({ title: '', menuOpen: false });

  readonly paging = this.list({
    load: async (page) => {
      const env = await Credit.getCredit(this.kind, page);
      if (page === 1) this.state.title = env.data?.title ?? '';
      return env;
    },
    rearmMs: 1200,
    refreshToast: { text: '刷新成功！', ms: 1500 },
    outcome: (env) => (env.code === 0 ? 'append' : 'end'),
  });

  /** "我的" + the kind's title + "记录". */
  get title(): string {
    return `${this.labels.my}${this.state.title}${this.labels.records}`;
  }

  get hasMenu(): boolean {
    return this.kind === 'point';
  }

  get hasWithdraw(): boolean {
    return this.kind === 'balance';
  }

  toggleMenu(): void {
    this.state.menuOpen = !this.state.menuOpen;
  }

  /** "积分转让". */
  transferPoints(): void {
    this.state.menuOpen = false;
    void this.ctx.go('user.balanceAttorn', { type: 'credit1' });
  }

  /** "提现": the withdrawal check; 0 opens the form, 301 shows why not, other codes do nothing. */
  async creditWithdraw(): Promise<void> {
    try {
      const env = await UserWallet.toMoney('get');
      if (env.code === 0) void this.ctx.go('user.balaWithdraw', { type: 'balance' });
      else if (env.code === 301) Message.show(env.msg);
    } catch (err) {
      if (isTransportFailure(err)) Message.show();
      else throw err;
    }
  }
}

// ---------------------------------------------------------------------------------------------

/**
 * Exchanges of a kind. Differences: a page with records is appended and load-more may run again
 * at once; the refresh re-arms after 1500 ms with the toast for 1200 ms.
 */
export class exchargeListCtrl extends ListScreen<
  ExchangeRecord,
  Envelope<{ list: ExchangeRecord[] }>,
  { type?: string }
> {
  readonly title = '兑换记录';
  readonly kind: ExchangeKind = this.params.type === 'credit5' ? 'credit5' : 'credit1';

  readonly paging = this.list({
    load: (page) => WMuserWallet.exchargeList(this.kind, page),
    pick: listOf,
    appendRearmMs: 0,
    outcome: (env, records) => (env.code !== 0 ? 'ignore' : records.length ? 'append' : 'end'),
  });

  time(r: ExchangeRecord): string {
    return unixTime(r.createtime, 'minute');
  }
}

// ---------------------------------------------------------------------------------------------

export const WITH_RECORDS_TEXTS = {
  title: '提现记录',
  total: (count: unknown, price: unknown) => `共${count ?? 0}条数据，提现金额￥${price ?? 0}`,
  withdraw: '提现',
} as const;

type RecordsSource = 'balance' | 'credit5' | 'commission';

/**
 * Withdrawals of the kind of the route (`balance`, `credit5`; anything else: commission), with
 * their count and total. Differences: a refusal on entry shows its `msg`, a transport failure on
 * entry the default toast.
 */
export class WithRecordsCtrl extends ListScreen<WithdrawalRecord, Envelope<WithdrawalRecords>, { type?: string }> {
  readonly labels = WITH_RECORDS_TEXTS;
  readonly source: RecordsSource =
    this.params.type === 'balance' ? 'balance' : this.params.type === 'credit5' ? 'credit5' : 'commission';
  readonly state = reactive({ countNum: 0 as number | undefined, countPrice: '0' as string | undefined });

  readonly paging = this.list({
    load: async (page) => {
      const env = await this.ask(page);
      if (page === 1 && env.code === 0) {
        this.state.countNum = env.data?.countNum;
        this.state.countPrice = env.data?.countPrice;
      }
      return env;
    },
    pick: listOf,
    showMsgOnFirstFailure: true,
    failureToast: { firstLoad: true },
    outcome: (env, records) => (env.code !== 0 ? 'ignore' : records.length ? 'append' : 'end'),
  });

  private ask(page: number): Promise<Envelope<WithdrawalRecords>> {
    if (this.source === 'balance') return UserWallet.toMoneyList(page);
    if (this.source === 'credit5') return WMuserWallet.toMoneyList(page);
    return UserWallet.userWithdrawList(page);
  }

  get summary(): string {
    return this.labels.total(this.state.countNum, this.state.countPrice);
  }

  methodOf(r: WithdrawalRecord & { method?: string }): string {
    return `${r.method ?? r.payTypeInfo}${this.labels.withdraw}`;
  }

  amountOf(r: WithdrawalRecord & { Record_Money?: string }): string {
    return `￥${r.money ?? r.Record_Money}`;
  }
}

// ---------------------------------------------------------------------------------------------

export const SIGN_LIST_TEXTS = {
  exchange: '兑换',
  withdraw: '提现',
} as const;

/**
 * Earnings of points (`credit1`) or cash. Differences: the counter starts at 1 and a load-more
 * raises it first; a refusal on entry shows nothing (not even the empty note).
 */
export class signListCtrl extends ListScreen<EarningRecord, Envelope<{ list: EarningRecord[] }>, { type?: string }> {
  readonly labels = SIGN_LIST_TEXTS;
  readonly kind: ExchangeKind = this.params.type === 'credit1' ? 'credit1' : 'credit5';
  readonly title = `${this.kind === 'credit1' ? '积分' : '现金'}记录`;

  readonly paging = this.list({
    load: (page) => WMuserWallet.rebate(page, this.kind),
    pick: listOf,
    variant: 'from1',
    firstLoadCodes: 'none',
    outcome: (env, records) => (env.code !== 0 ? 'ignore' : records.length ? 'append' : 'end'),
  });

  get canWithdraw(): boolean {
    return this.kind === 'credit5';
  }

  time(r: EarningRecord): string {
    return unixTime(r.createtime, 'minute');
  }

  /** "兑换". */
  exchange(): void {
    void this.ctx.go('user.excharge', { type: this.kind });
  }

  /** "提现" (cash only). */
  withdraw(): void {
    void this.ctx.go('user.balaWithdraw', { type: 'credit5' });
  }
}

// ---------------------------------------------------------------------------------------------

export const MY_COUPON_TEXTS = {
  title: '我的优惠券',
  use: '去使用',
  noEnd: '无限期',
} as const;

/**
 * The user's coupons. Differences: the empty note shows from entry until a page with coupons
 * arrives; load-more is offered only 1000 ms after the first such page; a refresh takes only a
 * page with coupons and re-arms after 1000 ms (a page of load-more after 1500 ms).
 */
export class mycouponCtrl extends ListScreen<
  UserCoupon,
  Envelope<{ list: UserCoupon[] }>,
  Record<string, string | undefined>
> {
  readonly labels = MY_COUPON_TEXTS;
  readonly offer = reactive({ on: false });

  readonly paging = this.list({
    load: (page) => WMuserWallet.mycoupon(page),
    pick: listOf,
    variant: 'from1',
    firstLoadCodes: 'any',
    rearmMs: 1000,
    appendRearmMs: 1500,
    refreshNeedsRecords: true,
  });

  override enter(): void {
    this.paging.state.orderEmpty = true;
    this.paging.firstLoad().then(
      (env) => {
        if (env?.code === 0 && this.paging.state.list.length > 0) this.offerLater();
        else this.paging.state.orderEmpty = true;
      },
      () => null,
    );
  }

  override refresh(): Promise<unknown> {
    return this.paging.refresh().then((env) => {
      if (env?.code === 0 && this.paging.state.list.length > 0 && !this.offer.on) this.offerLater();
      return env;
    });
  }

  private offerLater(): void {
    this.ctx.timers.timeout(() => (this.offer.on = true), 1000);
  }

  override get canLoadMore(): boolean {
    return this.offer.on && super.canLoadMore;
  }

  /** The end of validity as "yyyy-MM-dd HH", or "无限期" for none. */
  endOf(c: UserCoupon): string {
    return Number(c.endtime) === 0 ? this.labels.noEnd : unixTime(c.endtime, 'minute').slice(0, 13);
  }

  /** "去使用". */
  use(): void {
    void this.ctx.go('tab.home');
  }
}
