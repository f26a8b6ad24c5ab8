// The order list (`user.order`, and `tab.order`, which has no tab slot and so never shows):
// the user's order cards of one stage, with stage tabs, pull-to-refresh and load-more.
//
// Before each entry the return address is recorded and the signed-in flag read; the list loads
// once, on the first entry of a signed-in user (this screen is rebuilt on every entry). A stage
// tab loads that stage from its first page: counter 2, load-more on, end line hidden, view at
// the top. Load-more asks for the counter's page; anything but a page of cards stops it and
// shows the end line "我是有底线的".
//
// Card actions: cancel / delete an unpaid order (code 1: `msg`; otherwise the stage is loaded
// again and `msg` shows), pay it (the pay re-check, then the cashier), review a received one,
// apply for a return of a paid one that is not received yet; a goods line opens the detail.
import type { Envelope } from '@shop/contract';
import type { OrderCard, OrderListAnswer } from '@shop/contract/order';
import { reactive } from 'vue';
import { checkAuth } from '../../frame/guard';
import { PagedList } from '../../frame/paging';
import { ScreenCtrl } from '../../frame/screen';
import { Order, type CancelKind } from './Order';
import { payExistingOrder } from './pay';
import { cardActions, ORDER_TEXTS, RETURNS_STAGE, stageOf, STAGE_TABS, type CardAction } from './rules';

export class tabOrderCtrl extends ScreenCtrl<{ status?: string }> {
  readonly tabs = STAGE_TABS;
  readonly texts = ORDER_TEXTS;

  readonly state = reactive({
    /** The stage shown (0 to 5). */
    status: stageOf(this.params.status),
    /** Status text of each `isStatus` key, from the list answers. */
    statusTexts: {} as Record<string, string>,
    signedIn: false,
    /** Goes up each time the view is to scroll back to the top. */
    scrollTop: 0,
  });

  readonly paging = new PagedList<OrderCard, Envelope<OrderListAnswer>>({
    // The first page goes without `page`.
    load: (page) => Order.getOrderList(this.state.status, page > 1 ? page : undefined),
    timers: this.ctx.timers,
    pick: (env) => (env.code === 0 && Array.isArray(env.data?.orderList) ? env.data.orderList : []),
    endFooter: true,
  });

  private loaded = false;

  get title(): string {
    return this.state.status === RETURNS_STAGE ? ORDER_TEXTS.returnsTitle : ORDER_TEXTS.title;
  }

  get showTabs(): boolean {
    return this.state.status !== RETURNS_STAGE;
  }

  get canLoadMore(): boolean {
    return this.loaded && this.paging.state.noMore && !this.paging.state.refreshing;
  }

  override beforeEnter(): void {
    this.ctx.globalInfo.href = this.ctx.currentHref();
    this.state.signedIn = checkAuth();
    if (this.state.signedIn && !this.loaded) {
      this.loaded = true;
      void this.load(this.state.status);
    }
  }

  /** Loads a stage from its first page (on the first entry and on a stage tab). */
  async load(status: number): Promise<void> {
    this.state.status = status;
    this.state.scrollTop++;
    this.takeTexts(await this.paging.firstLoad());
  }

  selectStage(status: number): void {
    void this.load(status);
  }

  async refresh(): Promise<void> {
    this.takeTexts(await this.paging.refresh());
  }

  async loadMore(): Promise<void> {
    this.takeTexts(await this.paging.loadMore());
  }

  private takeTexts(env: Envelope<OrderListAnswer> | null): void {
    const texts = env?.code === 0 ? env.data?.orderStatus : undefined;
    if (texts && typeof texts === 'object') this.state.statusTexts = { ...this.state.statusTexts, ...texts };
  }

  /** The card's status text: `orderStatus`[`isStatus`] of the list answer. */
  statusText(card: OrderCard): string {
    return this.state.statusTexts[String(card.isStatus)] ?? '';
  }

  actions(card: OrderCard): CardAction[] {
    return cardActions(card);
  }

  /** A card's button. */
  act(card: OrderCard, action: CardAction): void {
    switch (action) {
      case 'cancel':
        void this.cancelOrDelete('remove', card);
        return;
      case 'delete':
        void this.cancelOrDelete('delete', card);
        return;
      case 'pay':
        void this.pay(card);
        return;
      case 'evaluate':
        void this.ctx.go('mall.evaluate', { orderSn: card.orderSn });
        return;
      case 'return':
        void this.ctx.go('mall.return', { orderSn: card.orderSn });
        return;
    }
  }

  /** "去支付": the pay re-check, then the cashier. */
  protected pay(card: OrderCard): Promise<void> {
    return payExistingOrder(this.ctx, card.orderId);
  }

  private async cancelOrDelete(kind: Extract<CancelKind, 'remove' | 'delete'>, card: OrderCard): Promise<void> {
    let answer;
    try {
      answer = await Order.cancelOrder(kind, card.orderId);
    } catch {
      this.ctx.Message.show();
      return;
    }
    if (answer.code === 1) {
      this.ctx.Message.show(answer.msg);
      return;
    }
    void this.load(this.state.status);
    this.ctx.Message.show(answer.msg);
  }

  /** A goods line of a card. */
  openDetail(card: OrderCard): void {
    void this.ctx.go('mall.orderDetails', { orderSn: card.orderSn });
  }

  back(): void {
    void this.ctx.back();
  }

  signIn(): void {
    void this.ctx.go('auth.login');
  }
}
