// The user's trades (`user.saledetails`, `type` 1 buyer side, the default, or 2 seller side):
// the first page of the side, each row with the action that its side and status offer.
import type { Envelope } from '@shop/contract';
import type { OwnTrade } from '@shop/contract/market';
import { reactive } from 'vue';
import { monthDayTime } from '../frame/dates';
import { ScreenCtrl } from '../frame/screen';
import { Doda } from './Doda';
import { sideOffer, type SideOffer, type TradeSide } from './tradeActions';

export const SALEDETAILS_TEXTS = {
  title: '交易明细',
  pull: '下拉刷新',
  tabs: ['买入信息', '卖出信息'],
  empty: '什么也没有...',
  heads: (side: TradeSide) => ['时间', side === 'buyer' ? '购得数量' : '卖出数量', '总价值', '交易状态', '操作'],
} as const;

export class userSaledetailsCtrl extends ScreenCtrl<{ type?: string }> {
  readonly texts = SALEDETAILS_TEXTS;
  readonly state = reactive({
    types: (this.params.type === '2' ? 2 : 1) as 1 | 2,
    list: [] as OwnTrade[],
    empty: false,
  });

  override enter(): void {
    void this.load();
  }

  get side(): TradeSide {
    return this.state.types === 1 ? 'buyer' : 'seller';
  }

  /** The first page of the current side; after an action without the overlay, so its toast stays up. */
  async load(overlay = true): Promise<void> {
    const types = this.state.types;
    let answer: Envelope<OwnTrade[]>;
    try {
      answer = await Doda.tradingList(types, 1, overlay);
    } catch {
      return;
    }
    if (types !== this.state.types) return;
    if (answer.code === 0) this.state.empty = false;
    else if (answer.code === 1) this.state.empty = true;
    this.state.list = Array.isArray(answer.data) ? [...answer.data] : [];
  }

  /** A tab: the current one changes nothing; the other clears the table and loads its side. */
  choose(types: 1 | 2): void {
    if (types === this.state.types) return;
    this.state.types = types;
    this.state.list = [];
    void this.load();
  }

  refresh(): Promise<unknown> {
    void this.load();
    this.ctx.Message.show('刷新成功！', 1500);
    return Promise.resolve();
  }

  offer(row: OwnTrade): SideOffer {
    return sideOffer(row.orderStatus, this.side);
  }

  time(row: OwnTrade): string {
    return monthDayTime(row.createtime);
  }

  /** The row's button: the action of the side and the status. */
  async act(row: OwnTrade): Promise<void> {
    const { action } = this.offer(row);
    if (action === 'proof') void this.ctx.go('user.proof', { id: row.id });
    else if (action === 'payinfo') void this.ctx.go('user.payinfo', { id: row.id });
    else if (action === 'cancel') {
      const answer = await Doda.tradingCancel(row.id).catch(() => null);
      if (!answer) return;
      this.ctx.Message.hidden();
      this.ctx.Message.show(answer.msg);
      if (answer.code === 0) this.ctx.timers.timeout(() => void this.load(false), 1200);
    } else if (action === 'confirm') {
      const answer = await Doda.confirmOrderInfo(row.id).catch(() => null);
      if (!answer) return;
      this.ctx.Message.hidden();
      this.ctx.Message.show(answer.msg);
      if (answer.code === 0) void this.load(false);
    }
  }

  back(): void {
    void this.ctx.back();
  }
}
