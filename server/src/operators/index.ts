// The operator's web console: its accounts, sessions and audit log, and the JSON API under
// /admin/api that serves the routes every domain declares in its `console` list.
import type { Domain } from '../domain';
import { operatorsAdmin } from './admin';
import { mountConsoleRoute } from './api';
import { operatorsConsole } from './console';
import { operatorsMigrations } from './migrations';
import { registerSignIn } from './signIn';

export const operatorsDomain: Domain = {
  name: 'operators',
  migrations: operatorsMigrations,
  admin: operatorsAdmin,
  console: operatorsConsole,
  routes(app, { db, config, domains }) {
    registerSignIn(app, { db, config });
    for (const d of domains) for (const r of d.console ?? []) mountConsoleRoute(app, { db, config }, r);
  },
};
