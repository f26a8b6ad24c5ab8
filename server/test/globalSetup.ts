// Once per run of the server suite. On PostgreSQL every test file works in a schema of its own,
// named "t_<run id>_…". Schemas are dropped here, after all files have finished, and not by each
// file, so that no file's connections ever meet a schema that goes away beneath them.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { createDb } from '../src/db/index';

declare module 'vitest' {
  export interface ProvidedContext {
    pgRunId: string;
  }
}

export default function setup(project: TestProject) {
  const runId = randomBytes(4).toString('hex');
  project.provide('pgRunId', runId);
  return async () => {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    const db = createDb({ databaseUrl: url, sqliteFile: '' });
    try {
      const { rows } = await sql<{
        name: string;
      }>`select nspname as name from pg_namespace where nspname like ${`t\\_${runId}\\_%`}`.execute(db);
      for (const { name } of rows) await sql`drop schema if exists ${sql.id(name)} cascade`.execute(db);
    } finally {
      await db.destroy();
    }
  };
}
