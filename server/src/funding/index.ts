// Crowdfunding campaigns of the shell market, and the market's rules texts.
import type { Domain } from '../domain';
import { fundingAdmin } from './admin';
import { fundingConsole } from './console';
import { fundingMigrations } from './migrations';
import { registerFundingOps } from './ops';
import { seedFunding } from './seed';

export const fundingDomain: Domain = {
  name: 'funding',
  migrations: fundingMigrations,
  registerOps: registerFundingOps,
  admin: fundingAdmin,
  console: fundingConsole,
  seed: seedFunding,
};
