import type { Domain } from '../domain';
import { merchantsAdmin, shopsAdmin } from './admin';
import { localShopsConsole, merchantsConsole } from './console';
import { shopsMigrations } from './migrations';
import { registerShopOps } from './ops';
import { registerShopRoutes } from './routes';
import { seedShops } from './seed';

export const shopsDomain: Domain = {
  name: 'shops',
  migrations: shopsMigrations,
  registerOps: registerShopOps,
  routes: (app) => registerShopRoutes(app),
  admin: shopsAdmin,
  console: localShopsConsole,
  seed: seedShops,
};

/** The merchant applications on the operator's command line (`npm run admin -- merchants …`). */
export const merchantsDomain: Domain = {
  name: 'merchants',
  admin: merchantsAdmin,
  console: merchantsConsole,
};
