// The trading hall's operations, and the shell records of `users`/`rebateList` (whose commission
// records come from the team).
import {
  tradeBeanInfo,
  tradeConfirmOrderInfo,
  tradeDisplay,
  tradePublicTrading,
  tradeTrading,
  tradeTradingCancel,
  tradeTradingList,
  tradeTradingPost,
  tradeUpdateNotifyInfo,
  tradeUpdatePayInfo,
  usersRebateList,
} from '@shop/contract/market';
import { fenToYuan } from '../db/money';
import { ok, refuse, type Answer } from '../http/answer';
import { SAME_FOR_ALL, type Registry } from '../http/registry';
import { ledgerPage } from '../wallet/entries';
import {
  beanInfo,
  cancelRequest,
  checkSale,
  confirmReceipt,
  hallInfo,
  ownTrades,
  payInfoForm,
  postRequest,
  proofForm,
  publicTrades,
  savePayInfo,
  saveProof,
  sell,
  TRADE_TEXT,
} from './service';
import { commissionPage } from '../team/service';

/** A page of a list: code 0 with records, code 1 with an empty list at the end. */
function page<T>(list: T[]): Answer<T[]> {
  return list.length ? ok(list) : { code: 1, msg: TRADE_TEXT.noMore, data: [] };
}

/** The kinds that `rebateList` lists by their wire name. */
const RECORD_KINDS = { bean: 'shells' } as const;

export function registerTradeOps(r: Registry): void {
  r.register(tradeDisplay, async (ctx) => ok(await hallInfo(ctx.db)));

  r.register(tradePublicTrading, async (ctx, p) => page(await publicTrades(ctx.db, p.page)), SAME_FOR_ALL);

  r.register(tradeTrading, async (ctx, p) => {
    await postRequest(ctx.db, ctx.userId, { mobile: p.mobile, nums: p.nums, priceFen: p.price });
    return ok(null, TRADE_TEXT.posted);
  });

  r.register(tradeTradingPost, async (ctx, p) => {
    if (p.type !== 'save') {
      await checkSale(ctx.db, ctx.userId, p.id);
      return ok(null);
    }
    await sell(ctx.db, ctx.userId, p.id);
    return ok(null, TRADE_TEXT.sold);
  });

  r.register(tradeTradingList, async (ctx, p) =>
    page(await ownTrades(ctx.db, ctx.userId, p.types === '1' ? 'buyer' : 'seller', p.page)),
  );

  r.register(tradeTradingCancel, async (ctx, p) => {
    await cancelRequest(ctx.db, ctx.userId, p.id);
    return ok(null, TRADE_TEXT.cancelled);
  });

  r.register(tradeConfirmOrderInfo, async (ctx, p) => {
    await confirmReceipt(ctx.db, ctx.userId, p.id);
    return ok(null, TRADE_TEXT.confirmed);
  });

  r.register(tradeUpdatePayInfo, async (ctx, p) => {
    if (p.type !== 'save') return ok(await payInfoForm(ctx.db, ctx.userId, p.id));
    await savePayInfo(ctx.db, ctx.userId, p.id, p);
    return ok(null, TRADE_TEXT.saved);
  });

  r.register(tradeUpdateNotifyInfo, async (ctx, p) => {
    if (p.type !== 'save') return ok(await proofForm(ctx.db, ctx.userId, p.id));
    await saveProof(ctx.db, ctx.config, ctx.userId, p.id, { thumb: p.thumb, transactionId: p.transaction_id });
    return ok(null, TRADE_TEXT.proofSent);
  });

  r.register(tradeBeanInfo, async (ctx) => ok(await beanInfo(ctx.db, ctx.userId)));

  r.register(usersRebateList, async (ctx, p) => {
    // the commission records are the team's: their own rows, and code 0 also for an empty page
    if (p.credittype === 'credit3') return ok(await commissionPage(ctx.db, ctx.userId, p.page));
    const kind = RECORD_KINDS[p.credittype as keyof typeof RECORD_KINDS];
    if (!kind) refuse('参数错误：credittype');
    const entries = await ledgerPage(ctx.db, ctx.userId, kind, p.page);
    return page(entries.map((e) => ({ price: fenToYuan(e.delta), typesInfo: e.reason, createtime: e.createdAt })));
  });
}
