// My past requests (`user.backlist`): paged from 2 with a re-arm delay of 1200 ms; an opinion
// shows its text and contact, every request its status and time.
import type { Envelope } from '@shop/contract';
import type { PastRequest } from '@shop/contract/texts';
import { unixTime } from '../frame/dates';
import { PagedList } from '../frame/paging';
import { ScreenCtrl } from '../frame/screen';
import { WMuser } from './WMuser';

const NBSP7 = '\u00a0'.repeat(7);

export const BACKLIST_TEXTS = {
  title: '反馈记录',
  pull: '下拉刷新',
  empty: '什么也没有...',
  opinion: '意见反馈',
  mobile: '手机号',
  status: `状${NBSP7}态`,
  time: `时${NBSP7}间`,
} as const;

export class backlistCtrl extends ScreenCtrl {
  readonly texts = BACKLIST_TEXTS;

  readonly paging = new PagedList<PastRequest, Envelope<{ list: PastRequest[] }>>({
    load: (page) => WMuser.purchaseList(page),
    timers: this.ctx.timers,
    rearmMs: 1200,
    pick: (env) => (Array.isArray(env.data?.list) ? env.data.list : []),
    firstLoadCodes: 'any',
  });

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

  time(row: PastRequest): string {
    return unixTime(row.createtime, 'second');
  }

  back(): void {
    void this.ctx.back();
  }
}
