// The news screens: `user.newsList` (a strip of categories over the articles of the current one)
// and `offline.newsList` (the same without the strip, so always the first category).
//
// Entry: the categories, then page 1 of the current category: the route's `id` when given (the
// strip marks the last category with that id, or the first when none has it), else the first.
// Paged from 1 with a re-arm delay of 1200 ms. Transport failures show nothing.
import type { Envelope } from '@shop/contract';
import type { NewsItem } from '@shop/contract/mall';
import type { NewsCategory } from '@shop/contract/texts';
import { reactive } from 'vue';
import { PagedList } from '../frame/paging';
import { ScreenCtrl } from '../frame/screen';
import { Article } from './Article';

export const NEWS_TEXTS = {
  title: '资讯中心',
  offlineTitle: '活动中心',
  pull: '下拉刷新...',
  empty: '什么也没有...',
} as const;

export const NEWS_REARM_MS = 1200;

export class NewsListCtrl extends ScreenCtrl<{ id?: string }> {
  readonly texts = NEWS_TEXTS;

  readonly state = reactive({
    categories: [] as NewsCategory[],
    /** Index in the strip of the marked category, -1 before the strip arrives. */
    current: -1,
    /** The category whose articles are listed; absent: the server's first. */
    cid: undefined as number | string | undefined,
  });

  readonly paging = new PagedList<NewsItem, Envelope<NewsItem[]>>({
    load: (page) => Article.list(page, this.state.cid),
    timers: this.ctx.timers,
    variant: 'from1',
    rearmMs: NEWS_REARM_MS,
    refreshToast: { text: '刷新成功！', ms: 1500 },
    outcome: (env) => (env.code === 0 ? 'append' : 'end'),
  });

  override enter(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    let answer: Envelope<NewsCategory[]>;
    try {
      answer = await Article.getTit();
    } catch {
      return;
    }
    const strip = Array.isArray(answer.data) ? answer.data : [];
    this.state.categories = strip;
    const wanted = this.params.id;
    let marked = -1;
    if (wanted !== undefined) strip.forEach((c, i) => (String(c.id) === wanted ? (marked = i) : undefined));
    this.state.current = marked === -1 ? (strip.length ? 0 : -1) : marked;
    this.state.cid = wanted ?? strip[0]?.id;
    await this.paging.firstLoad().catch(() => null);
  }

  /** A tap on the strip: the marked category changes nothing; another one lists its page 1. */
  async selectCategory(index: number): Promise<void> {
    const category = this.state.categories[index];
    if (!category || index === this.state.current) return;
    this.state.current = index;
    this.state.cid = category.id;
    this.ctx.Message.loading();
    const env = await this.paging.changeFilter();
    if (env) this.ctx.Message.hidden();
  }

  refresh(): Promise<unknown> {
    return this.paging.refresh();
  }

  loadMore(): Promise<unknown> {
    return this.paging.loadMore();
  }

  get canLoadMore(): boolean {
    return this.paging.state.noMore && !this.paging.state.refreshing;
  }

  open(item: NewsItem): void {
    void this.ctx.go('offline.newsInfo', { id: item.id });
  }

  back(): void {
    void this.ctx.back();
  }
}
