// Queries of the hot paths, built and compiled once per dialect and then run with each call's
// values.
//
// Kysely builds and compiles a query on every call, which costs about as much as running a small
// query on SQLite. A `prepared` query is built once per dialect with a slot in the place of each
// value that the caller gives (`p.goodsId` below), compiled, and kept; a call binds its values in
// the slots' places among the parameters. Values are always parameters, never SQL text: the
// first compile checks that every slot became a parameter, and a call without a slot's value is
// refused. Slots hold single values, so a list (`in`) has a fixed length in a prepared query.
//
//   const goodsRow = prepared((db, p: { goodsId: number }) =>
//     db.selectFrom('goods').select(['id', 'stock']).where('id', '=', p.goodsId),
//   );
//   const row = await goodsRow.first(trx, { goodsId: 7 });
import type { Compilable, CompiledQuery } from 'kysely';
import { dialectOf, type Db, type Dialect } from './index';

/** A value that a slot takes. */
export type SlotValue = string | number | bigint | null;

class Slot {
  constructor(readonly name: string) {}
}

interface Template {
  compiled: CompiledQuery;
  /** For each parameter: the slot's name, or null for a value fixed in the query. */
  names: (string | null)[];
}

export interface Prepared<P, O> {
  /** Every row that the query answers (a select, or a write with `returning`). */
  rows(db: Db, p: P): Promise<O[]>;
  /** The first row, if any. */
  first(db: Db, p: P): Promise<O | undefined>;
  /** How many rows a write changed. */
  affected(db: Db, p: P): Promise<number>;
}

function template<P>(db: Db, build: (db: Db, p: P) => Compilable<unknown>): Template {
  const made = new Set<Slot>();
  const slots = new Proxy(
    {},
    {
      get(_, name) {
        if (typeof name !== 'string') return undefined;
        const s = new Slot(name);
        made.add(s);
        return s;
      },
    },
  ) as P;
  const compiled = build(db, slots).compile();
  const names = compiled.parameters.map((v) => (v instanceof Slot ? v.name : null));
  for (const s of made)
    if (!compiled.parameters.includes(s))
      throw new Error(`prepared query: the value ${s.name} is not a parameter of ${compiled.sql}`);
  return { compiled, names };
}

export function prepared<P extends Record<string, SlotValue | undefined>, O>(
  build: (db: Db, p: P) => Compilable<O>,
): Prepared<P, O> {
  const templates = new Map<Dialect, Template>();

  function bind(db: Db, p: P): CompiledQuery<O> {
    const dialect = dialectOf(db);
    let t = templates.get(dialect);
    if (!t) {
      t = template(db, build);
      templates.set(dialect, t);
    }
    const { compiled, names } = t;
    const parameters = compiled.parameters.map((fixed, i) => {
      const name = names[i];
      if (name === null || name === undefined) return fixed;
      const v = p[name];
      if (v === undefined) throw new Error(`prepared query: no value for ${name}`);
      return v;
    });
    return { ...compiled, parameters } as CompiledQuery<O>;
  }

  return {
    async rows(db, p) {
      return (await db.executeQuery(bind(db, p))).rows;
    },
    async first(db, p) {
      return (await db.executeQuery(bind(db, p))).rows[0];
    },
    async affected(db, p) {
      return Number((await db.executeQuery(bind(db, p))).numAffectedRows ?? 0n);
    },
  };
}

/**
 * A query over a list of ids, prepared for the usual case of one id and built anew for any other
 * number of them (the SQL text of a list holds its length).
 */
export function preparedForIds<P extends Record<string, SlotValue | undefined>, O>(
  build: (db: Db, ids: readonly number[], p: P) => Compilable<O> & { execute(): Promise<unknown[]> },
): (db: Db, ids: readonly number[], p: P) => Promise<O[]> {
  const one = prepared((db, p: P & { id: number }) => build(db, [p.id], p));
  return async (db, ids, p) => {
    if (ids.length === 0) return [];
    if (ids.length === 1) return one.rows(db, { ...p, id: ids[0] as number });
    return (await build(db, ids, p).execute()) as O[];
  };
}
