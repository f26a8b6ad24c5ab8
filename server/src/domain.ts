// What a domain contributes to the server. Each domain folder exports one `Domain`, and
// server/src/domains.ts lists them in order; that list is the only wiring.
import type { FastifyInstance } from 'fastify';
import type { Migration } from 'kysely';
import type { AdminCommand } from './admin';
import type { Config } from './config';
import type { ConsoleRoute } from './consoleApi';
import type { Db, Trx } from './db/index';
import type { Job } from './http/jobs';
import type { Registry } from './http/registry';

export interface Domain {
  /** Lower-case word: the prefix of its migration names and its word on the admin command line. */
  name: string;
  /**
   * Its migrations by local name ("001_init", "002_…"), run in name order after those of the
   * domains before it in the list. The full name in the database is "<domain>_<local name>".
   */
  migrations?: Record<string, Migration>;
  /** Registers the operations that it answers. */
  registerOps?(registry: Registry): void;
  /** Fastify routes outside the do/op dispatch (gateway notifications …), under its own paths. */
  routes?(app: FastifyInstance, deps: { db: Db; config: Config; domains: readonly Domain[] }): void;
  /** Its periodic work, which every server process runs (http/jobs.ts). */
  jobs?: readonly Job[];
  /** Its commands for `npm run admin -- <domain> <command> …`. */
  admin?: AdminCommand[];
  /** Its routes of the operator's web console under /admin/api (consoleApi.ts). */
  console?: ConsoleRoute[];
  /** Writes its demo data; runs in the one seed transaction, after the domains before it. */
  seed?(trx: Trx, config: Config): Promise<void>;
  /** Whether it holds data already (a database with data is not seeded by `npm start`). */
  hasData?(db: Db): Promise<boolean>;
  /** Runs when a server is built on the database (the serving Db, not a command's). */
  start?(db: Db, config: Config): void;
  /** Runs when the server closes, before the database is: writes what it holds in memory. */
  close?(db: Db): Promise<void>;
  /** Lines that `serve` prints after the address when the demo data is in the database. */
  demoNotes?(config: Config): string[];
}
