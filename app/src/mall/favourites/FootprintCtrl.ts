// The browsing history (`user.footprint`, rebuilt on every entry): the goods looked at, the last
// look first, with paging, and a delete mark on each row after which the list loads again.
import type { Envelope } from '@shop/contract';
import type { FootprintEntry } from '@shop/contract/favourites';
import { twoDigits } from '../../frame/countdown';
import { PagedList } from '../../frame/paging';
import { ScreenCtrl } from '../../frame/screen';
import { Mc } from '../address/Mc';

export const FOOTPRINT_TEXTS = {
  title: '浏览记录',
  empty: '这里还什么都没有哦~',
  pull: '下拉刷新...',
  noMore: '没有更多了！',
} as const;

/** Unix seconds as "yyyy-MM-dd HH:mm:ss" in local time; empty when it cannot be read. */
export function footprintTime(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === '' || seconds === null || seconds === undefined || !Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

type Answer = Envelope<{ list?: FootprintEntry[] }>;

export class FootprintCtrl extends ScreenCtrl {
  readonly texts = FOOTPRINT_TEXTS;

  readonly paging = new PagedList<FootprintEntry, Answer>({
    load: (page) => Mc.getfoot(page > 1 ? page : undefined),
    timers: this.ctx.timers,
    pick: (env) => env.data?.list,
    endToast: { text: FOOTPRINT_TEXTS.noMore, ms: 1200 },
    // the first load fails silently; a refresh or a load-more shows the default text
    failureToast: { refresh: true, loadMore: true },
  });

  override enter(): void {
    void this.paging.firstLoad().finally(() => this.ctx.Message.hidden());
  }

  refresh(): Promise<unknown> {
    return this.paging.refresh();
  }

  loadMore(): Promise<unknown> {
    return this.paging.loadMore();
  }

  /** The delete mark: on success the list is asked for again from its first page. */
  async remove(entry: FootprintEntry): Promise<void> {
    const { Message } = this.ctx;
    let answer: Envelope<null>;
    try {
      answer = await Mc.getCollectShops(entry.id, 'clicks');
    } catch {
      Message.hidden();
      Message.show();
      return;
    }
    Message.hidden();
    Message.show(answer.msg);
    if (answer.code !== 0) return;
    const again = await this.paging.firstLoad();
    if (again && again.code === 1) Message.show(again.msg);
  }

  back(): void {
    void this.ctx.back();
  }
}
