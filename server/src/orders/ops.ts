// The order operations of the cashier road; the order list and detail come with the order screens.
import { orderCheckOrderPay } from '@shop/contract/payment';
import { ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { payableOrder } from './service';

export function registerOrderOps(r: Registry): void {
  r.register(orderCheckOrderPay, async (ctx, p) => {
    await payableOrder(ctx.db, ctx.userId, p.orderId);
    return ok(null);
  });
}
