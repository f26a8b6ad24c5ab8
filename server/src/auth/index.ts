import type { Domain } from '../domain';
import { authAdmin } from './admin';
import { authMigrations } from './migrations';
import { registerAuthOps } from './ops';

export const authDomain: Domain = {
  name: 'auth',
  migrations: authMigrations,
  registerOps: registerAuthOps,
  admin: authAdmin,
};
