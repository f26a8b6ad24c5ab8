import type { Domain } from '../domain';
import { cartAdmin } from './admin';
import { cartMigrations } from './migrations';
import { registerCartOps } from './ops';
import { seedCart } from './seed';
import { cartConsole } from './console';

export const cartDomain: Domain = {
  name: 'cart',
  migrations: cartMigrations,
  registerOps: registerCartOps,
  admin: cartAdmin,
  console: cartConsole,
  seed: seedCart,
};
