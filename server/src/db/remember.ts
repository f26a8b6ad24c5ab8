// What the operator edits rarely (settings, the home's slides, navigation and fragments, the
// banners) is held in memory by each server process and read from the database only after an
// edit. Every edit raises its area's counter in `edit_versions` (`markEdited`, in the writer's
// own call); each process reads the counters at most every CHECK_MS, and a copy whose area's
// counter moved is loaded again. So a change made by any process is answered by every process
// within CHECK_MS plus one read of the counters (well inside a second), and at once by the
// process whose Db made it.
//
// Copies belong to one Db instance (one server's pool or connection), so two servers in one test
// process behave like two processes. Inside a transaction nothing is remembered: the caller reads
// the database, and so sees its own uncommitted writes.
import { sql } from 'kysely';
import { allChanged } from '../lib/changes';
import type { Db } from './index';

export type EditArea = 'settings' | 'home' | 'content';

/** How long a process answers from memory before it reads the edit counters again. */
export const CHECK_MS = 250;

interface Copy {
  area: EditArea;
  version: number;
  value: Promise<unknown>;
}

interface Memory {
  versions: Map<string, number>;
  /** When the counters in `versions` were read (the start of that read); 0: never. */
  checkedAt: number;
  checking: Promise<void> | null;
  copies: Map<string, Copy>;
}

const memories = new WeakMap<Db, Memory>();

function memoryOf(db: Db): Memory {
  let m = memories.get(db);
  if (!m) {
    m = { versions: new Map(), checkedAt: 0, checking: null, copies: new Map() };
    memories.set(db, m);
  }
  return m;
}

async function readVersions(db: Db, m: Memory): Promise<void> {
  const started = Date.now();
  const rows = await db.selectFrom('edit_versions').select(['area', 'version']).execute();
  m.versions = new Map(rows.map((r) => [r.area, Number(r.version)]));
  m.checkedAt = started;
}

async function current(db: Db, m: Memory): Promise<void> {
  if (Date.now() - m.checkedAt < CHECK_MS) return;
  m.checking ??= readVersions(db, m).finally(() => {
    m.checking = null;
  });
  await m.checking;
}

/**
 * The value that `load` gives for `key`, from memory while nothing of `area` was edited since it
 * was loaded. The value is shared by every caller: never change it.
 */
export async function remembered<T>(db: Db, area: EditArea, key: string, load: (db: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return load(db);
  const m = memoryOf(db);
  await current(db, m);
  const version = m.versions.get(area) ?? 0;
  const copy = m.copies.get(key);
  if (copy && copy.area === area && copy.version === version) return copy.value as Promise<T>;
  const value = load(db);
  const fresh: Copy = { area, version, value };
  m.copies.set(key, fresh);
  value.catch(() => {
    if (m.copies.get(key) === fresh) m.copies.delete(key);
  });
  return value;
}

/**
 * Records an edit of `area`: raises its counter (in the caller's transaction, when it is one) and
 * drops this Db's copies of the area at once. Call it in every write of an area's tables.
 */
export async function markEdited(db: Db, area: EditArea): Promise<void> {
  await db
    .insertInto('edit_versions')
    .values({ area, version: 1 })
    .onConflict((oc) => oc.column('area').doUpdateSet({ version: sql<number>`edit_versions.version + 1` }))
    .execute();
  allChanged(db);
  const m = memories.get(db);
  if (!m) return;
  for (const [key, copy] of m.copies) if (copy.area === area) m.copies.delete(key);
  // the next answer reads the counters again, so it cannot keep a copy loaded before this edit
  m.checkedAt = 0;
}
