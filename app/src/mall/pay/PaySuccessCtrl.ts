// The payment-success screen (`mall.paySuccess`): "支付成功", the way on ("返回商城", "查看订单")
// and the mall's recommended goods. It has no back control.
import type { GoodsSummary } from '@shop/contract/mall';
import { reactive } from 'vue';
import { ScreenCtrl } from '../../frame/screen';
import { Home } from '../catalogue/Home';

export const PAY_SUCCESS_TITLE = '支付成功';

export class PaySuccessCtrl extends ScreenCtrl<{ type?: string }> {
  readonly state = reactive({
    /** The recommendations; null until an answer with code 0 came. */
    goods: null as GoodsSummary[] | null,
  });

  override enter(): void {
    Home.fetchMoreGoods(1).then(
      (answer) => {
        if (answer.code === 0) this.state.goods = Array.isArray(answer.data) ? answer.data : [];
      },
      () => undefined,
    );
  }

  /** "返回商城". */
  backToMall(): void {
    void this.ctx.go('tab.home');
  }

  /** "查看订单": the user's offline orders after a shop payment, else the mall orders. */
  viewOrders(): void {
    if (this.params.type === 'offline') void this.ctx.go('shop.offOrderList', { type: 'user' });
    else void this.ctx.go('user.order', { status: '0' });
  }

  openGoods(id: number | string): void {
    void this.ctx.go('mall.goods', { id });
  }
}
