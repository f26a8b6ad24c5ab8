// The server core as a domain: its tables (tokens, sessions, meta) come first in every database.
import type { Domain } from '../domain';
import { coreMigrations } from './migrations';

export const coreDomain: Domain = {
  name: 'core',
  migrations: coreMigrations,
};
