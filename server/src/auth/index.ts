import type { Domain } from '../domain';
import { authAdmin } from './admin';
import { authMigrations } from './migrations';
import { registerAuthOps } from './ops';
import { registerSecurityOps } from './security';
import { authConsole } from './console';

export const authDomain: Domain = {
  name: 'auth',
  migrations: authMigrations,
  registerOps(r) {
    registerAuthOps(r);
    registerSecurityOps(r);
  },
  admin: authAdmin,
  console: authConsole,
};
