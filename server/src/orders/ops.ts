// The order operations: the pay re-check of the cashier road, and the user's orders after
// checkout (list, detail, cancel, delete, receipt, review, returns).
import {
  orderCancelReturnGoods,
  orderDelete,
  orderDetail as orderDetailOp,
  orderDiscuss,
  orderDisplay,
  orderRemove,
  orderReturnGoodsInfo,
  orderSaveDis,
  type OrderStage,
} from '@shop/contract/order';
import { orderCheckOrderPay } from '@shop/contract/payment';
import { fail, ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { orderCards, orderDetail } from './reading';
import { confirmReceipt, deleteOrder, removeOrder, reviewPart } from './receipt';
import { applyReturn, returnForm, sendReturnParcel, withdrawReturn } from './returns';
import { TEXT } from './texts';
import { STATUS_TEXTS } from './wire';
import { payableOrder } from './service';

export function registerOrderOps(r: Registry): void {
  r.register(orderCheckOrderPay, async (ctx, p) => {
    await payableOrder(ctx.db, ctx.userId, p.orderId);
    return ok(null);
  });

  r.register(orderDisplay, async (ctx, p) => {
    const cards = await orderCards(ctx.db, ctx.config, ctx.userId, p.status as OrderStage, p.page);
    if (!cards) return fail('没有更多订单了');
    return ok({
      orderList: cards,
      orderStatus: Object.fromEntries(Object.entries(STATUS_TEXTS).map(([k, v]) => [k, v])),
    });
  });

  r.register(orderDetailOp, async (ctx, p) => ok(await orderDetail(ctx.db, ctx.config, ctx.userId, p.orderSn)));

  r.register(orderRemove, async (ctx, p) => {
    await removeOrder(ctx.db, ctx.userId, p.orderId);
    return ok(null, TEXT.cancelled);
  });

  r.register(orderDelete, async (ctx, p) => {
    await deleteOrder(ctx.db, ctx.userId, p.orderId);
    return ok(null, TEXT.deleted);
  });

  r.register(orderSaveDis, async (ctx, p) => {
    await confirmReceipt(ctx.db, ctx.userId, p.orderId);
    return ok(null, TEXT.received);
  });

  r.register(orderDiscuss, async (ctx, p) => {
    await reviewPart(ctx.db, ctx.config, ctx.userId, p.orderSn, p.data);
    return ok(null, TEXT.reviewed);
  });

  r.register(orderReturnGoodsInfo, async (ctx, p) => {
    if (p.type !== 'save') return ok(await returnForm(ctx.db, ctx.config, ctx.userId, p.orderSn));
    // the parcel details of an accepted return name the parcel; the application names goods
    if (p.goodsList === undefined && (p.express !== undefined || p.expressNo !== undefined)) {
      await sendReturnParcel(ctx.db, ctx.userId, p.orderSn, p.express ?? '', p.expressNo ?? '');
      return ok(null, TEXT.parcelSaved);
    }
    if (!p.goodsList?.length || p.price === undefined) return fail(TEXT.noGoods);
    if (p.priceStatus === undefined) return fail(TEXT.noReason);
    await applyReturn(ctx.db, ctx.config, ctx.userId, p.orderSn, {
      goodsList: p.goodsList,
      price: p.price,
      priceStatus: p.priceStatus,
      goodsInfo: p.goodsInfo ?? '',
      thumbs: p.thumbs ?? [],
    });
    return ok(null, TEXT.applied);
  });

  r.register(orderCancelReturnGoods, async (ctx, p) => {
    await withdrawReturn(ctx.db, ctx.userId, p.orderSn);
    return ok(null, TEXT.withdrawn);
  });
}
