// Cashback on goods that the operator marks with a plan (service.ts).
import type { Domain } from '../domain';
import { cashbackAdmin } from './admin';
import { cashbackMigrations } from './migrations';
import { registerCashbackOps } from './ops';

export const cashbackDomain: Domain = {
  name: 'cashback',
  migrations: cashbackMigrations,
  registerOps: registerCashbackOps,
  admin: cashbackAdmin,
};

export { cashbackOnReceipt } from './service';
