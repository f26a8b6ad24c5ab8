// The commission withdrawal (`agent`/`withdraw`; its records are the wallet's `agent`/`withdrawList`),
// answered by the wallet's withdrawal service: the amount is held at once and the operator approves or rejects
// it (`npm run admin -- withdrawals …`); minimum, multiple, fee and methods are the settings
// `withdraw.commission.*`.
import type { CommissionWithdrawInfo } from '@shop/contract/account';
import { agentWithdraw } from '@shop/contract/account';
import { inTransaction } from '../db/index';
import { fenToYuan } from '../db/money';
import { ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { METHOD_TITLES, type PayoutMethod } from '../wallet/payout';
import { applyForWithdrawal, withdrawalTerms } from '../wallet/withdrawals';

/** The wire's method types and the wallet's payout methods. */
const WIRE_METHODS: Record<PayoutMethod, string> = { bank: 'bankCard', alipay: 'alipay' };
const FROM_WIRE: Record<string, PayoutMethod> = { bankCard: 'bank', alipay: 'alipay' };

export const WITHDRAW_SAVED = '提现申请已提交，请等待审核';

/** A whole amount without trailing zeros after the point ("100", "0.5"); "0" for none. */
const plain = (fen: number) => fenToYuan(fen).replace(/\.?0+$/, '') || '0';

export function registerCommissionWithdrawOps(r: Registry): void {
  r.register(agentWithdraw, async (ctx, p) => {
    if (p.types === 'save') {
      // an unknown type is passed on as it came, so that it is refused as no method on offer
      const method = p.type === undefined ? undefined : (FROM_WIRE[p.type] ?? p.type);
      await inTransaction(ctx.db, (trx) =>
        applyForWithdrawal(trx, ctx.config, ctx.userId, {
          source: 'commission',
          method,
          amount: p.money,
          payout: { realname: p.username, mobile: p.mobile, card: p.card, bankNameNo: p.cardType, alipay: p.alipay },
          form: { bankName: false, mobile: true },
        }),
      );
      return ok(null, WITHDRAW_SAVED);
    }
    const terms = await withdrawalTerms(ctx.db, ctx.config, ctx.userId, 'commission');
    const info: CommissionWithdrawInfo = {
      credit3: fenToYuan(terms.available),
      config: { cashQuota: plain(terms.min), cashMultiple: plain(terms.multiple) },
      method: terms.methods.map((m) => ({ methodName: METHOD_TITLES[m], methodType: WIRE_METHODS[m] })),
    };
    return ok(info);
  });
}
