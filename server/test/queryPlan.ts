// The query plan of a compiled query, one line per step, in the dialect's own words.
import { CompiledQuery } from 'kysely';
import type { TestServer } from './helpers';

export async function queryPlan(t: TestServer, c: CompiledQuery): Promise<string[]> {
  if (t.dialect === 'sqlite') {
    const r = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]),
    );
    return r.rows.map((row) => row.detail);
  }
  const r = await t.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${c.sql}`, [...c.parameters]));
  return r.rows.map((row) => row['QUERY PLAN']);
}
