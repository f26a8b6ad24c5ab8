// The cashier's operations (`payment`): order creation and the cashier record, WeChat and
// Alipay payment data, the balance payment and its follow-up address.
import { tbkPaymentGetAlipay, tbkPaymentGetCredit, tbkPaymentGetWechat } from '@shop/contract/coupons';
import {
  blPaymentGetAlipay,
  blPaymentGetCredit,
  blPaymentGetWechat,
  paymentCreditResult,
  paymentGetAlipayDapp,
  paymentGetCreditDapp,
  paymentGetOrderInfo,
  paymentGetWechatDapp,
} from '@shop/contract/payment';
import { fail, ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { placeOrder, TEXT as ORDER_TEXT } from '../orders/service';
import { createOtoOrder } from '../shops/otoOrders';
import { cashierRecord, creditResultAddress, onlinePayment, payFromBalance, TEXT, userPayable } from './service';

export function registerPaymentOps(r: Registry): void {
  r.register(paymentGetOrderInfo, async (ctx, p) => {
    // the offline form: a payment at a local shop, made by the local shops
    if (p.model === 'oto' || p.money !== undefined || p.spid !== undefined) {
      if (p.model !== 'oto' || p.money === undefined || p.spid === undefined) return fail(ORDER_TEXT.offline);
      return ok(await createOtoOrder(ctx.db, ctx.config, ctx.userId, p.spid, p.money));
    }
    if (p.orderId !== undefined) return ok(await cashierRecord(ctx.db, ctx.userId, p.orderId));
    const orderNo = await placeOrder(ctx.db, ctx.config, ctx.userId, {
      goodsInfo: p.goodsInfo,
      pid: p.pid,
      note: p.note,
      isDodaBean: p.isDodaBean,
    });
    return ok(orderNo);
  });

  // The same three payments on the users module and on the coupon module (their membership
  // orders, and any other payable kind).
  for (const [wechat, alipay, credit] of [
    [paymentGetWechatDapp, paymentGetAlipayDapp, paymentGetCreditDapp],
    [blPaymentGetWechat, blPaymentGetAlipay, blPaymentGetCredit],
    [tbkPaymentGetWechat, tbkPaymentGetAlipay, tbkPaymentGetCredit],
  ] as const) {
    r.register(wechat, async (ctx, p) => ok(await onlinePayment(ctx.db, ctx.config, ctx.userId, p.orderId, 'wechat')));
    r.register(alipay, async (ctx, p) => ok(await onlinePayment(ctx.db, ctx.config, ctx.userId, p.orderId, 'alipay')));
    r.register(credit, async (ctx, p) => {
      await payFromBalance(ctx.db, ctx.userId, p.orderId);
      return ok(creditResultAddress(ctx.config, p.orderId), TEXT.paidByBalance);
    });
  }

  r.register(paymentCreditResult, async (ctx, p) => {
    const { order } = await userPayable(ctx.db, ctx.userId, p.orderId);
    return ok({ orderId: order.orderNo, ...order.status });
  });
}
