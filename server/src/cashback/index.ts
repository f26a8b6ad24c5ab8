// Cashback on goods that the operator marks with a plan (service.ts).
import type { Domain } from '../domain';
import { cashbackAdmin } from './admin';
import { cashbackConsole } from './console';
import { cashbackMigrations } from './migrations';
import { registerCashbackOps } from './ops';

export const cashbackDomain: Domain = {
  name: 'cashback',
  migrations: cashbackMigrations,
  registerOps: registerCashbackOps,
  admin: cashbackAdmin,
  console: cashbackConsole,
};

export { cashbackOnReceipt } from './service';
