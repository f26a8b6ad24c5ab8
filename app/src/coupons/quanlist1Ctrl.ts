// The coupon search entry (`mall.quanlist1`): the keyword field and the search history. It never
// adds to the history; it stores the chosen keyword and opens the result list, which searches.
import { reactive } from 'vue';
import type { RouteParams } from '../frame/routes';
import { ScreenCtrl } from '../frame/screen';
import { readHistory, storedKeyword } from './searchHistory';

export class quanlist1Ctrl extends ScreenCtrl<RouteParams & { keywords?: string }> {
  readonly state = reactive({ keyword: '', history: [] as string[] });

  override beforeEnter(): void {
    this.state.history = readHistory(this.ctx.Storage);
    this.state.keyword = storedKeyword(this.ctx.Storage) ?? this.params.keywords ?? '';
  }

  /** "搜索": stores the field's text and opens the result list. */
  getDisplay(): Promise<void> {
    return this.tolist(this.state.keyword);
  }

  /** A history entry (or the field's text): stored as the keyword, then the result list. */
  tolist(keyword: string): Promise<void> {
    this.ctx.Storage.set('sousuokeyword', keyword);
    return this.ctx.go('mall.quanlist');
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
