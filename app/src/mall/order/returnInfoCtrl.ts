// The parcel details of an accepted return (`mall.returnInfo`, rebuilt on every entry): the
// return's serial, the delivery company and the parcel number. "提交" checks both fields, sends
// them, and on code 0 shows `msg` and opens the personal centre 1500 ms later; any other code
// shows `msg` and the form stays filled.
import { reactive } from 'vue';
import { ScreenCtrl } from '../../frame/screen';
import { Order } from './Order';
import { ORDER_TEXTS } from './rules';

export const RETURN_INFO_TEXTS = {
  serial: '退货单号',
  express: '物流渠道',
  expressPlaceholder: '请输入物流公司',
  expressNo: '物流单号',
  expressNoPlaceholder: '请输入物流单号',
  submit: '提交',
} as const;

/** After the parcel details are taken, the personal centre opens this much later. */
export const RETURN_INFO_LEAVE_MS = 1500;

export class returnInfoCtrl extends ScreenCtrl<{ orderSn?: string }> {
  readonly title = ORDER_TEXTS.returnInfoTitle;

  readonly state = reactive({ express: '', expressNo: '', sending: false });

  get orderSn(): string {
    return this.params.orderSn ?? '';
  }

  /** "提交". */
  async submit(): Promise<void> {
    const st = this.state;
    const { Message, timers, go } = this.ctx;
    const express = st.express.trim();
    const expressNo = st.expressNo.trim();
    if (!express) {
      Message.show(ORDER_TEXTS.noExpress);
      return;
    }
    if (!expressNo) {
      Message.show(ORDER_TEXTS.noExpressNo);
      return;
    }
    if (st.sending) return;
    st.sending = true;
    let answer;
    try {
      answer = await Order.returnGoods(this.orderSn, express, expressNo);
    } catch {
      return;
    } finally {
      st.sending = false;
    }
    Message.show(answer.msg);
    if (answer.code === 0) timers.timeout(() => void go('tab.myInfo'), RETURN_INFO_LEAVE_MS);
  }

  back(): void {
    void this.ctx.back();
  }
}
