import type { Domain } from '../domain';
import { walletAdmin } from './admin';
import { walletMigrations } from './migrations';
import { registerWalletOps } from './ops';
import { seedWallet } from './seed';

export const walletDomain: Domain = {
  name: 'wallet',
  migrations: walletMigrations,
  registerOps: registerWalletOps,
  admin: walletAdmin,
  seed: seedWallet,
};
