// My messages (`user.news`): tabs of the kinds "消息" and "公告", and "商家" for a merchant;
// paged from 2 with a re-arm delay of 1500 ms; a row of the first two kinds follows its link.
import type { Envelope } from '@shop/contract';
import type { UserRecord } from '@shop/contract/account';
import type { MessageRow } from '@shop/contract/texts';
import { reactive } from 'vue';
import { unixTime } from '../frame/dates';
import { PagedList } from '../frame/paging';
import { ScreenCtrl } from '../frame/screen';
import { WMmessage, type MessageKind } from './WMmessage';

export const MESSAGE_TEXTS = {
  title: '我的消息',
  pull: '下拉刷新',
  empty: '什么也没有...',
} as const;

export const MESSAGE_TABS: readonly { kind: MessageKind; text: string }[] = [
  { kind: 1, text: '消息' },
  { kind: 2, text: '公告' },
  { kind: 3, text: '商家' },
];

function kindOf(status: string | undefined): MessageKind {
  return status === '2' ? 2 : status === '3' ? 3 : 1;
}

export class NewsCtrl extends ScreenCtrl<{ status?: string }> {
  readonly texts = MESSAGE_TEXTS;

  readonly state = reactive({
    kind: kindOf(this.params.status),
    /** Goes up each time the view is to scroll back to the top. */
    scrollTop: 0,
  });

  readonly paging = new PagedList<MessageRow, Envelope<{ list: MessageRow[] }>>({
    // the first page goes without `page`
    load: (page) => WMmessage.getMessageList(this.state.kind, page > 1 ? page : undefined),
    timers: this.ctx.timers,
    pick: (env) => (env.code === 0 && Array.isArray(env.data?.list) ? env.data.list : []),
    firstLoadCodes: 'any',
    endToast: { text: '没有更多了！', ms: 1200 },
    failureToast: true,
  });

  /** "商家" shows only for a user with a shop of his own. */
  get tabs(): readonly { kind: MessageKind; text: string }[] {
    const user = this.ctx.Storage.get<Partial<UserRecord>>('user');
    const merchant = Number(user?.isDappShop ?? 0) > 0;
    return MESSAGE_TABS.filter((t) => t.kind !== 3 || merchant);
  }

  override enter(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const env = await this.paging.firstLoad();
    if (env) this.ctx.Message.hidden();
  }

  async selectKind(kind: MessageKind): Promise<void> {
    this.state.kind = kind;
    this.state.scrollTop++;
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

  time(row: MessageRow): string {
    return unixTime(row.createtime, 'minute');
  }

  /** A tap on a row: messages and notices follow their link; merchant messages do nothing. */
  async open(row: MessageRow): Promise<void> {
    if (this.state.kind === 3) return;
    let answer;
    try {
      answer = await WMmessage.getInfo(row.id);
    } catch {
      this.ctx.Message.show();
      return;
    }
    if (answer.code === 0) row.isRead = 1;
    const link = answer.data?.linkUrl;
    if (!link) return;
    if (link.url === 'mall.orderDetails')
      void this.ctx.go('mall.orderDetails', { orderSn: String(link.param?.orderId ?? '') });
    else if (link.url === 'shop.offOrderDetail')
      void this.ctx.go('shop.offOrderDetail', { id: String(link.param?.id ?? ''), type: link.types });
  }

  back(): void {
    void this.ctx.back();
  }
}
