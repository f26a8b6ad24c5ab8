// What the two mall home screens (`tab.home`, `dapp.home`) share: the home record of `Home`,
// re-read on every `home.updated`; the news flash with its scroll; the link taps; the footer.
//
// News-flash scroll: every 3000 ms the titles move up one line (the page animates it over
// 500 ms while `newsMoving` is true); when the move ends the list goes back to its start and
// its first title moves to the end. Each screen rotates its own list; the timers stop with
// the screen.
import type { Copyright } from '@shop/contract/account';
import type { HomeRecord, NewsItem } from '@shop/contract/mall';
import { reactive } from 'vue';
import type { RouteParams } from '../../frame/routes';
import { ScreenCtrl, type ScreenContext } from '../../frame/screen';
import { Home, type LinkKind } from './Home';
import { newsList } from './homeFeeds';
import { toUrl, type LinkSource } from './toUrl';

export const NEWS_STEP_MS = 3000;
export const NEWS_MOVE_MS = 500;

export interface HomeScreenState {
  /** The home record, once one has come; until then the banner shows its placeholder. */
  record: HomeRecord | null;
  /** The news titles, once the news list has answered with code 0 (possibly none). */
  news: NewsItem[] | null;
  /** True while the flash moves up by one line. */
  newsMoving: boolean;
}

export abstract class HomeScreenCtrl<P extends RouteParams = RouteParams> extends ScreenCtrl<P> {
  abstract readonly source: LinkSource;
  readonly home: HomeScreenState = reactive({ record: null, news: null, newsMoving: false });
  private stopListening: (() => void) | null = null;

  constructor(params: P, ctx: ScreenContext) {
    super(params, ctx);
    this.stopListening = ctx.events.on('home.updated', () => this.readRecord());
  }

  /** Takes the record that `Home` holds now (nothing changes while it holds none). */
  protected readRecord(): void {
    const record = Home.record;
    if (record) this.home.record = record;
  }

  /** The footer lines of the signed-in user's data; empty when nobody is signed in. */
  get copyright(): Copyright {
    const c = this.ctx.globalInfo.data?.copyright;
    return { header: c?.header ?? '', footer: c?.footer ?? '' };
  }

  /** Asks for the home record; settles (never rejects) once it has come or failed. */
  protected loadHome(): Promise<void> {
    return Home.fetch().then(
      () => undefined,
      () => undefined,
    );
  }

  /** Asks for the news titles; settles (never rejects) once they have come or failed. */
  protected loadNews(): Promise<void> {
    return newsList().then(
      (answer) => {
        if (answer.code === 0) this.home.news = Array.isArray(answer.data) ? [...answer.data] : [];
        else if (answer.code === 1) this.ctx.Message.show(answer.msg);
      },
      () => undefined,
    );
  }

  protected startNewsFlash(): void {
    const timers = this.ctx.timers;
    timers.interval(() => {
      this.home.newsMoving = true;
      timers.timeout(() => {
        this.home.newsMoving = false;
        const news = this.home.news;
        if (news && news.length > 1) news.push(news.shift()!);
      }, NEWS_MOVE_MS);
    }, NEWS_STEP_MS);
  }

  /** A banner slide, the funding banner or a hand-picked entry (kind `slide`), or a navigation entry. */
  openLink(id: number | string, kind: LinkKind): Promise<void> {
    return toUrl(id, kind, this.source, this.ctx);
  }

  openNews(id: number | string): Promise<void> {
    return this.ctx.go('offline.newsInfo', { id });
  }

  moreNews(): Promise<void> {
    return this.ctx.go('offline.newsList');
  }

  openGoods(id: number | string): Promise<void> {
    return this.ctx.go('mall.goods', { id });
  }

  override destroyed(): void {
    this.stopListening?.();
    this.stopListening = null;
  }
}
