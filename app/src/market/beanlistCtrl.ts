// The shell records (`user.beanlist`): every movement of the user's shells, newest first.
import type { RebateRecord } from '@shop/contract/market';
import { monthDayTime } from '../frame/dates';
import { PagedList } from '../frame/paging';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import { Doda } from './Doda';

export const BEANLIST_TEXTS = {
  title: '生态贝记录',
  pull: '下拉刷新',
  empty: '什么也没有...',
  heads: ['价值', '类型', '时间'],
} as const;

export class beanlistCtrl extends ScreenCtrl {
  readonly texts = BEANLIST_TEXTS;
  readonly paging: PagedList<RebateRecord>;

  constructor(params: { [k: string]: string | undefined }, ctx: ScreenContext) {
    super(params, ctx);
    this.paging = new PagedList<RebateRecord>({
      load: (page) =>
        Doda.beanlist(page).then((answer) => {
          this.ctx.Message.hidden();
          return answer;
        }),
      timers: ctx.timers,
      variant: 'from1',
      rearmMs: 1500,
      refreshToast: { text: '刷新成功！', ms: 1500 },
      endToast: { text: '没有更多了！', ms: 1500 },
      firstLoadCodes: 'any',
    });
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

  amount(row: RebateRecord): string {
    return `${row.price}\u00a0颗`;
  }

  time(row: RebateRecord): string {
    return monthDayTime(row.createtime);
  }

  back(): void {
    void this.ctx.back();
  }
}
