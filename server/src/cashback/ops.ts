// mc/cashback: the user's cashback entries, and with `id` and `type` "save" the claim of one.
import { mcCashback } from '@shop/contract/team';
import { ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { TEXT, cashbackPage, claimCashback } from './service';

export function registerCashbackOps(r: Registry): void {
  r.register(mcCashback, async (ctx, q) => {
    if (q.type === 'save' && q.id !== undefined) {
      await claimCashback(ctx.db, ctx.userId, q.id);
      return ok(await cashbackPage(ctx.db, ctx.userId, 1), TEXT.done);
    }
    return ok(await cashbackPage(ctx.db, ctx.userId, q.page));
  });
}
