// The withdrawal records (`user.withRecords`): the kind chooses the source, `balance` the
// balance withdrawals, `credit5` the cash ones, anything else the commission ones. Paged from 2.
import type { Envelope } from '@shop/contract';
import type { WithdrawalRecord, WithdrawalRecords } from '@shop/contract/wallet';
import { reactive } from 'vue';
import { PagedList } from '../frame/paging';
import { ScreenCtrl } from '../frame/screen';
import { TeamUser, cashWithdrawals } from './services';

export type RecordRow = WithdrawalRecord & { method?: string; Record_Money?: string };

export class WithRecordsCtrl extends ScreenCtrl<{ type?: string }> {
  readonly summary = reactive({ countNum: '0' as string | number, countPrice: '0' });

  readonly paging = new PagedList<RecordRow, Envelope<WithdrawalRecords>>({
    load: (page) => this.source(page),
    timers: this.ctx.timers,
    variant: 'from2',
    showMsgOnFirstFailure: true,
    failureToast: { firstLoad: true },
    outcome: (env, records) => (env.code !== 0 ? 'ignore' : records.length ? 'append' : 'end'),
  });

  private source(page: number): Promise<Envelope<WithdrawalRecords>> {
    if (this.params.type === 'balance') return TeamUser.toMoneyList(page);
    if (this.params.type === 'credit5') return cashWithdrawals(page);
    return TeamUser.userWithdrawList(page);
  }

  private takeSummary(env: Envelope<WithdrawalRecords> | null): void {
    if (!env || env.code !== 0 || !env.data) return;
    this.summary.countNum = env.data.countNum ?? '0';
    this.summary.countPrice = env.data.countPrice ?? '0';
  }

  override enter(): void {
    void this.paging.firstLoad().then((env) => this.takeSummary(env));
  }

  refresh(): Promise<unknown> {
    return this.paging.refresh().then((env) => this.takeSummary(env));
  }

  loadMore(): Promise<unknown> {
    return this.paging.loadMore();
  }

  get canLoadMore(): boolean {
    return this.paging.state.noMore && !this.paging.state.refreshing;
  }

  methodOf(r: RecordRow): string {
    return r.method ?? r.payTypeInfo ?? '';
  }

  amountOf(r: RecordRow): string {
    return r.money ?? r.Record_Money ?? '';
  }

  back(): void {
    void this.ctx.back();
  }
}
