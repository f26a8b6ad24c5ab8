import type { Domain } from '../domain';
import { merchantsAdmin, shopsAdmin } from './admin';
import { shopsMigrations } from './migrations';
import { registerShopOps } from './ops';
import { seedShops } from './seed';

export const shopsDomain: Domain = {
  name: 'shops',
  migrations: shopsMigrations,
  registerOps: registerShopOps,
  admin: shopsAdmin,
  seed: seedShops,
};

/** The merchant applications on the operator's command line (`npm run admin -- merchants …`). */
export const merchantsDomain: Domain = {
  name: 'merchants',
  admin: merchantsAdmin,
};
