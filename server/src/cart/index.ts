import type { Domain } from '../domain';
import { cartMigrations } from './migrations';
import { registerCartOps } from './ops';

export const cartDomain: Domain = {
  name: 'cart',
  migrations: cartMigrations,
  registerOps: registerCartOps,
};
