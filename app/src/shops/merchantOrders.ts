// The orders of the merchant centre and of the paying user: offline orders (`shop.offOrderList`
// with `type` "user" or "shop", `shop.offOrderDetail`) and the shop's online orders
// (`shop.onOrderList`, `shop.orderDetail`).
import type { OtoOrder, ShopOrderDetail, ShopOrderRow } from '@shop/contract/shops';
import { reactive } from 'vue';
import { ScreenCtrl } from '../frame/screen';
import { Oto } from './Oto';
import { Shop } from './Shop';

export const ORDER_TEXTS = {
  offTitle: '线下订单',
  onTitle: '线上订单',
  detailTitle: '订单详情',
  pull: '下拉刷新',
  empty: '什么也没有...',
  refreshed: '刷新成功！',
  noMore: '没有更多记录了！',
  search: '请输入订单编号',
  searchButton: '搜索',
  noNumber: '请输入订单编号！',
} as const;

const REARM_OFF_MS = 1500;
const REARM_ON_MS = 1200;

export class offOrderListCtrl extends ScreenCtrl<{ type?: string }> {
  readonly texts = ORDER_TEXTS;
  readonly state = reactive({ list: [] as OtoOrder[], empty: false, page: 2, armed: true, ended: false });

  get side(): 'user' | 'shop' {
    return this.params.type === 'user' ? 'user' : 'shop';
  }

  private load(page?: number) {
    return this.side === 'user' ? Oto.userOtoOrder(page) : Oto.shopOtoOrder(page);
  }

  override enter(): void {
    this.load().then(
      (answer) => {
        if (answer.code === 0) {
          this.state.list = answer.data?.list ?? [];
          this.state.empty = this.state.list.length === 0;
        } else if (answer.code === 1) this.state.empty = true;
      },
      () => undefined,
    );
  }

  async refresh(): Promise<void> {
    let answer;
    try {
      answer = await this.load();
    } catch {
      return;
    }
    this.state.list = answer.data?.list ?? [];
    this.state.empty = answer.code !== 0 || this.state.list.length === 0;
    this.state.page = 2;
    this.state.ended = false;
    this.state.armed = false;
    this.ctx.timers.timeout(() => (this.state.armed = true), REARM_OFF_MS);
    this.ctx.Message.show(this.texts.refreshed, 1200);
  }

  get canLoadMore(): boolean {
    return this.state.armed && !this.state.ended;
  }

  async loadMore(): Promise<void> {
    if (!this.canLoadMore) return;
    let answer;
    try {
      answer = await this.load(this.state.page);
    } catch {
      return;
    }
    this.state.page++;
    if (answer.code !== 0) return;
    const rows = answer.data?.list ?? [];
    if (rows.length === 0) {
      this.ctx.Message.show(this.texts.noMore, 1200);
      this.state.ended = true;
      return;
    }
    this.state.list.push(...rows);
    this.state.armed = false;
    this.ctx.timers.timeout(() => (this.state.armed = true), REARM_OFF_MS);
  }

  open(o: OtoOrder): Promise<void> {
    return this.ctx.go('shop.offOrderDetail', { id: o.id, type: this.side });
  }

  back(): Promise<void> {
    return this.ctx.go(this.side === 'user' ? 'tab.myInfo' : 'shop.center');
  }
}

export class offOrderDetailCtrl extends ScreenCtrl<{ id?: string; type?: string }> {
  readonly texts = ORDER_TEXTS;
  readonly state = reactive({ order: null as OtoOrder | null });

  get side(): 'user' | 'shop' {
    return this.params.type === 'user' ? 'user' : 'shop';
  }

  override enter(): void {
    const id = this.params.id;
    if (!id) return;
    (this.side === 'user' ? Oto.userOtoOrderDetail(id) : Oto.shopOtoOrderDetail(id)).then(
      (answer) => {
        if (answer.code === 0) this.state.order = answer.data ?? null;
      },
      () => undefined,
    );
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}

export class onOrderListCtrl extends ScreenCtrl {
  readonly texts = ORDER_TEXTS;
  readonly state = reactive({
    list: [] as ShopOrderRow[],
    empty: false,
    typed: '',
    page: 2,
    armed: true,
    ended: false,
  });

  private take(answer: { code: number; data?: { order?: ShopOrderRow[] } | null }): void {
    if (answer.code === 0) {
      this.state.list = answer.data?.order ?? [];
      this.state.empty = false;
    } else if (answer.code === 1) {
      this.state.list = [];
      this.state.empty = true;
    }
  }

  override enter(): void {
    Shop.shopOrderList(1).then(
      (a) => this.take(a),
      () => this.ctx.Message.show(),
    );
  }

  async search(): Promise<void> {
    const number = this.state.typed.trim();
    if (number === '') {
      this.ctx.Message.show(this.texts.noNumber);
      return;
    }
    try {
      this.take(await Shop.searchOrderList(number));
    } catch {
      this.ctx.Message.show();
    }
  }

  async refresh(): Promise<void> {
    let answer;
    try {
      answer = await Shop.shopOrderList(1);
    } catch {
      return;
    }
    this.state.list = answer.data?.order ?? [];
    this.state.empty = answer.code !== 0;
    this.state.page = 2;
    this.state.ended = false;
    this.state.armed = false;
    this.ctx.timers.timeout(() => (this.state.armed = true), REARM_ON_MS);
    this.ctx.Message.show(this.texts.refreshed, 1500);
  }

  get canLoadMore(): boolean {
    return this.state.armed && !this.state.ended;
  }

  async loadMore(): Promise<void> {
    if (!this.canLoadMore) return;
    let answer;
    try {
      answer = await Shop.shopOrderList(this.state.page);
    } catch {
      return;
    }
    if (answer.code === 0) {
      this.state.page++;
      this.state.list.push(...(answer.data?.order ?? []));
      this.state.armed = false;
      this.ctx.timers.timeout(() => (this.state.armed = true), REARM_ON_MS);
    } else {
      this.ctx.Message.show(this.texts.noMore, 1200);
      this.state.ended = true;
    }
  }

  open(o: ShopOrderRow): Promise<void> {
    return this.ctx.go('shop.orderDetail', { id: o.id, spid: o.spid });
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}

export const PAY_TYPE_TEXT: Record<string, string> = { wechat: '微信支付', alipay: '支付宝支付', credit: '余额支付' };

export class shopOrderDetailCtrl extends ScreenCtrl<{ id?: string; spid?: string }> {
  readonly texts = ORDER_TEXTS;
  readonly state = reactive({ detail: null as ShopOrderDetail | null });

  override enter(): void {
    const { id, spid } = this.params;
    if (!id) return;
    Shop.shopOrderDetail(id, spid ?? '').then(
      (answer) => (this.state.detail = answer.data ?? null),
      () => this.ctx.Message.show(),
    );
  }

  get carrier(): string {
    const d = this.state.detail;
    return d?.expressInfo?.name || d?.express || '未提供';
  }

  openShop(): Promise<void> {
    return this.ctx.go('mall.shop', { spid: this.params.spid });
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}
