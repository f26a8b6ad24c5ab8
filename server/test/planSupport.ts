// Query plans of both dialects, and the check that a list page is read from its ordering index:
// the plan names the index, scans no table and sorts no full set of matches.
import type { Compilable } from 'kysely';
import { expect } from 'vitest';
import type { TestServer } from './helpers';
import { queryPlan } from './queryPlan';

/** The plan's lines of a query. */
export function planOf(t: TestServer, query: Compilable): Promise<string[]> {
  return queryPlan(t, query.compile());
}

/**
 * The plan uses `index` and reads no table in full; it sorts nothing, except on PostgreSQL when
 * `smallSort` allows it to sort an intersection of keywords (a few dozen rows): PostgreSQL may
 * then find the first keyword's rows through the term table's key instead of the ordering index.
 */
export function expectIndexPlan(t: TestServer, lines: string[], index: string, smallSort = false): void {
  const text = lines.join('\n');
  if (!(smallSort && t.dialect === 'postgres')) expect(text, text).toContain(index);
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
