// The user's own purchases (`user.crowdlist`): price, quantity, total and time of each, paged
// from 1; the empty note while the last answer was code 1.
import type { Envelope } from '@shop/contract';
import type { OwnPurchase } from '@shop/contract/market';
import { reactive } from 'vue';
import { monthDayTime } from '../frame/dates';
import { ScreenCtrl } from '../frame/screen';
import { Funding } from './Funding';

export const CROWDLIST_TEXTS = {
  title: '我的众筹记录',
  pull: '下拉刷新',
  empty: '什么也没有...',
  heads: ['单价', '购买数量', '总价值', '时间'],
} as const;

export class crowdlistCtrl extends ScreenCtrl {
  readonly texts = CROWDLIST_TEXTS;
  readonly state = reactive({ list: [] as OwnPurchase[], empty: false, armed: false, page: 1 });

  override enter(): void {
    void this.first();
  }

  private rearm(ms: number): void {
    this.state.armed = false;
    this.ctx.timers.timeout(() => (this.state.armed = true), ms);
  }

  private take(answer: Envelope<OwnPurchase[]>): void {
    this.state.list = Array.isArray(answer.data) ? [...answer.data] : [];
    if (answer.code === 0) {
      this.state.empty = false;
      this.rearm(1000);
    } else {
      this.state.empty = true;
      this.state.armed = false;
    }
  }

  private async first(): Promise<void> {
    this.state.page = 1;
    const answer = await Funding.mylist(1);
    if (answer) this.take(answer);
  }

  /** Pull-to-refresh: page 1 again; the control closes and the toast shows at once. */
  refresh(): Promise<unknown> {
    void this.first();
    this.ctx.Message.show('刷新成功！', 1500);
    this.rearm(1200);
    return Promise.resolve();
  }

  async loadMore(): Promise<unknown> {
    if (!this.state.armed) return;
    this.state.armed = false;
    this.state.page += 1;
    const answer = await Funding.mylist(this.state.page);
    if (!answer) return;
    if (answer.code === 0) {
      this.state.list.push(...(answer.data ?? []));
      this.state.empty = false;
      this.rearm(1000);
    }
  }

  time(row: OwnPurchase): string {
    return monthDayTime(row.createtime);
  }

  back(): void {
    void this.ctx.back();
  }
}
