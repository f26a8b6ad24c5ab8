// The shop detail (`offline.shopInfo`; `spid`): slides, address, phone, likes, the pay button
// and the nearby suggestions.
import type { ShopFront, ShopListRow } from '@shop/contract/mall';
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';
import { Goods } from '../mall/catalogue/Goods';
import { Shop } from './Shop';

export const SHOP_INFO_TEXTS = {
  score: '5.0分',
  none: '暂无',
  hours: '营业时间 : 00:00-23:59',
  pay: '买\u00a0单',
  visitsBefore: '已有',
  visitsAfter: '人光临本店',
  overall: '总体评价',
  intro: '商家简介',
  nearby: '附近商家推荐',
  likes: '赞',
  myShop: '我的店铺',
  goThere: '去这里',
  liked: '点赞成功',
  likedBefore: '您已经赞过',
  noMore: '没有更多数据了！',
} as const;

type Suggestion = ShopListRow & { place?: string; distance?: string };

export class ShopInfoCtrl extends ScreenCtrl<{ spid?: string }> {
  readonly texts = SHOP_INFO_TEXTS;
  readonly state = reactive({
    shop: null as ShopFront | null,
    isCare: 0,
    careNum: 0,
    suggestions: [] as Suggestion[],
    page: 2,
    more: true,
    /** Goes up when the banner is to be built again. */
    bannerTick: 0,
  });

  override enter(): void {
    const spid = this.params.spid;
    if (!spid) return;
    Shop.getShop(spid).then(
      (answer) => {
        this.ctx.Message.hidden();
        if (answer.code === 0 && answer.data) {
          this.state.shop = answer.data;
          this.state.isCare = Number(answer.data.isCare) || 0;
          this.state.careNum = Number(answer.data.careNum) || 0;
          this.state.bannerTick++;
        } else this.ctx.Message.show(answer.msg);
      },
      () => undefined,
    );
    Shop.nearbyShop(spid, 1).then(
      (answer) => {
        if (answer.code === 0 && Array.isArray(answer.data)) this.state.suggestions = answer.data;
      },
      () => undefined,
    );
  }

  async loadMore(): Promise<void> {
    const spid = this.params.spid;
    if (!spid || !this.state.more) return;
    let answer;
    try {
      answer = await Shop.nearbyShop(spid, this.state.page);
    } catch {
      return;
    }
    if (answer.code === 0 && Array.isArray(answer.data)) {
      this.state.page++;
      this.state.suggestions.push(...answer.data);
    } else {
      this.state.more = false;
      this.ctx.Message.show(this.texts.noMore, 1000);
    }
  }

  async like(): Promise<void> {
    const id = this.state.shop?.shopInfo.id;
    if (id === undefined) return;
    if (this.state.isCare !== 0) {
      this.ctx.Message.show(this.texts.likedBefore);
      return;
    }
    let answer;
    try {
      answer = await Goods.shoucangShop(id);
    } catch {
      return;
    }
    if (answer.code === 0) {
      this.state.isCare = 1;
      this.state.careNum++;
      this.ctx.Message.show(this.texts.liked);
    } else this.ctx.Message.show(this.texts.likedBefore);
  }

  get canGo(): boolean {
    return !!this.state.shop?.locationUrl;
  }

  goThere(): void {
    const url = this.state.shop?.locationUrl;
    if (url) void this.ctx.platform.browser.openSystem(url).catch(() => undefined);
  }

  dial(): void {
    const tel = this.state.shop?.tel;
    if (tel) void this.ctx.platform.dialler.dial(tel).catch(() => undefined);
  }

  pay(): Promise<void> {
    return this.ctx.go('user.offlinePay', { spid: this.state.shop?.shopInfo.id ?? this.params.spid });
  }

  myShop(): Promise<void> {
    return this.ctx.go('mall.shop', { spid: this.params.spid });
  }

  open(s: Suggestion): Promise<void> {
    return this.ctx.go('offline.shopInfo', { spid: s.id });
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
