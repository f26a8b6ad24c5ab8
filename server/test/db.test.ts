// The database layer on the dialect under test: migrations, ids, numbers, transactions, seed.
import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Generated, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { idColumn } from '../src/db/columns';
import { createDb, dialectOf, inTransaction, type Db } from '../src/db/index';
import { prepared, preparedForIds } from '../src/db/prepared';
import { collectMigrations, migrateToLatest } from '../src/db/migrator';
import { seedDemo, seedState } from '../src/db/seed';
import type { Domain } from '../src/domain';
import { DOMAINS } from '../src/domains';
import { Refusal } from '../src/http/answer';
import { SETTINGS } from '../src/settings/keys';
import { isPostgres, makeTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer();
});
afterAll(() => t.close());

// A test-only domain with a table of its own, to exercise the helpers on both dialects.
interface LedgerRow {
  id: Generated<number>;
  user_id: number;
  amount: number;
}
type TestDb = Kysely<{ test_ledger: LedgerRow }>;
const ledger = (db: Db) => db as unknown as TestDb;

const testDomain: Domain = {
  name: 'zztest',
  migrations: {
    '001_ledger': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('test_ledger')
          .$call(idColumn(dialectOf(db)))
          .addColumn('user_id', 'bigint', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
  },
};

describe('migrations', () => {
  it('run under domain-prefixed names, in the order of the domain list', async () => {
    const rows = await sql<{ name: string }>`select name from kysely_migration order by timestamp, name`.execute(t.db);
    const inListOrder = DOMAINS.flatMap((d) => Object.keys(d.migrations ?? {}).map((local) => `${d.name}_${local}`));
    expect(inListOrder.slice(0, 3)).toEqual(['core_001_init', 'core_002_edit_versions', 'settings_001_init']);
    expect(rows.rows.map((r) => r.name).sort()).toEqual([...inListOrder].sort());
    const { migrations, compare } = collectMigrations([...DOMAINS, testDomain]);
    expect(Object.keys(migrations).sort(compare)).toEqual([...inListOrder, 'zztest_001_ledger']);
    // the list order wins over the alphabet
    const a: Domain = { name: 'zeta', migrations: { '001_x': testDomain.migrations!['001_ledger'] } };
    const b: Domain = { name: 'alpha', migrations: { '001_y': testDomain.migrations!['001_ledger'] } };
    const c = collectMigrations([a, b]);
    expect(Object.keys(c.migrations).sort(c.compare)).toEqual(['zeta_001_x', 'alpha_001_y']);
  });

  it("apply nothing a second time, and only the new domain's migration later", async () => {
    expect(await migrateToLatest(t.db, DOMAINS)).toEqual([]);
    expect(await migrateToLatest(t.db, [...DOMAINS, testDomain])).toEqual(['zztest_001_ledger']);
  }, 240_000);

  it('apply a later domain after an earlier one even when its name sorts first', async () => {
    const zeta: Domain = {
      name: 'zzzeta',
      migrations: {
        '001_table': {
          up: (db: Kysely<unknown>) => db.schema.createTable('zz_order_check').addColumn('n', 'integer').execute(),
        },
      },
    };
    const alpha: Domain = {
      name: 'zzalpha',
      migrations: {
        '001_row': {
          up: async (db: Kysely<unknown>) => void (await sql`insert into zz_order_check (n) values (1)`.execute(db)),
        },
      },
    };
    expect(await migrateToLatest(t.db, [...DOMAINS, testDomain, zeta, alpha])).toEqual([
      'zzzeta_001_table',
      'zzalpha_001_row',
    ]);
  }, 240_000);

  it.runIf(isPostgres)('lock only their own schema, so another schema of the database migrates meanwhile', async () => {
    const other = await makeTestServer();
    try {
      const adapter = t.db.getExecutor().adapter;
      const lockOptions = { lockTable: 'kysely_migration_lock', lockRowId: 'migration_lock' };
      await t.db.connection().execute(async (held) => {
        await adapter.acquireMigrationLock(held, lockOptions);
        try {
          // with one lock for the whole database this would wait until the test times out
          expect(await migrateToLatest(other.db, [...DOMAINS, testDomain])).toEqual(['zztest_001_ledger']);
        } finally {
          await adapter.releaseMigrationLock(held, lockOptions);
        }
      });
    } finally {
      await other.close();
    }
  });

  it('refuse badly named domains and migrations', () => {
    expect(() => collectMigrations([{ name: 'Bad-Name' }])).toThrow(/lower-case word/);
    expect(() =>
      collectMigrations([{ name: 'x', migrations: { init: testDomain.migrations!['001_ledger'] } }]),
    ).toThrow(/001_init/);
  });
});

describe('ids, numbers and transactions', () => {
  it('give generated ids back through returning', async () => {
    const a = await ledger(t.db)
      .insertInto('test_ledger')
      .values({ user_id: 1, amount: 1050 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const b = await ledger(t.db)
      .insertInto('test_ledger')
      .values({ user_id: 1, amount: 250 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(typeof a.id).toBe('number');
    expect(b.id).toBeGreaterThan(a.id);
  });

  it('answer sums and counts as numbers', async () => {
    const r = await ledger(t.db)
      .selectFrom('test_ledger')
      .select((eb) => [eb.fn.sum<number>('amount').as('total'), eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(r).toEqual({ total: 1300, n: 2 });
    const big = await sql<{ v: number }>`select cast(9007199254740991 as bigint) as v`.execute(t.db);
    expect(big.rows[0].v).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('roll back everything when the transaction throws, and join an open one', async () => {
    await expect(
      inTransaction(t.db, async (trx) => {
        await ledger(trx).insertInto('test_ledger').values({ user_id: 2, amount: 1 }).execute();
        await inTransaction(trx, async (inner) => {
          await ledger(inner).insertInto('test_ledger').values({ user_id: 2, amount: 2 }).execute();
        });
        throw new Refusal('余额不足');
      }),
    ).rejects.toThrow('余额不足');
    const rows = await ledger(t.db).selectFrom('test_ledger').selectAll().where('user_id', '=', 2).execute();
    expect(rows).toEqual([]);
  });

  it('take a balance only while it suffices (conditional update)', async () => {
    const { id } = await ledger(t.db)
      .insertInto('test_ledger')
      .values({ user_id: 3, amount: 100 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const take = async () => {
      const r = await ledger(t.db)
        .updateTable('test_ledger')
        .set((eb) => ({ amount: eb('amount', '-', 30) }))
        .where('id', '=', id)
        .where('amount', '>=', 30)
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    };
    const results = await Promise.all([take(), take(), take(), take(), take()]);
    expect(results.filter((n) => n === 1)).toHaveLength(3);
    const left = await ledger(t.db)
      .selectFrom('test_ledger')
      .select('amount')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(left.amount).toBe(10);
  });

  it("run prepared queries with each call's values as parameters, in and out of transactions", async () => {
    const add = prepared((db, p: { userId: number; amount: number }) =>
      ledger(db).insertInto('test_ledger').values({ user_id: p.userId, amount: p.amount }).returning('id'),
    );
    const take = prepared((db, p: { id: number; amount: number }) =>
      ledger(db)
        .updateTable('test_ledger')
        .set((eb) => ({ amount: eb('amount', '-', p.amount) }))
        .where('id', '=', p.id)
        .where('amount', '>=', p.amount),
    );
    const rowsOf = preparedForIds((db, ids) =>
      ledger(db).selectFrom('test_ledger').select(['id', 'amount']).where('id', 'in', ids).orderBy('id'),
    );
    const a = await add.first(t.db, { userId: 4, amount: 70 });
    const b = await inTransaction(t.db, (trx) => add.first(trx, { userId: 4, amount: 5 }));
    if (!a || !b) throw new Error('no ids');
    expect(await take.affected(t.db, { id: a.id, amount: 50 })).toBe(1);
    expect(await inTransaction(t.db, (trx) => take.affected(trx, { id: a.id, amount: 50 }))).toBe(0);
    expect(await rowsOf(t.db, [a.id], {})).toEqual([{ id: a.id, amount: 20 }]);
    expect(await rowsOf(t.db, [b.id, a.id], {})).toEqual([
      { id: a.id, amount: 20 },
      { id: b.id, amount: 5 },
    ]);
    // a value that would become SQL text is refused, and so is a call without a value
    const spliced = prepared((db, p: { column: string }) =>
      ledger(db)
        .selectFrom('test_ledger')
        .select(sql<number>`${sql.raw(p.column)}`.as('v')),
    );
    await expect(spliced.rows(t.db, { column: 'amount' })).rejects.toThrow(/not a parameter/);
    await expect(take.affected(t.db, { id: a.id } as { id: number; amount: number })).rejects.toThrow(
      /no value for amount/,
    );
  });

  it.runIf(isPostgres)('answer a query again at once when its table gained columns since it was last run', async () => {
    await sql`create table named_probe (id bigint primary key, a bigint not null)`.execute(t.db);
    await sql`insert into named_probe values (1, 10)`.execute(t.db);
    const read = async () => (await sql`select * from named_probe where id = ${1}`.execute(t.db)).rows;
    expect(await read()).toEqual([{ id: 1, a: 10 }]);
    expect(await read()).toEqual([{ id: 1, a: 10 }]);
    for (const [column, value] of [
      ['b', 5],
      ['c', 6],
    ] as const) {
      // as another process's migration would: every connection has the query by name already
      await Promise.all(Array.from({ length: 4 }, read));
      await sql`alter table named_probe add column ${sql.id(column)} bigint not null default ${sql.lit(value)}`.execute(
        t.db,
      );
      const rows = await Promise.all(Array.from({ length: 4 }, read));
      expect(rows.every((r) => (r[0] as Record<string, unknown>)[column] === value)).toBe(true);
    }
  });

  it.skipIf(isPostgres)(
    "start the serving process's WAL again and again under a stream of writes, losing none",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'shop-wal-'));
      const file = join(dir, 'shop.db');
      const db = createDb({ databaseUrl: '', sqliteFile: file, backgroundCheckpoints: true });
      try {
        const probe = db as unknown as Kysely<{ wal_probe: { id: Generated<number>; body: string } }>;
        await sql`create table wal_probe (id integer primary key, body text not null)`.execute(db);
        const write = () =>
          inTransaction(db, (trx) =>
            // two pages per commit
            (trx as unknown as typeof probe)
              .insertInto('wal_probe')
              .values({ body: 'x'.repeat(5000) })
              .execute(),
          );
        // the WAL header's checkpoint sequence number: one more each time the WAL starts again
        const restarts = () => {
          const fd = openSync(`${file}-wal`, 'r');
          try {
            const head = Buffer.alloc(16);
            readSync(fd, head, 0, 16, 0);
            return head.readUInt32BE(12);
          } finally {
            closeSync(fd);
          }
        };
        let writes = 0;
        const writeUntil = async (done: () => boolean, most: number) => {
          for (let i = 0; i < most && !done(); i++) {
            await write();
            writes++;
            // the rounds run on timers, between requests
            await new Promise((r) => setImmediate(r));
          }
        };
        await write();
        writes++;
        // the rounds have begun once the WAL has started again
        const first = restarts();
        await writeUntil(() => restarts() > first, 100_000);
        expect(restarts()).toBeGreaterThan(first);
        // from then on the WAL starts again with every round: three times well before the
        // connection's own checkpoint at BACKSTOP_PAGES (10,000 pages) would make it
        const begun = restarts();
        await writeUntil(() => restarts() >= begun + 3, 3000);
        expect(restarts()).toBeGreaterThanOrEqual(begun + 3);
        const { n } = await probe
          .selectFrom('wal_probe')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        expect(Number(n)).toBe(writes);
      } finally {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  describe.skipIf(isPostgres)('sharing one commit on SQLite', () => {
    type Probe = Kysely<{ probe: { id: Generated<number>; tag: string } }>;
    let dir: string;
    let file: string;
    let db: Db;
    let other: SqliteDatabase.Database;
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'shop-batch-'));
      file = join(dir, 'shop.db');
      db = createDb({ databaseUrl: '', sqliteFile: file });
      await sql`create table probe (id integer primary key, tag text not null unique)`.execute(db);
      // a tag that makes SQLite roll back the whole transaction, as a full disk would
      await sql`create trigger probe_doom before insert on probe when new.tag = 'doom'
        begin select raise(rollback, 'doomed'); end`.execute(db);
      // another connection, as another process would read the file
      other = new SqliteDatabase(file, { readonly: true });
    });
    afterAll(async () => {
      other.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    });
    const onDisk = (tag: string) =>
      other.prepare('select count(*) as n from probe where tag = ?').get(tag) as { n: number };
    /** Transactions started together, each inserting its tag (and throwing after it for `fails`). */
    const together = (tags: string[], fails: (tag: string) => boolean) =>
      Promise.all(
        tags.map(async (tag) => {
          try {
            await inTransaction(db, async (trx) => {
              await (trx as unknown as Probe).insertInto('probe').values({ tag }).execute();
              if (fails(tag)) throw new Refusal(`no ${tag}`);
            });
            // settled: what it wrote is there for any reader
            return { tag, ok: true, seen: onDisk(tag).n };
          } catch {
            return { tag, ok: false, seen: onDisk(tag).n };
          }
        }),
      );

    it('settle each transaction once its work is committed, and keep the work of the others when one fails', async () => {
      const tags = Array.from({ length: 30 }, (_, i) => `t${i}`);
      const outcomes = await together(tags, (tag) => tag === 't7' || tag === 't21');
      expect(outcomes.filter((o) => !o.ok).map((o) => o.tag)).toEqual(['t7', 't21']);
      for (const o of outcomes) expect(o.seen).toBe(o.ok ? 1 : 0);
    });

    it('let another connection to the file in the same thread write while a batch is open', async () => {
      const second = createDb({ databaseUrl: '', sqliteFile: file });
      try {
        const first = together(['c1', 'c2'], () => false);
        // waits for the batch above to commit: SQLite's own wait would stop the thread instead
        await inTransaction(second, (trx) =>
          (trx as unknown as Probe).insertInto('probe').values({ tag: 'c3' }).execute(),
        );
        expect((await first).every((o) => o.ok && o.seen === 1)).toBe(true);
        expect(onDisk('c3').n).toBe(1);
      } finally {
        await second.destroy();
      }
    });

    it('commit while a test fakes the timers', async () => {
      // taken before the clock is faked: a commit that never comes fails the test instead of hanging it
      const realTimeout = globalThis.setTimeout;
      vi.useFakeTimers();
      try {
        const stuck = new Promise((_, reject) => realTimeout(() => reject(new Error('never committed')), 2000));
        expect(await Promise.race([together(['d1'], () => false), stuck])).toEqual([{ tag: 'd1', ok: true, seen: 1 }]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('fail every transaction whose work SQLite rolled back, and go on after it', async () => {
      const outcomes = await together(['a1', 'a2', 'doom', 'a3'], () => false);
      expect(outcomes.find((o) => o.tag === 'doom')?.ok).toBe(false);
      // a success is reported only for work that is there
      for (const o of outcomes) expect(o.seen).toBe(o.ok ? 1 : 0);
      const after = await together(['b1', 'b2'], () => false);
      expect(after).toEqual([
        { tag: 'b1', ok: true, seen: 1 },
        { tag: 'b2', ok: true, seen: 1 },
      ]);
    });
  });

  it('run on the dialect under test', () => {
    expect(t.dialect).toBe(isPostgres ? 'postgres' : 'sqlite');
  });
});

describe('the demo seed', () => {
  it('seeds an empty database once and marks it', async () => {
    const s = await makeTestServer();
    try {
      expect(await seedState(s.db, DOMAINS)).toBe('empty');
      expect(await seedDemo(s.db, s.config, DOMAINS)).toBe('empty');
      expect(await seedState(s.db, DOMAINS)).toBe('seeded');
      expect(await seedDemo(s.db, s.config, DOMAINS)).toBe('seeded');
      const rows = await s.db.selectFrom('settings').select('key').execute();
      expect(rows).toHaveLength(Object.keys(SETTINGS).length);
    } finally {
      await s.close();
    }
  });

  it('leaves a database that holds data of its own alone', async () => {
    const s = await makeTestServer();
    try {
      await s.admin('settings', 'set', 'beike_status', '1');
      expect(await seedDemo(s.db, s.config, DOMAINS)).toBe('has-data');
      expect(await s.db.selectFrom('settings').select('key').execute()).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it("writes nothing when a domain's seed fails", async () => {
    const s = await makeTestServer();
    try {
      const failing: Domain = {
        name: 'broken',
        async seed() {
          throw new Error('seed failed');
        },
      };
      await expect(seedDemo(s.db, s.config, [...DOMAINS, failing])).rejects.toThrow('seed failed');
      expect(await seedState(s.db, DOMAINS)).toBe('empty');
    } finally {
      await s.close();
    }
  });
});
