// The cart's operations: the goods screen's add and buy-now (code 301 with the token), the cart
// screen's list, quantity and ticks (each answering the whole new cart), and the checkout record.
import { cartCheck, cartCheckout, cartGetCartList, cartUpdate } from '@shop/contract/cart';
import { cartAdd, cartInterim } from '@shop/contract/mall';
import { answer, ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { checkSignature, resolvePurchase, toCheckoutRecord } from './checkout';
import { cartRecord, tickLines, updateLine } from './lines';
import { addToCart, buyNow } from './service';

export function registerCartOps(r: Registry): void {
  r.register(cartAdd, async (ctx, p) => {
    await addToCart(ctx.db, ctx.userId, p.goodsId, p.attrId, p.goodsNum);
    return ok(null, '加入购物车成功');
  });

  r.register(cartInterim, async (ctx, p) =>
    answer(301, '', await buyNow(ctx.db, ctx.config, ctx.userId, p.goodsId, p.opt, p.goodsNum)),
  );

  r.register(cartGetCartList, async (ctx) => ok(await cartRecord(ctx.db, ctx.config, ctx.userId)));

  r.register(cartUpdate, async (ctx, p) => {
    await updateLine(ctx.db, ctx.userId, p.cartId, p.num);
    return ok(await cartRecord(ctx.db, ctx.config, ctx.userId));
  });

  r.register(cartCheck, async (ctx, p) => {
    await tickLines(ctx.db, ctx.userId, p.cartIds);
    return ok(await cartRecord(ctx.db, ctx.config, ctx.userId));
  });

  r.register(cartCheckout, async (ctx, p) => {
    checkSignature(p, ctx.userId, ctx.token);
    const purchase = await resolvePurchase(ctx.db, ctx.config, ctx.userId, {
      type: p.type,
      goodsInfo: p.goodsInfo,
      pid: p.pid,
    });
    return ok(toCheckoutRecord(ctx.config, purchase));
  });
}
