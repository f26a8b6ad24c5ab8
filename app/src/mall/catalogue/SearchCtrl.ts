// The keyword search (`mall.search`) of goods, local shops or coupon goods (`type`), with the
// hot keywords of that kind. `spid` limits a goods search to one shop.
import type { HotKeyword } from '@shop/contract/mall';
import { reactive } from 'vue';
import { ScreenCtrl } from '../../frame/screen';
import { List } from './List';

export class SearchCtrl extends ScreenCtrl<{ type?: string; spid?: string }> {
  readonly state = reactive({ keywords: '', hot: [] as HotKeyword[] });
  private built = false;

  override beforeEnter(): void {
    if (this.built) return;
    this.built = true;
    List.getSearchHotInfo(this.params.type).then(
      (answer) => {
        if (answer.code === 0) this.state.hot = Array.isArray(answer.data) ? answer.data : [];
        else if (answer.code === 1) this.ctx.Message.show(answer.msg);
      },
      () => undefined,
    );
  }

  /** The button "搜索" and Enter in the field. */
  search(): Promise<void> {
    return this.searchFor(this.state.keywords);
  }

  /** A hot keyword. */
  searchFor(keywords: string): Promise<void> {
    return List.search({ type: this.params.type, keywords, spid: this.params.spid }, this.ctx.go);
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
