// The crowdfunding operations: the campaign record, the purchase ticker, buying, the user's own
// purchases, and the rules texts.
import { fundingDisplay } from '@shop/contract/account';
import { apiRuleInfo, fundingList, fundingPay, fundingPayList } from '@shop/contract/market';
import { ok } from '../http/answer';
import { HELD, type Registry } from '../http/registry';
import { buyShells, displayRecord, FUNDING_TEXT, ownPurchases, publicPurchases } from './campaigns';
import { ruleText } from './rules';

export function registerFundingOps(r: Registry): void {
  r.register(fundingDisplay, async (ctx) => ok(await displayRecord(ctx.db, ctx.user?.id ?? null)), HELD);

  r.register(fundingList, async (ctx, p) => {
    const list = await publicPurchases(ctx.db, p.page);
    return list.length ? ok(list) : { code: 1, msg: FUNDING_TEXT.noMore, data: [] };
  });

  r.register(fundingPay, async (ctx, p) => {
    await buyShells(ctx.db, ctx.userId, p.nums, p.password);
    return ok(null, FUNDING_TEXT.bought);
  });

  r.register(fundingPayList, async (ctx, p) => {
    const list = await ownPurchases(ctx.db, ctx.userId, p.page);
    return list.length ? ok(list) : { code: 1, msg: FUNDING_TEXT.noMore, data: [] };
  });

  r.register(apiRuleInfo, async (ctx, p) => ok(await ruleText(ctx.db, p.type)));
}
