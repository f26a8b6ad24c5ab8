// The balance and cash withdrawal forms (`credit`/`widthdraw`, `users`/`withdraw`) and their
// records, answered by the one withdrawal service.
import {
  agentWithdrawList,
  creditWidthdraw,
  creditWidthdrawList,
  usersWithdraw,
  usersWithdrawList,
  type WithdrawalInfo,
  type WithdrawalRecords,
} from '@shop/contract/wallet';
import type { ParamsOut } from '@shop/contract';
import { inTransaction } from '../db/index';
import { fenToYuan } from '../db/money';
import { answer, ok, type Answer } from '../http/answer';
import type { OpContext, Registry } from '../http/registry';
import { formatTime } from '../lib/calendar';
import { METHOD_TITLES } from './payout';
import {
  applyForWithdrawal,
  closedReason,
  STATE_TEXT,
  withdrawalList,
  withdrawalTerms,
  type WithdrawalSource,
} from './withdrawals';

export const WITHDRAW_SAVED = '提交成功，请耐心等待审核';

/** A percentage from hundredths of a percent, without trailing zeros ("0.6", "1", "12.25"). */
export function percentText(hundredths: number): string {
  return fenToYuan(hundredths).replace(/\.?0+$/, '');
}

async function withdrawalForm(
  ctx: OpContext,
  source: WithdrawalSource,
  p: ParamsOut<typeof creditWidthdraw>,
): Promise<Answer<WithdrawalInfo | null>> {
  if (p.type === 'save') {
    await inTransaction(ctx.db, (trx) =>
      applyForWithdrawal(trx, ctx.config, ctx.userId, {
        source,
        method: p.payType,
        amount: p.money,
        payout: { realname: p.name, bankName: p.bankName, bankNameNo: p.bankNameNo, card: p.card, alipay: p.alipay },
        form: { bankName: true, mobile: false },
      }),
    );
    return ok(null, WITHDRAW_SAVED);
  }
  const terms = await withdrawalTerms(ctx.db, ctx.config, ctx.userId, source);
  const closed = closedReason(terms);
  if (closed) return answer(301, closed, null);
  const { realname, bankName, card, bankNameNo, alipay } = terms.payout;
  return ok({
    money: fenToYuan(terms.available),
    creditWithdrawMinPrice: fenToYuan(terms.min),
    creditWithdrawPercent: percentText(terms.feeRate),
    payType: Object.fromEntries(terms.methods.map((m) => [m, METHOD_TITLES[m]])),
    user: { realname, bankName, card, bankNameNo, alipay },
  });
}

async function records(ctx: OpContext, source: WithdrawalSource, page: number): Promise<Answer<WithdrawalRecords>> {
  const w = await withdrawalList(ctx.db, ctx.userId, source, page);
  return ok({
    countNum: w.count,
    countPrice: fenToYuan(w.total),
    list: w.rows.map((r) => ({
      id: r.id,
      payTypeInfo: METHOD_TITLES[r.method],
      createtime: formatTime(r.createdAt),
      money: fenToYuan(r.amount),
      statusInfo: STATE_TEXT[r.state],
    })),
  });
}

export function registerWithdrawalOps(r: Registry): void {
  r.register(creditWidthdraw, (ctx, p) => withdrawalForm(ctx, 'balance', p));
  r.register(usersWithdraw, (ctx, p) => withdrawalForm(ctx, 'cash', p));
  r.register(creditWidthdrawList, (ctx, p) => records(ctx, 'balance', p.page));
  r.register(usersWithdrawList, (ctx, p) => records(ctx, 'cash', p.page));
  r.register(agentWithdrawList, (ctx, p) => records(ctx, 'commission', p.page));
}
