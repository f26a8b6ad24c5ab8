// Counts every row written to every table of a test database, by triggers, so that a test can
// tell "nothing changed" cheaply after each request (on SQLite and PostgreSQL alike). A write
// that a transaction rolls back is taken back from the count with it.
import { sql } from 'kysely';
import type { Db, Dialect } from '../src/db/index';

const COUNTS = 'zz_test_changes';

export interface ChangeCounter {
  /** The tables under watch. */
  tables: string[];
  /** Rows written per table since the counter was installed. */
  read(): Promise<Map<string, number>>;
}

/** The tables whose counts differ between two readings. */
export function changedTables(before: Map<string, number>, after: Map<string, number>): string[] {
  return [...after].filter(([name, n]) => before.get(name) !== n).map(([name]) => name);
}

export async function installChangeCounter(db: Db, dialect: Dialect): Promise<ChangeCounter> {
  // PostgreSQL lists the tables of every schema: only the test's own (its search path) count
  const schema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  const tables = (await db.introspection.getTables())
    .filter((t) => schema === undefined || t.schema === schema)
    .map((t) => t.name)
    .filter((n) => n !== COUNTS && !n.startsWith('kysely_'));
  await sql`create table ${sql.id(COUNTS)} (name varchar(200) primary key, n integer not null)`.execute(db);
  for (const name of tables) await sql`insert into ${sql.id(COUNTS)} (name, n) values (${name}, 0)`.execute(db);
  if (dialect === 'postgres') {
    await sql
      .raw(
        `create function zz_count_change() returns trigger language plpgsql as $$
         begin update ${COUNTS} set n = n + 1 where name = TG_TABLE_NAME; return null; end $$`,
      )
      .execute(db);
    for (const name of tables) {
      await sql`create trigger ${sql.id(`zz_${name}`)} after insert or update or delete on ${sql.id(name)} for each row execute function zz_count_change()`.execute(
        db,
      );
    }
  } else {
    for (const name of tables) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql
          .raw(
            `create trigger "zz_${name}_${event}" after ${event} on "${name}" begin update ${COUNTS} set n = n + 1 where name = '${name}'; end`,
          )
          .execute(db);
      }
    }
  }
  return {
    tables,
    async read() {
      const { rows } = await sql<{ name: string; n: number }>`select name, n from ${sql.id(COUNTS)}`.execute(db);
      return new Map(rows.map((r) => [r.name, Number(r.n)]));
    },
  };
}
