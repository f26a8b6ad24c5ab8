// Paying an existing order from the order list or the detail: the pay re-check, then the
// cashier with the order's number. A refusal shows its `msg`; without an answer nothing shows
// (the re-check's overlay ends by itself).
import type { ScreenContext } from '../../frame/screen';
import { Order } from './Order';

export async function payExistingOrder(ctx: Pick<ScreenContext, 'go' | 'Message'>, orderId: string): Promise<void> {
  let answer;
  try {
    answer = await Order.checkOrderPay(orderId);
  } catch {
    return;
  }
  if (answer.code === 0) void ctx.go('mall.payStyle', { orderId });
  else ctx.Message.show(answer.msg);
}
