// The goods screen's cart requests: add to the cart, and buy now (code 301 with the token).
import { cartAdd, cartInterim } from '@shop/contract/mall';
import { answer, ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { addToCart, buyNow } from './service';

export function registerCartOps(r: Registry): void {
  r.register(cartAdd, async (ctx, p) => {
    await addToCart(ctx.db, ctx.userId, p.goodsId, p.attrId, p.goodsNum);
    return ok(null, '加入购物车成功');
  });

  r.register(cartInterim, async (ctx, p) => answer(301, '', await buyNow(ctx.db, ctx.config, ctx.userId, p.goodsId, p.opt, p.goodsNum)));
}
