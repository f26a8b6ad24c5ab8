// Per-domain migrations through Kysely's Migrator. Each domain's migrations are named
// "<domain>_<local name>" and run in the order of the domain list, then by local name.
// Unordered runs are allowed so that a domain added in the middle of the list later still gets
// its migrations applied to an existing database.
import { Migrator, sql, type Migration, type MigrationResultSet } from 'kysely';
import type { Domain } from '../domain';
import { dialectOf, type Db } from './index';

export function collectMigrations(domains: readonly Domain[]): {
  migrations: Record<string, Migration>;
  compare: (a: string, b: string) => number;
} {
  const migrations: Record<string, Migration> = {};
  const rank = new Map<string, number>();
  domains.forEach((domain, index) => {
    if (!/^[a-z][a-z0-9]*$/.test(domain.name))
      throw new Error(`domain name "${domain.name}" must be a lower-case word`);
    for (const [local, migration] of Object.entries(domain.migrations ?? {})) {
      if (!/^\d{3}_[a-z0-9_]+$/.test(local))
        throw new Error(`migration "${local}" of ${domain.name} must be named like 001_init`);
      const name = `${domain.name}_${local}`;
      if (migrations[name]) throw new Error(`migration ${name} is defined twice`);
      migrations[name] = migration;
      rank.set(name, index);
    }
  });
  const compare = (a: string, b: string) => {
    const ra = rank.get(a) ?? Number.MAX_SAFE_INTEGER;
    const rb = rank.get(b) ?? Number.MAX_SAFE_INTEGER;
    return ra !== rb ? ra - rb : a < b ? -1 : a > b ? 1 : 0;
  };
  return { migrations, compare };
}

async function migrator(
  db: Db,
  migrations: Record<string, Migration>,
  compare: (a: string, b: string) => number,
): Promise<Migrator> {
  // On PostgreSQL, Kysely looks for its migration tables in every schema unless it is told
  // one: name the connection's current schema, so that another schema's tables (another app in
  // the same database, the tests' parallel schemas) are never taken for ours.
  const schema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    nameComparator: compare,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

function check(result: MigrationResultSet): string[] {
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const cause = result.error instanceof Error ? result.error.message : String(result.error);
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause}`, { cause: result.error });
  }
  return (result.results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/**
 * Applies every pending migration; answers the names it applied. Kysely runs pending migrations
 * in the alphabetical order of their names, so the domains are migrated one after the other:
 * each step offers the migrations already applied and those of the domains up to that one, and
 * so applies only that domain's pending ones, in the order of their local names. A domain whose
 * migrations have all been applied is passed over.
 */
export async function migrateToLatest(db: Db, domains: readonly Domain[]): Promise<string[]> {
  const { migrations: all, compare } = collectMigrations(domains);
  const executed = (await (await migrator(db, all, compare)).getMigrations()).filter((m) => m.executedAt);
  const offered: Record<string, Migration> = Object.fromEntries(executed.map((m) => [m.name, all[m.name]]));
  const done = new Set(executed.map((m) => m.name));
  const applied: string[] = [];
  for (const domain of domains) {
    const own = Object.keys(all).filter((name) => name.startsWith(`${domain.name}_`));
    for (const name of own) offered[name] = all[name];
    // a domain with nothing pending has nothing to run (a restart: every domain, and no schema inspections)
    if (own.every((name) => done.has(name))) continue;
    applied.push(...check(await (await migrator(db, offered, compare)).migrateToLatest()));
  }
  return applied;
}
