// Bargain and help-out campaigns: offers, campaigns, friends' cuts and the campaign's page.
import type { Domain } from '../domain';
import { bargainsAdmin } from './admin';
import { bargainsMigrations } from './migrations';
import { registerBargainOps } from './ops';
import { registerBargainPage } from './page';
import { seedBargains } from './seed';
import { bargainsConsole } from './console';

export const bargainsDomain: Domain = {
  name: 'bargains',
  migrations: bargainsMigrations,
  registerOps: registerBargainOps,
  routes: (app) => registerBargainPage(app),
  admin: bargainsAdmin,
  console: bargainsConsole,
  seed: seedBargains,
};
