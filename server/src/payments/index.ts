import type { Domain } from '../domain';
import { paymentsMigrations } from './migrations';
import { registerPaymentOps } from './ops';
import { registerPaymentRoutes } from './routes';

export const paymentsDomain: Domain = {
  name: 'payments',
  migrations: paymentsMigrations,
  registerOps: registerPaymentOps,
  routes: registerPaymentRoutes,
};
