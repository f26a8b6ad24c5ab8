/*
 * Bundles the address migrations, operations and demo data into one entry typed as a Domain.
 */
import type { Domain } from '../domain';
import { addressesMigrations } from './migrations';
import { registerAddressOps } from './ops';
import { seedAddresses } from './seed';

export const addressesDomain: Domain = {
  name: 'addresses',
  migrations: addressesMigrations,
  registerOps: registerAddressOps,
  seed: seedAddresses,
};
