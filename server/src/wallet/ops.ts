// The wallet's operations: the balance and cash withdrawals (the commission one is the team's).
import type { Registry } from '../http/registry';
import { registerWithdrawalOps } from './withdrawalOps';
import { registerWalletListOps } from './walletOps';

export function registerWalletOps(r: Registry): void {
  registerWithdrawalOps(r);
  registerWalletListOps(r);
}
