// The favourites (`user.storeColl`, route parameter `type`; stays alive once built): followed
// shops ("店铺", `shopFollow`) or favourite goods ("商品", `goodsLike`) with paging, deleting an
// entry, and the recommended goods below.
//
// Opened without a kind (a navigation link carries no parameters) no tab is marked, the first
// request goes without `op`, and rows come once a tab is tapped.
import type { Envelope } from '@shop/contract';
import type { FavouriteKind, FollowedShop, LikedGoods } from '@shop/contract/favourites';
import type { GoodsSummary } from '@shop/contract/mall';
import { reactive } from 'vue';
import { PagedList } from '../../frame/paging';
import { ScreenCtrl } from '../../frame/screen';
import { Mc } from '../address/Mc';
import { Home } from '../catalogue/Home';

export type Favourite = FollowedShop | LikedGoods;

export const COLL_TEXTS = {
  shops: '店铺',
  goods: '商品',
  empty: '您还没有收藏哦~',
  pull: '下拉刷新...',
  noMore: '没有更多了！',
  deleteFailed: '通信错误,请检查网络!',
  delete: '删除',
  followers: '人关注',
} as const;

export const COLL_TABS: readonly { type: FavouriteKind; text: string }[] = [
  { type: 'shopFollow', text: COLL_TEXTS.shops },
  { type: 'goodsLike', text: COLL_TEXTS.goods },
];

export const DELETE_TOAST_MS = 1500;

/** A followed shop's row (the other kind is a favourite goods). */
export function isShop(entry: Favourite): entry is FollowedShop {
  return 'spid' in entry;
}

export class StoreCollCtrl extends ScreenCtrl<{ type?: string }> {
  readonly tabs = COLL_TABS;
  readonly texts = COLL_TEXTS;

  readonly state = reactive({
    /** The kind shown: the route's, until a tab is tapped. */
    type: this.params.type as string | undefined,
    recommended: [] as GoodsSummary[],
  });

  readonly paging = new PagedList<Favourite, Envelope<{ list: Favourite[] }>>({
    load: (page) => Mc.getColl(this.state.type, page > 1 ? page : undefined),
    timers: this.ctx.timers,
    pick: (env) => (env.code === 0 ? env.data?.list : []),
    endToast: { text: COLL_TEXTS.noMore, ms: 1200 },
    showMsgOnFirstFailure: true,
    failureToast: true,
  });

  private created = false;

  override enter(): void {
    if (this.created) return;
    this.created = true;
    void this.paging.firstLoad().finally(() => this.ctx.Message.hidden());
    Home.fetchMoreGoods(1).then(
      (answer) => {
        if (answer.code === 0 && Array.isArray(answer.data)) this.state.recommended = answer.data;
      },
      () => undefined,
    );
  }

  /** A tab: another kind is loaded from its first page; the current one does nothing. */
  selectTab(type: FavouriteKind): void {
    if (this.state.type === type) return;
    this.state.type = type;
    void this.paging.changeFilter();
  }

  refresh(): Promise<unknown> {
    return this.paging.refresh();
  }

  loadMore(): Promise<unknown> {
    return this.paging.loadMore();
  }

  /** A row: the shop front, or the goods. */
  open(entry: Favourite): void {
    if (isShop(entry)) void this.ctx.go('mall.shop', { spid: entry.spid });
    else void this.ctx.go('mall.goods', { id: entry.goodsId });
  }

  openGoods(goods: GoodsSummary): void {
    void this.ctx.go('mall.goods', { id: goods.id });
  }

  /** "删除": this row only. */
  async remove(entry: Favourite): Promise<void> {
    let answer: Envelope<null>;
    try {
      answer = await Mc.getCollectShops(entry.id, isShop(entry) ? 'shops' : 'goods');
    } catch {
      this.ctx.Message.show(COLL_TEXTS.deleteFailed, DELETE_TOAST_MS);
      return;
    }
    this.ctx.Message.show(answer.msg, DELETE_TOAST_MS);
    if (answer.code !== 0) return;
    const list = this.paging.state.list;
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  }

  back(): void {
    void this.ctx.back();
  }
}
