// The order detail (`mall.orderDetails`, rebuilt on every entry): the main order with its
// receiver, the sub-order named by `orderSn` with its goods, amounts and parcel, the actions
// that their values allow, and the mall's recommendations.
//
// Main order (unpaid, not cash on delivery): cancel / delete (code 1: `msg`; otherwise `msg`
// and, 1000 ms later, the mall's order list of all stages) and "立即支付" (the pay re-check).
// Sub-order: "确认收货" (code 1: `msg`; otherwise the detail again and, 1200 ms later,
// "确认收货成功，赶快去评论吧~"), "取消退货" after a confirmation (code 0: the detail again and
// `msg` 1500 ms later; otherwise `msg`), and the ways to the return, review and parcel screens.
import type { GoodsSummary } from '@shop/contract/mall';
import type { OrderDetail, SubOrder, SubOrderGoods } from '@shop/contract/order';
import { reactive } from 'vue';
import { ScreenCtrl } from '../../frame/screen';
import { Home } from '../catalogue/Home';
import { Order } from './Order';
import { payExistingOrder } from './pay';
import {
  aboveZero,
  addressLine,
  dateTime,
  mainActions,
  ORDER_TEXTS,
  payTypeText,
  subOrderActions,
  type MainAction,
  type SubOrderAction,
} from './rules';

/** After cancelling or deleting the order, the order list opens this much later. */
export const DETAIL_LEAVE_MS = 1000;
/** After confirming receipt, its toast comes this much later. */
export const RECEIVED_TOAST_MS = 1200;
/** After withdrawing a return, its `msg` comes this much later. */
export const RETURN_CANCELLED_TOAST_MS = 1500;

function isDetail(v: unknown): v is OrderDetail {
  const d = v as OrderDetail | null;
  return !!d && typeof d === 'object' && !!d.order && typeof d.order === 'object' && Array.isArray(d.orderInfo);
}

export class OrderDetailsCtrl extends ScreenCtrl<{ orderSn?: string }> {
  readonly texts = ORDER_TEXTS;

  readonly state = reactive({
    detail: null as OrderDetail | null,
    /** The recommendations; null until an answer with code 0 came. */
    goods: null as GoodsSummary[] | null,
    /** The sub-order whose return the confirmation is about, while it is open. */
    confirmReturnOf: null as string | null,
  });

  override enter(): void {
    void this.load();
    Home.fetchMoreGoods(1).then(
      (answer) => {
        if (answer.code === 0) this.state.goods = Array.isArray(answer.data) ? answer.data : [];
      },
      () => undefined,
    );
  }

  /** Asks for the detail; its answer hides the overlay and, whatever its code, fills the screen. */
  private async load(): Promise<void> {
    let answer;
    try {
      answer = await Order.getOrderListDetail(this.params.orderSn ?? '');
    } catch {
      this.ctx.Message.show();
      return;
    }
    this.ctx.Message.hidden();
    if (isDetail(answer.data)) this.state.detail = answer.data;
  }

  get order() {
    return this.state.detail?.order ?? null;
  }

  get subOrders(): SubOrder[] {
    return this.state.detail?.orderInfo ?? [];
  }

  /** The text at the top: the first sub-order's status. */
  get statusText(): string {
    return this.subOrders[0]?.isStatus ?? '';
  }

  get address(): string {
    return this.order ? addressLine(this.order) : '';
  }

  get payText(): string {
    return payTypeText(this.order?.payType);
  }

  get createdAt(): string {
    return dateTime(this.order?.createtime);
  }

  get mainActions(): MainAction[] {
    return this.order ? mainActions(this.order) : [];
  }

  subActions(sub: SubOrder): SubOrderAction[] {
    return subOrderActions(sub);
  }

  showPostage(sub: SubOrder): boolean {
    return aboveZero(sub.postagePrice);
  }

  expressText(sub: SubOrder): string {
    return sub.express || ORDER_TEXTS.notGiven;
  }

  parcelText(sub: SubOrder): string {
    return sub.orderExpress || ORDER_TEXTS.notGiven;
  }

  /** The parcel number: opens the tracking page where the server gave one. */
  openTracking(sub: SubOrder): void {
    if (sub.kuaidi100) void this.ctx.platform.browser.openInApp(sub.kuaidi100).catch(() => undefined);
  }

  /** The shop row: the first sub-order's shop. */
  openShop(): void {
    const spid = this.subOrders[0]?.spid;
    if (spid !== undefined) void this.ctx.go('mall.shop', { spid });
  }

  openGoods(line: SubOrderGoods | GoodsSummary): void {
    void this.ctx.go('mall.goods', { id: 'goodsId' in line ? line.goodsId : line.id });
  }

  back(): void {
    void this.ctx.back();
  }

  // ------------------------------------------------------------------------------------------
  // Main order

  actMain(action: MainAction): void {
    const orderId = this.order?.orderId;
    if (!orderId) return;
    if (action === 'pay') void payExistingOrder(this.ctx, orderId);
    else void this.cancelOrDelete(action === 'cancel' ? 'remove' : 'delete', orderId);
  }

  private async cancelOrDelete(kind: 'remove' | 'delete', orderId: string): Promise<void> {
    const { Message, timers, go } = this.ctx;
    let answer;
    try {
      answer = await Order.cancelOrder(kind, orderId);
    } catch {
      Message.show();
      return;
    }
    Message.show(answer.msg);
    if (answer.code !== 1) timers.timeout(() => void go('mall.order', { status: 0 }), DETAIL_LEAVE_MS);
  }

  // ------------------------------------------------------------------------------------------
  // Sub-orders

  actSub(sub: SubOrder, action: SubOrderAction): void {
    const orderSn = sub.orderSn;
    switch (action) {
      case 'cancelReturn':
        this.state.confirmReturnOf = orderSn;
        return;
      case 'return':
        void this.ctx.go('mall.return', { orderSn });
        return;
      case 'evaluate':
        void this.ctx.go('mall.evaluate', { orderSn });
        return;
      case 'receive':
        void this.confirmReceipt(orderSn);
        return;
      case 'parcel':
        void this.ctx.go('mall.returnInfo', { orderSn });
        return;
    }
  }

  private async confirmReceipt(orderSn: string): Promise<void> {
    const { Message, timers } = this.ctx;
    let answer;
    try {
      answer = await Order.cancelOrder('saveDis', orderSn);
    } catch {
      Message.show();
      return;
    }
    if (answer.code === 1) {
      Message.show(answer.msg);
      return;
    }
    void this.load();
    timers.timeout(() => Message.show(ORDER_TEXTS.received), RECEIVED_TOAST_MS);
  }

  /** "取消" of the confirmation. */
  closeConfirm(): void {
    this.state.confirmReturnOf = null;
  }

  /** "确定" of the confirmation: the return is withdrawn. */
  async confirmCancelReturn(): Promise<void> {
    const orderSn = this.state.confirmReturnOf;
    this.state.confirmReturnOf = null;
    if (!orderSn) return;
    const { Message, timers } = this.ctx;
    let answer;
    try {
      answer = await Order.cancelReturnGoods(orderSn);
    } catch {
      // No answer: the overlay ends by itself.
      return;
    }
    if (answer.code === 0) {
      void this.load();
      timers.timeout(() => Message.show(answer.msg), RETURN_CANCELLED_TOAST_MS);
    } else {
      Message.show(answer.msg);
    }
  }
}
