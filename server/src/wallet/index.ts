import type { Domain } from '../domain';
import { walletAdmin } from './admin';
import { walletMigrations } from './migrations';
import { registerWalletOps } from './ops';
import { seedWallet } from './seed';
import { walletConsole } from './console';

export const walletDomain: Domain = {
  name: 'wallet',
  migrations: walletMigrations,
  registerOps: registerWalletOps,
  admin: walletAdmin,
  console: walletConsole,
  seed: seedWallet,
};
