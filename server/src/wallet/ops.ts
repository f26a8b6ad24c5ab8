// agent/withdraw as the personal centre reads it: the commission that can be withdrawn.
import { agentWithdraw } from '@shop/contract/account';
import { fenToYuan } from '../db/money';
import { ok } from '../http/answer';
import type { Registry } from '../http/registry';
import { balanceOf } from './ledger';
import { registerWithdrawalOps } from './withdrawalOps';
import { registerWalletListOps } from './walletOps';

export function registerWalletOps(r: Registry): void {
  r.register(agentWithdraw, async (ctx) =>
    ok({ credit3: fenToYuan(await balanceOf(ctx.db, ctx.userId, 'commission')) }),
  );
  registerWithdrawalOps(r);
  registerWalletListOps(r);
}
