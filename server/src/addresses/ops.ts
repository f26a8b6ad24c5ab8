// The address operations of the `mc` controller. Saving and making the default answer 301 on
// success, as the address screens expect; refusals are code 1 with the reason.
import { mcAddAddress, mcAddressList, mcDelAddress, mcUpdateAddress } from '@shop/contract/cart';
import { answer, ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { TEXT, addressList, deleteAddress, saveAddress, setDefaultAddress } from './service';

export function registerAddressOps(r: Registry): void {
  r.register(mcAddressList, async (ctx) => ok(await addressList(ctx.db, ctx.userId)));

  r.register(mcDelAddress, async (ctx, p) => ok(await deleteAddress(ctx.db, ctx.userId, p.id), TEXT.deleted));

  r.register(mcAddAddress, async (ctx, p) => {
    const saved = await saveAddress(ctx.db, ctx.config, ctx.userId, p);
    return answer(301, p.id === undefined ? TEXT.saved : TEXT.edited, saved);
  });

  r.register(mcUpdateAddress, async (ctx, p) => {
    await setDefaultAddress(ctx.db, ctx.userId, p.id);
    return answer(301, TEXT.madeDefault, null);
  });
}
