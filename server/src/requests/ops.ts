// The two request forms (`users`/`purchase`) and the list of the user's past requests
// (`users`/`purchaseList`).
import { usersPurchase, usersPurchaseList } from '@shop/contract/texts';
import { fail, ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { pastRequests, REQUEST_TEXT, submitRequest } from './service';

export function registerRequestOps(r: Registry): void {
  r.register(usersPurchase, async (ctx, p) => {
    const msg = await submitRequest(ctx.db, ctx.userId, {
      types: p.types === '1' ? 1 : 2,
      title: p.title,
      price: p.price,
      note: p.note,
      mobile: p.mobile,
    });
    return ok(null, msg);
  });

  // the first page answers code 0 even when it is empty (the screen shows its empty note)
  r.register(usersPurchaseList, async (ctx, { page }) => {
    const list = await pastRequests(ctx.db, ctx.userId, page);
    return list.length || page === 1 ? ok({ list }) : fail(REQUEST_TEXT.noMore);
  });
}
