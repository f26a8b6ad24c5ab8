// The mall home (`dapp.home`, first tab of the mall tab set): the home record's banner,
// navigation grid and fragments, a news flash, the hot-goods strip and a paged grid of mall
// goods with pull-to-refresh. Rebuilt on every entry.
import type { GoodsSummary } from '@shop/contract/mall';
import { reactive } from 'vue';
import { PagedList } from '../../frame/paging';
import type { ScreenContext } from '../../frame/screen';
import { Home } from './Home';
import { HomeScreenCtrl } from './homeScreen';

export class dHomeCtrl extends HomeScreenCtrl {
  readonly source = 'dapp.home' as const;
  readonly goods: PagedList<GoodsSummary>;
  readonly state = reactive({ goodsAsked: false });
  private built = false;

  constructor(params: Record<string, string | undefined>, ctx: ScreenContext) {
    super(params, ctx);
    this.goods = new PagedList<GoodsSummary>({
      load: (page) => Home.fetchMoreGoods(page),
      timers: ctx.timers,
      showMsgOnFirstFailure: true,
      failureToast: { loadMore: true },
      outcome: (env) => (env.code === 0 ? 'append' : 'end'),
    });
  }

  override beforeEnter(): void {
    if (this.built) return;
    this.built = true;
    this.startNewsFlash();
    void this.loadHome();
    void this.loadNews();
    void this.goods.firstLoad().finally(() => (this.state.goodsAsked = true));
  }

  /** Whether the grid's load-more control may fire: after the first page, not while refreshing. */
  get canLoadMore(): boolean {
    return this.state.goodsAsked && this.goods.state.noMore && !this.goods.state.refreshing;
  }

  refresh(): Promise<unknown> {
    return this.goods.refresh();
  }

  loadMore(): Promise<unknown> {
    return this.goods.loadMore();
  }

  /** The disabled search field: the keyword search for goods. */
  openSearch(): Promise<void> {
    return this.ctx.go('mall.search', { type: 'goods' });
  }
}
