// The shop list (`offline.shopList`; `cid`, `keywords`, `title`): the local shops of a category
// (header `title`) or matching keywords (a search field). Refresh and load-more go on with the
// keywords that the screen opened with.
import type { ShopListRow } from '@shop/contract/mall';
import { reactive } from 'vue';
import { isTransportFailure } from '../frame/request';
import { ScreenCtrl } from '../frame/screen';
import { Oto } from './Oto';
import { REARM_MS } from './proprietaryCtrl';

export const SHOP_LIST_TEXTS = {
  placeholder: '请输入关键词',
  search: '搜索',
  noWords: '请输入一个以上关键词！',
  pull: '下拉刷新...',
  refreshed: '刷新成功！',
  empty: '什么也没有...',
  bottom: '我是有底线的',
  visits: '人光临',
} as const;

type Row = ShopListRow & { birthInfo?: string };

export class ShopListCtrl extends ScreenCtrl<{ cid?: string; keywords?: string; title?: string }> {
  readonly texts = SHOP_LIST_TEXTS;
  readonly state = reactive({
    list: [] as Row[],
    empty: false,
    bottom: false,
    typed: '',
    page: 2,
    armed: true,
    ended: false,
  });

  get withCategory(): boolean {
    return this.params.cid !== undefined;
  }

  override enter(): void {
    void this.first(this.params.keywords ?? '');
  }

  private async first(keywords: string): Promise<void> {
    let answer;
    try {
      answer = await Oto.shopsList({ cid: this.params.cid, keywords, page: 1 });
    } catch {
      return;
    }
    if (answer.code === 0 && Array.isArray(answer.data)) {
      this.state.list = answer.data;
      this.state.empty = false;
    } else {
      this.state.list = [];
      this.state.empty = true;
    }
  }

  /** "搜索" and Enter: the typed text, page 1, replacing the list. */
  search(): Promise<void> {
    const words = this.state.typed.trim();
    if (words === '') {
      this.ctx.Message.show(this.texts.noWords);
      return Promise.resolve();
    }
    return this.first(words);
  }

  async refresh(): Promise<void> {
    let answer;
    try {
      answer = await Oto.shopsList({ cid: this.params.cid, keywords: this.params.keywords ?? '', page: 1 });
    } catch {
      return;
    }
    if (answer.code === 0 && Array.isArray(answer.data)) {
      this.state.list = answer.data;
      this.state.empty = false;
      this.state.bottom = false;
      this.state.page = 2;
      this.state.ended = false;
      this.state.armed = false;
      this.ctx.timers.timeout(() => (this.state.armed = true), REARM_MS);
      this.ctx.Message.show(this.texts.refreshed, 1200);
    } else this.state.empty = true;
  }

  get canLoadMore(): boolean {
    return this.state.armed && !this.state.ended;
  }

  async loadMore(): Promise<void> {
    if (!this.canLoadMore) return;
    let answer;
    try {
      answer = await Oto.shopsList({
        cid: this.params.cid,
        keywords: this.params.keywords ?? '',
        page: this.state.page,
      });
    } catch (e) {
      if (isTransportFailure(e)) return;
      throw e;
    }
    this.state.page++;
    this.state.bottom = false;
    if (answer.code === 0 && Array.isArray(answer.data)) this.state.list.push(...answer.data);
    else {
      this.state.bottom = true;
      this.state.ended = true;
    }
  }

  open(row: Row): Promise<void> {
    return this.ctx.go('offline.shopInfo', { spid: row.id });
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
