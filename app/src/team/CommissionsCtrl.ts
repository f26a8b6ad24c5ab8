// The commission details (`user.commissions`): the commission records, paged one page per
// load-more after the last one loaded.
import type { Envelope } from '@shop/contract';
import type { CommissionRecord } from '@shop/contract/team';
import { PagedList } from '../frame/paging';
import { ScreenCtrl } from '../frame/screen';
import { commissionList } from './services';

export class CommissionsCtrl extends ScreenCtrl<{ type?: string }> {
  readonly paging = new PagedList<CommissionRecord, Envelope<CommissionRecord[]>>({
    load: (page) => commissionList(page),
    timers: this.ctx.timers,
    variant: 'from2',
    firstLoadCodes: 'any',
    showMsgOnFirstFailure: true,
  });

  override enter(): void {
    void this.paging.firstLoad();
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

  /** 1 shows "正常", 2 and every other value "完成". */
  statusText(r: CommissionRecord): string {
    return Number(r.status) === 1 ? '正常' : '完成';
  }

  back(): void {
    void this.ctx.back();
  }
}
