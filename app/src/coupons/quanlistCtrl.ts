// The coupon result list (`mall.quanlist`): searches the keyword (the route's, else the stored
// one), adds it to the history and stores it, and lists the coupon goods with load-more and
// pull-to-refresh as the coupon home does.
import type { CouponGoods } from '@shop/contract/coupons';
import { reactive } from 'vue';
import type { RouteParams } from '../frame/routes';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import { CouponList } from './couponList';
import { addToHistory, readHistory, storedKeyword } from './searchHistory';

export class quanlistCtrl extends ScreenCtrl<RouteParams & { keywords?: string }> {
  readonly state = reactive({ field: '' });
  readonly goods: CouponList;

  constructor(params: RouteParams & { keywords?: string }, ctx: ScreenContext) {
    super(params, ctx);
    this.goods = new CouponList(ctx.timers);
  }

  override enter(): void {
    readHistory(this.ctx.Storage);
    const keyword = this.params.keywords || storedKeyword(this.ctx.Storage);
    this.state.field = keyword ?? '';
    void this.search(keyword);
  }

  /** A search: the history and the stored keyword first, then page 1 of the goods. */
  search(keyword: string | undefined): Promise<void> {
    addToHistory(this.ctx.Storage, keyword);
    this.ctx.Storage.set('sousuokeyword', keyword ?? '');
    this.goods.state.query.keywords = keyword === '' ? undefined : keyword;
    return this.goods.reload();
  }

  /** "搜索": searches the field's text. */
  getDisplay(): Promise<void> {
    return this.search(this.state.field);
  }

  async doRefresh(): Promise<void> {
    await this.goods.refresh();
  }

  loadMoreGoods(): Promise<void> {
    return this.goods.loadMore();
  }

  openGoods(g: CouponGoods): Promise<void> {
    return this.ctx.go('mall.tgoods', { id: g.goodsId });
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
