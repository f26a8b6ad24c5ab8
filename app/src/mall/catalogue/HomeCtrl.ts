// The home tab (`tab.home`): banner, navigation grid, news flash, funding banner, the operator's
// fragments, hand-picked entries and the coupon goods grid. The screen is cached: everything is
// loaded once, when it is first shown, and the news flash runs until the screen is dropped.
//
// The sections below the navigation grid appear together, once the home record, the hand-picked
// entries and the news have answered (or failed), or after HOME_TIMEOUT_MS at the latest: the
// screen then takes its shape once instead of moving with every answer; until then it shows
// grey blocks in their place. The coupon goods grid, the last of them, is drawn a moment later,
// so that drawing the sections does not hold the page for long in one go.
import { fundingDisplay } from '@shop/contract/account';
import { articleList, indexDappDisplay, tbkGoodsDisplay, type CouponGoods, type HomeSlide } from '@shop/contract/mall';
import { reactive } from 'vue';
import { PagedList } from '../../frame/paging';
import { sendEarly } from '../../frame/request';
import type { ScreenContext } from '../../frame/screen';
import { Funding } from '../../market/Funding';
import { Home, HOME_TIMEOUT_MS } from './Home';
import { couponGoods } from './homeFeeds';
import { HomeScreenCtrl } from './homeScreen';

export class HomeCtrl extends HomeScreenCtrl {
  readonly source = 'tab.home' as const;
  readonly state = reactive({
    handpick: [] as HomeSlide[],
    couponsAsked: false,
    sectionsShown: false,
    gridShown: false,
  });
  /** The coupon goods grid: page 1 on creation, then pages from 2 while code 0 comes back. */
  readonly coupons: PagedList<CouponGoods>;
  private built = false;

  constructor(params: Record<string, string | undefined>, ctx: ScreenContext) {
    super(params, ctx);
    this.coupons = new PagedList<CouponGoods>({
      load: (page) => couponGoods(page),
      timers: ctx.timers,
      endToast: null,
      // Any answer but code 0 ends loading more for the life of the screen (there is no refresh).
      outcome: (env) => (env.code === 0 ? 'append' : 'end'),
    });
  }

  /**
   * The requests that the screen sends when it is first shown, in their order, sent ahead by the
   * start-up when the app opens on the home, so that they are on their way while the app is
   * still being drawn (each is then taken by the screen's own request, see `sendEarly`).
   */
  static sendEarly(): void {
    sendEarly(fundingDisplay, {});
    sendEarly(indexDappDisplay, {});
    sendEarly(indexDappDisplay, {});
    sendEarly(articleList, { page: 1 });
    sendEarly(tbkGoodsDisplay, { page: 1 });
  }

  override beforeEnter(): void {
    if (this.built) return;
    this.built = true;
    this.loadFunding();
    this.startNewsFlash();
    const home = this.loadHome();
    const handpick = this.loadHandpick();
    const news = this.loadNews();
    void this.coupons.firstLoad().finally(() => (this.state.couponsAsked = true));
    const showSections = () => {
      if (this.state.sectionsShown) return;
      this.state.sectionsShown = true;
      this.ctx.timers.timeout(() => (this.state.gridShown = true), 0);
    };
    void Promise.all([home, handpick, news]).then(showSections);
    this.ctx.timers.timeout(showSections, HOME_TIMEOUT_MS);
  }

  /** Whether the grid's load-more control may fire: once the first page is in, while armed. */
  get canLoadMore(): boolean {
    return this.state.couponsAsked && this.coupons.state.noMore;
  }

  /** The crowdfunding flags, kept for the market gate. */
  private loadFunding(): void {
    Funding.crowd().then(
      (answer) => {
        const d = answer.data;
        if (answer.code !== 0 || !d || typeof d !== 'object') return;
        this.ctx.Storage.set('status', d.status);
        this.ctx.Storage.set('endStatus', d.endStatus);
      },
      () => undefined,
    );
  }

  private loadHandpick(): Promise<void> {
    return Home.fetchHandpick().then(
      (answer) => {
        if (answer.code === 0) this.state.handpick = Array.isArray(answer.data?.slides2) ? answer.data.slides2 : [];
        else if (answer.code === 1) this.ctx.Message.show(answer.msg);
      },
      () => undefined,
    );
  }

  /** The load-more control of the coupon grid fired. */
  loadMore(): Promise<unknown> {
    return this.coupons.loadMore();
  }

  /** The disabled search field: the coupon search list. */
  openSearch(): Promise<void> {
    return this.ctx.go('mall.quanlist1');
  }

  /** The arrow of the recommendation heading: the goods list without parameters. */
  openList(): Promise<void> {
    return this.ctx.go('mall.list');
  }

  openCoupon(goods: CouponGoods): Promise<void> {
    return this.ctx.go('mall.tgoods', { id: goods.goodsId });
  }
}
