// The hot search (`mall.quansearch`, parameter `type`): the shop module's hot keywords, and a
// keyword field; every search goes to the coupon result list through the keyword dispatcher.
import type { HotKeyword } from '@shop/contract/mall';
import { reactive } from 'vue';
import type { RouteParams } from '../frame/routes';
import { ScreenCtrl } from '../frame/screen';
import { List } from '../mall/catalogue/List';

export class quansearchCtrl extends ScreenCtrl<RouteParams & { type?: string }> {
  readonly state = reactive({ keyword: '', hot: [] as HotKeyword[] });

  override enter(): void {
    this.ctx.Message.loading();
    List.getSearchHotInfo(this.params.type).then(
      (env) => {
        this.ctx.Message.hidden();
        if (env.code === 0) this.state.hot = env.data ?? [];
        else if (env.code === 1) this.ctx.Message.show(env.msg);
      },
      () => undefined,
    );
  }

  /** "搜索", the Enter key or a hot keyword: the coupon result list with that keyword. */
  search(keyword: string = this.state.keyword): Promise<void> {
    return List.search({ type: 'quan', keywords: keyword }, (name, params) => this.ctx.go(name, params));
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
