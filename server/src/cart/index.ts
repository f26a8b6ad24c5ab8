import type { Domain } from '../domain';
import { cartAdmin } from './admin';
import { cartMigrations } from './migrations';
import { registerCartOps } from './ops';
import { seedCart } from './seed';

export const cartDomain: Domain = {
  name: 'cart',
  migrations: cartMigrations,
  registerOps: registerCartOps,
  admin: cartAdmin,
  seed: seedCart,
};
