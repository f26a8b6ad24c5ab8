// Query plans of both dialects, and the check that a list page is read from its ordering index:
// the plan names the index, scans no table and sorts no full set of matches.
import { CompiledQuery, type Compilable } from 'kysely';
import { expect } from 'vitest';
import type { TestServer } from './helpers';

/** The plan's lines: EXPLAIN QUERY PLAN on SQLite, EXPLAIN on PostgreSQL. */
export async function planOf(t: TestServer, query: Compilable): Promise<string[]> {
  const c = query.compile();
  if (t.dialect === 'sqlite') {
    const r = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]),
    );
    return r.rows.map((row) => row.detail);
  }
  const r = await t.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${c.sql}`, [...c.parameters]));
  return r.rows.map((row) => row['QUERY PLAN']);
}

/**
 * The plan uses `index` and reads no table in full; it sorts nothing, except on PostgreSQL when
 * `smallSort` allows it to sort an intersection of keywords (a few dozen rows).
 */
export function expectIndexPlan(t: TestServer, lines: string[], index: string, smallSort = false): void {
  const text = lines.join('\n');
  expect(text, text).toContain(index);
  if (t.dialect === 'sqlite') {
    // SCAN without an index is a full table scan; a temporary B-tree would sort the matches
    expect(
      lines.filter((l) => /^SCAN (g|t|o)\b/.test(l) && !/USING (COVERING )?INDEX/.test(l)),
      text,
    ).toEqual([]);
    expect(text, text).not.toMatch(/TEMP B-TREE/);
  } else {
    expect(text, text).not.toMatch(/Seq Scan/);
    if (!smallSort) expect(text, text).not.toMatch(/\bSort\b/);
  }
}
