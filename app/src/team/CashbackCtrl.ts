// Cashback (`user.cashback`): the user's entries (instalments and queue places) with their claim
// buttons, and the rules view. Paged from 2; a claim loads the list again.
import type { Envelope } from '@shop/contract';
import type { CashbackAnswer, CashbackEntry } from '@shop/contract/team';
import { reactive } from 'vue';
import { PagedList } from '../frame/paging';
import { isTransportFailure } from '../frame/request';
import { ScreenCtrl } from '../frame/screen';
import { TeamUser } from './services';

export class CashbackCtrl extends ScreenCtrl {
  readonly state = reactive({
    answer: null as CashbackAnswer | null,
    rules: false,
  });

  readonly paging = new PagedList<CashbackEntry, Envelope<CashbackAnswer>>({
    load: (page) => TeamUser.getMoreBack(page),
    timers: this.ctx.timers,
    variant: 'from2',
    failureToast: { firstLoad: true },
    outcome: (env, records) => (env.code !== 0 ? 'ignore' : records.length ? 'append' : 'end'),
  });

  private show(env: Envelope<CashbackAnswer> | null): void {
    if (env?.data) this.state.answer = env.data;
  }

  override enter(): void {
    void this.load();
  }

  private load(): Promise<void> {
    return this.paging.firstLoad().then((env) => this.show(env));
  }

  refresh(): Promise<unknown> {
    return this.paging.refresh().then((env) => this.show(env));
  }

  loadMore(): Promise<unknown> {
    return this.paging.loadMore();
  }

  get canLoadMore(): boolean {
    return this.paging.state.noMore && !this.paging.state.refreshing;
  }

  /** Whether queue places are shown (the third element of `title` is not 1). */
  get showsPosition(): boolean {
    return Number(this.state.answer?.title?.[2]) !== 1;
  }

  toggleRules(): void {
    this.state.rules = !this.state.rules;
  }

  /** The claim button of an entry; only claimable entries (status 1) react. */
  cashReceive(entry: CashbackEntry): void {
    if (Number(entry.status) !== 1) return;
    TeamUser.getCashBack(entry.id).then(
      (a) => {
        if (a.code !== 0) return this.ctx.Message.show(a.msg);
        this.show(a);
        void this.load();
        this.ctx.timers.timeout(() => this.ctx.Message.show(a.msg), 1200);
      },
      (e: unknown) => {
        if (isTransportFailure(e)) this.ctx.Message.show();
      },
    );
  }

  back(): void {
    void this.ctx.back();
  }
}
