// The coupon home (`tab.thome`, the tab "淘券"): the search field that opens the coupon search,
// the banner placeholder, the categories, the four sorts and the coupon goods list. The route is
// cached: the query, lists and flags stay as they were left while the screen lives; the entry
// steps run when it is first shown.
import type { CouponCategory, CouponGoods, CouponSlide } from '@shop/contract/coupons';
import { reactive } from 'vue';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import type { RouteParams } from '../frame/routes';
import { CouponList } from './couponList';
import { TBK } from './TBK';

/** The sort orders, by their `sort` number. */
export const SORT_LABELS = ['综合', '销量', '佣金', '优惠券'] as const;

export const THOME_TEXTS = {
  placeholder: '商品搜索：请输入商品、店铺名称',
  pulling: '下拉刷新...',
  refreshed: '刷新成功',
} as const;

export class thomeCtrl extends ScreenCtrl<RouteParams & { gid?: string }> {
  readonly state = reactive({
    slides: [] as CouponSlide[],
    /** The banner placeholder shows (the first slide's picture, or the default wide picture). */
    bannerShown: true,
    categories: [] as CouponCategory[],
  });
  readonly goods: CouponList;
  private built = false;

  constructor(params: RouteParams & { gid?: string }, ctx: ScreenContext) {
    super(params, ctx);
    this.goods = new CouponList(ctx.timers, { gid: params.gid, cid: '', sort: 0 });
  }

  /** The selected category's id ('' until the categories arrive). */
  get cid(): number | string {
    return this.goods.state.query.cid ?? '';
  }

  get sort(): number {
    return this.goods.state.query.sort ?? 0;
  }

  override beforeEnter(): void {
    if (this.built) return;
    this.built = true;
    void this.loadSlides();
    void this.loadCategories();
  }

  private async loadSlides(): Promise<void> {
    this.state.bannerShown = true;
    try {
      const env = await TBK.gettopSlide();
      if (env.code !== 0) return;
      this.state.slides = env.data ?? [];
      this.state.bannerShown = false;
    } catch {
      // the banner placeholder stays
    }
  }

  private async loadCategories(): Promise<void> {
    let env;
    try {
      env = await TBK.getCategory();
    } catch {
      return;
    }
    if (env.code !== 0) return;
    this.state.categories = env.data ?? [];
    const first = this.state.categories[0];
    if (this.cid === '' && first) this.goods.state.query.cid = first.id;
    if (this.state.categories.length > 0) await this.goods.reload();
  }

  switchcid(id: number): Promise<void> {
    this.goods.state.query.cid = id;
    this.goods.state.query.sort = 0;
    return this.goods.reload();
  }

  switchsort(sort: number): Promise<void> {
    this.goods.state.query.sort = sort;
    return this.goods.reload();
  }

  /** Pull-to-refresh: the slides and page 1 again; resolves when the pull control may close. */
  async doRefresh(): Promise<void> {
    await Promise.all([this.loadSlides(), this.goods.refresh()]);
  }

  loadMoreGoods(): Promise<void> {
    return this.goods.loadMore();
  }

  openSearch(): Promise<void> {
    return this.ctx.go('mall.quanlist1');
  }

  openGoods(g: CouponGoods): Promise<void> {
    return this.ctx.go('mall.tgoods', { id: g.goodsId });
  }
}
