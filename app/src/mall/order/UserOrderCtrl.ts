// The mall's order list (`mall.order`, reached from the home links, the review, the return
// application and the detail): the list of `tabOrderCtrl` on a screen that stays alive once
// built. Coming back to it records the return address again and shows the same list without
// loading it; its back control opens the personal centre, and "去支付" opens the cashier at once.
import type { OrderCard } from '@shop/contract/order';
import { tabOrderCtrl } from './tabOrderCtrl';

export class UserOrderCtrl extends tabOrderCtrl {
  override back(): void {
    void this.ctx.go('tab.myInfo');
  }

  protected override async pay(card: OrderCard): Promise<void> {
    await this.ctx.go('mall.payStyle', { orderId: card.orderId });
  }
}
