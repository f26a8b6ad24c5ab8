// Query plans of both dialects, and the check that a list page is read from its ordering index:
// the plan names the index, scans no table and sorts no full set of matches.
import { sql, type Compilable } from 'kysely';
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

/**
 * Gathers the planner's statistics of freshly filled tables. On PostgreSQL the vacuum marks pages
 * all-visible (what makes index-only scans cheap) only when no older transaction is open in the
 * database; other test files share it, so the vacuum is repeated until every page is marked, for
 * at most a minute, instead of planning against a half-marked table.
 */
export async function settleForPlans(t: TestServer, tables: readonly string[]): Promise<void> {
  if (t.dialect !== 'postgres') {
    await sql`analyze`.execute(t.db);
    return;
  }
  const list = sql.join(tables.map((name) => sql.id(name)));
  for (let attempt = 0; ; attempt++) {
    await sql`vacuum analyze ${list}`.execute(t.db);
    const { rows } = await sql<{ pages: number; visible: number }>`
      select coalesce(sum(relpages), 0)::int as pages, coalesce(sum(relallvisible), 0)::int as visible
      from pg_class where oid in (${sql.join(tables.map((name) => sql`to_regclass(${name})`))})`.execute(t.db);
    const { pages, visible } = rows[0]!;
    if (visible >= pages || attempt >= 120) return;
    await new Promise((r) => setTimeout(r, 500));
  }
}
