// A shop's front page (`mall.shop`): the shop's card with the follow button, its figures as
// tabs into the goods list, and a grid of its goods.
import type { GoodsSummary, ShopFront } from '@shop/contract/mall';
import { reactive } from 'vue';
import { ScreenCtrl } from '../../frame/screen';
import { Goods } from './Goods';
import { Shop } from './Shop';

export class ShopCtrl extends ScreenCtrl<{ spid?: string }> {
  readonly state = reactive({
    shop: null as ShopFront | null,
    /** 0 = not followed. */
    isCare: 0,
    following: false,
  });
  private built = false;

  override beforeEnter(): void {
    if (this.built) return;
    this.built = true;
    const spid = this.params.spid;
    if (!spid) {
      void this.ctx.go('tab.home');
      return;
    }
    Shop.getShop(spid, 0).then(
      async (answer) => {
        if (answer.code !== 0 || !answer.data) {
          await this.ctx.go('tab.home');
          this.ctx.Message.show(answer.msg);
          return;
        }
        this.state.shop = answer.data;
        this.state.isCare = Number(answer.data.isCare) === 0 ? 0 : 1;
      },
      () => this.ctx.Message.show(),
    );
  }

  /** The shop's id as the answer gives it (the route's until the answer is in). */
  private get spid(): number | string | undefined {
    return this.state.shop?.shopInfo?.id ?? this.params.spid;
  }

  /** The follow button: code 0 flips the state; any other code shows `msg`. */
  async follow(): Promise<void> {
    const spid = this.spid;
    if (spid === undefined || this.state.following) return;
    this.state.following = true;
    try {
      const answer = await Goods.shoucangShop(spid);
      if (answer.code === 0) this.state.isCare = this.state.isCare === 0 ? 1 : 0;
      else this.ctx.Message.show(answer.msg);
    } catch {
      this.ctx.Message.show();
    } finally {
      this.state.following = false;
    }
  }

  /** "商品" and "查看全部商品": every goods of the shop. */
  allGoods(): Promise<void> {
    return this.ctx.go('mall.list', { type: 'goods', spid: this.spid });
  }

  /** "热销": the shop's goods in its category, by sales. */
  hotGoods(): Promise<void> {
    return this.ctx.go('mall.list', {
      type: 'goods',
      spid: this.spid,
      cid: this.state.shop?.shopInfo?.cid,
      marking: '销量',
    });
  }

  openGoods(goods: GoodsSummary): Promise<void> {
    return this.ctx.go('mall.goods', { id: goods.id });
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
