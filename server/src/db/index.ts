// The database connection for both dialects, and the few helpers that every domain uses.
//
// - SQLite (default): one better-sqlite3 connection in WAL mode with foreign keys on; a statement
//   that finds the file locked by another connection tries again a moment later. All queries of
//   the process take turns on that connection, first come first served (FairSqliteDriver), and a
//   transaction holds it until it ends: inside `inTransaction` always use the `trx` it gives.
//   Transactions that run close together share one commit (group commit), and each settles only
//   once that commit is done.
// - PostgreSQL (DATABASE_URL): a pg Pool whose bigint and numeric values come back as numbers
//   (COUNT and SUM answer int8/numeric; amounts are integer fen, far below 2^53).
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type ColumnMetadata,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type QueryResult,
  type SchemaMetadata,
  type TableMetadata,
  type Dialect as KyselyDialect,
  type SqliteDialectConfig,
  type Transaction,
  CompiledQuery,
} from 'kysely';
import pg from 'pg';
import { createPrivateFile, privateDir, privateFile } from '../lib/privateFiles';
import type { Database } from './schema';

export type { Database } from './schema';
export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbOptions {
  /** A postgres:// address, or null for SQLite. */
  databaseUrl: string | null;
  /** The SQLite file; ':memory:' works too. */
  sqliteFile: string;
  databasePoolMax?: number;
  /** PostgreSQL only: the schema search path of every connection (the tests' schema per file). */
  searchPath?: string;
  /** SQLite only: checkpoints are made beside the serving process's work (FairSqliteDriver). */
  backgroundCheckpoints?: boolean;
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

function parseNumber(text: string): number {
  return Number(text);
}

/** The class of the migration lock among this database's advisory locks (any fixed number). */
const MIGRATION_LOCK_CLASS = 512_611;

/**
 * Kysely's migration lock on PostgreSQL is one advisory lock for the whole database, so shops (or
 * test runs) in different schemas of one database would wait for each other's migrations. This
 * one locks the connection's schema only: processes migrating the same schema still take turns.
 */
class SchemaLockAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_lock(${sql.lit(MIGRATION_LOCK_CLASS)}, hashtext(current_schema()))`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_unlock(${sql.lit(MIGRATION_LOCK_CLASS)}, hashtext(current_schema()))`.execute(db);
  }
}

/**
 * Kysely's introspector lists every column of every table of every schema, with a function call
 * per column; the migrator asks it on each run. In a database that holds many schemas (several
 * shops, the tests' schema per file) that grows with all of them. This one lists the
 * connection's own schema only, which is all that the shop and its migrations use.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  readonly #db: Kysely<unknown>;
  readonly #all: PostgresIntrospector;

  constructor(db: Kysely<unknown>) {
    this.#db = db;
    this.#all = new PostgresIntrospector(db);
  }

  getSchemas(): Promise<SchemaMetadata[]> {
    return this.#all.getSchemas();
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const rows = await sql<{
      column: string;
      not_null: boolean;
      has_default: boolean;
      table: string;
      table_type: string;
      schema: string;
      type: string;
      type_schema: string;
      column_description: string | null;
      auto_incrementing: string | null;
    }>`select a.attname as column, a.attnotnull as not_null, a.atthasdef as has_default,
          c.relname as table, c.relkind as table_type, ns.nspname as schema,
          typ.typname as type, dtns.nspname as type_schema,
          col_description(a.attrelid, a.attnum) as column_description,
          pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname), a.attname) as auto_incrementing
        from pg_catalog.pg_attribute a
        join pg_catalog.pg_class c on a.attrelid = c.oid
        join pg_catalog.pg_namespace ns on c.relnamespace = ns.oid
        join pg_catalog.pg_type typ on a.atttypid = typ.oid
        join pg_catalog.pg_namespace dtns on typ.typnamespace = dtns.oid
        where c.relkind in ('r', 'v', 'p') and ns.nspname = current_schema()
          and a.attnum >= 0 and not a.attisdropped
          and (${options.withInternalKyselyTables ? 1 : 0} = 1 or c.relname not in ('kysely_migration', 'kysely_migration_lock'))
        order by c.relname, a.attnum`.execute(this.#db);
    const tables = new Map<string, TableMetadata & { columns: ColumnMetadata[] }>();
    for (const r of rows.rows) {
      let t = tables.get(r.table);
      if (!t) tables.set(r.table, (t = { name: r.table, schema: r.schema, isView: r.table_type === 'v', columns: [] }));
      t.columns.push({
        name: r.column,
        dataType: r.type,
        dataTypeSchema: r.type_schema,
        isNullable: !r.not_null,
        isAutoIncrementing: r.auto_incrementing !== null,
        hasDefaultValue: r.has_default,
        ...(r.column_description !== null ? { comment: r.column_description } : {}),
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

class SchemaPostgresDialect extends PostgresDialect {
  override createAdapter(): PostgresAdapter {
    return new SchemaLockAdapter();
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

/** How many SQL texts get a name of their own; texts beyond it are parsed on every run. */
const MAX_NAMED_STATEMENTS = 5000;
const statementNames = new Map<string, string>();
let lastStatementName = 0;

/** PostgreSQL's refusal of a named statement whose table has changed its columns meanwhile. */
const isStaleStatement = (e: unknown) =>
  (e as { code?: unknown }).code === '0A000' && /cached plan must not change result type/.test(String(e));

/**
 * node-postgres has PostgreSQL parse every query anew unless the query has a name. Each
 * connection of the pool gives every SQL text that takes values (sent with the extended
 * protocol, so one statement each) a name, the same in every connection: a connection parses a
 * text once and then only binds the values. Texts without values (`begin`, `commit`, the
 * migrations' DDL) go as they are.
 *
 * - Each run is still planned with its own values (`plan_cache_mode`), as an unnamed query is: a
 *   plan made once for any values can be far slower for the values at hand.
 * - A table that gains or loses columns (another process's migration) makes PostgreSQL refuse
 *   the named statements that read all of its columns. Then every text gets a new name, parsed
 *   again on first use; the refused query is sent again at once when it ran on its own, and
 *   fails (as the rest of its transaction would) when it ran in a transaction.
 */
function nameStatements(client: pg.PoolClient): void {
  const send = client.query.bind(client) as (q: unknown, values?: unknown[]) => Promise<pg.QueryResult>;
  send('set plan_cache_mode = force_custom_plan').catch(() => undefined);
  let transactionOpen = false;
  const named = async (text: string, values: unknown[]) => {
    let name = statementNames.get(text);
    if (name === undefined && statementNames.size < MAX_NAMED_STATEMENTS) {
      name = `s${++lastStatementName}`;
      statementNames.set(text, name);
    }
    if (name === undefined) return send(text, values);
    try {
      return await send({ name, text, values });
    } catch (e) {
      if (!isStaleStatement(e)) throw e;
      statementNames.clear();
      if (transactionOpen) throw e;
      return send(text, values);
    }
  };
  (client as { query: unknown }).query = (q: unknown, values?: unknown[]) => {
    if (typeof q === 'string' && values && values.length > 0) return named(q, values);
    if (typeof q === 'string') {
      if (/^(begin|start transaction)\b/i.test(q)) transactionOpen = true;
      else if (/^(commit|rollback)$/i.test(q)) transactionOpen = false;
    }
    return send(q, values);
  };
}

/** Opens the database that the options name. */
export function createDb(opts: DbOptions): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.databasePoolMax ?? 10,
      ...(opts.searchPath ? { options: `-c search_path=${opts.searchPath}` } : {}),
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === PG_INT8 || oid === PG_NUMERIC
            ? parseNumber
            : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
      },
    });
    pool.on('connect', nameStatements);
    return new Kysely<Database>({ dialect: new SchemaPostgresDialect({ pool }) });
  }
  const onDisk = opts.sqliteFile !== ':memory:';
  if (onDisk) {
    // the file holds password hashes: made 0600 before SQLite opens it, which then gives its
    // WAL and SHM files the same mode
    privateDir(dirname(opts.sqliteFile));
    createPrivateFile(opts.sqliteFile);
  }
  const database = new SqliteDatabase(opts.sqliteFile);
  database.pragma('journal_mode = WAL');
  if (onDisk) for (const extra of ['-wal', '-shm']) privateFile(opts.sqliteFile + extra);
  database.pragma('foreign_keys = ON');
  database.pragma('synchronous = NORMAL');
  // a statement that finds the file locked waits without holding up the thread (PatientConnection)
  database.pragma('busy_timeout = 0');
  const statements = withStatementCache(database);
  const background = onDisk && opts.backgroundCheckpoints ? opts.sqliteFile : undefined;
  const dialect: KyselyDialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new FairSqliteDriver({ database: statements }, database, background),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<Database>({ dialect });
}

/** A lock that is handed to its waiters one at a time, in the order in which they asked for it. */
class FifoLock {
  #held = false;
  readonly #waiters: (() => void)[] = [];
  #head = 0;

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  unlock(): void {
    if (this.#head < this.#waiters.length) {
      const next = this.#waiters[this.#head++] as () => void;
      // the queue is dropped whenever it runs empty, so its front never costs a shift
      if (this.#head === this.#waiters.length) {
        this.#waiters.length = 0;
        this.#head = 0;
      }
      next();
    } else this.#held = false;
  }
}

/**
 * The timers that commits and waits run on, taken when this module loads: a test that fakes the
 * clock must not stop the database.
 */
const realTimers = { setImmediate: globalThis.setImmediate, setTimeout: globalThis.setTimeout };

/** How long a statement waits in all for a lock that another connection holds. */
const BUSY_MS = 5000;
/** The longest pause between two tries. */
const BUSY_PAUSE_MS = 20;
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_RECOVERY', 'SQLITE_BUSY_TIMEOUT']);

/**
 * The connection, with the wait for another connection's lock made between the requests' work: a
 * statement that finds the file locked (SQLITE_BUSY, which leaves nothing changed) is tried again
 * a moment later, for up to BUSY_MS. SQLite's own busy timeout sleeps inside the statement: it
 * would hold up every request of the process, and a lock held by an open batch of the same
 * thread (two connections to one file in one process) would never be given up meanwhile.
 */
class PatientConnection implements DatabaseConnection {
  readonly #inner: DatabaseConnection;

  constructor(inner: DatabaseConnection) {
    this.#inner = inner;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    for (let waited = 0, pause = 1; ; waited += pause, pause = Math.min(pause * 2, BUSY_PAUSE_MS)) {
      try {
        return await this.#inner.executeQuery<R>(query);
      } catch (error) {
        const busy = error instanceof SqliteDatabase.SqliteError && BUSY_CODES.has(error.code);
        if (!busy || waited >= BUSY_MS) throw error;
      }
      await new Promise((resolve) => realTimers.setTimeout(resolve, pause));
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.#inner.streamQuery<R>(query, chunkSize);
  }
}

/** Transactions that share one commit: the turns that ran in it wait for `committed`. */
class Batch {
  members = 0;
  settle!: (error?: unknown) => void;
  readonly committed = new Promise<void>((resolve, reject) => {
    this.settle = (error) => (error === undefined ? resolve() : reject(error));
  });

  constructor() {
    // nobody may wait: a batch whose only turns failed before their end is still settled
    this.committed.catch(() => undefined);
  }
}

/** How often a checkpoint round runs beside the serving process's work. */
const CHECKPOINT_MS = 50;
/** WAL pages after which the serving connection checkpoints by itself (the rounds stopped). */
const BACKSTOP_PAGES = 10_000;
/** The most transactions that one commit ends (see the group commit of FairSqliteDriver). */
const BATCH_MEMBERS = 64;

/** The checkpoint thread: one PASSIVE checkpoint on a connection of its own per message. */
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
parentPort.on('message', (m) => {
  if (m === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or failing now: the next round tries again
  }
  parentPort.postMessage('done');
});
`;

/**
 * Kysely's SQLite driver wakes every waiter for the one connection on each release, and all but
 * one go back to waiting: with many requests at once each turn costs work for every waiter, and a
 * request that needs several turns can wait long while newcomers pass it. This driver takes the
 * connection from Kysely's driver once and hands it to one waiter at a time, first come first
 * served.
 *
 * Checkpoints (the WAL copied into the database file, with its fsyncs) are SQLite's work at the
 * end of whichever commit finds the WAL long: that request waits many milliseconds, and every
 * request behind it. With `background` (the serving process) a round every CHECKPOINT_MS does
 * them instead: a thread of its own copies the WAL on a second connection while requests go on
 * (PASSIVE: it neither waits for nor blocks the writer), then, while the serving connection's
 * turn is held (no transaction of it open), the thread copies the pages written meanwhile, after
 * which the next write starts the WAL from its beginning. The serving thread does none of the
 * copying and syncing: it goes on with the requests' other work, and only their statements wait
 * for the turn. What a commit guarantees is unchanged (synchronous = NORMAL: committed work
 * survives a crash of the process, and reaches the disk at the next checkpoint).
 */
class FairSqliteDriver extends SqliteDriver {
  readonly #turns = new FifoLock();
  readonly #database: SqliteDatabase.Database;
  #connection: DatabaseConnection | undefined;
  readonly #rounds: { stop(): void } | null;
  /** The open batch (see below), or null. */
  #batch: Batch | null = null;

  constructor(config: SqliteDialectConfig, database: SqliteDatabase.Database, checkpointFile?: string) {
    super(config);
    this.#database = database;
    this.#rounds = checkpointFile ? this.#startRounds(database, checkpointFile) : null;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.lock();
    // the inner driver's own lock is taken once and kept: the turns above decide
    this.#connection ??= new PatientConnection(await super.acquireConnection());
    return this.#connection;
  }

  /*
   * Group commit. A commit costs more than the rest of a short transaction: SQLite writes every
   * page that the transaction changed to the WAL, with two system calls each, and the pages that
   * many transactions change (the tail of a table or an index, one goods' stock, the WAL's own
   * index) are written again by each. So transactions that follow one another closely share one
   * commit: the first opens a batch (BEGIN IMMEDIATE); each runs as a savepoint in it, and one
   * that fails rolls back to its savepoint, leaving the others' work; the batch commits in a
   * turn of its own, queued once the event loop's current pass is over (so every transaction
   * started in that pass joins it), or at once when it holds BATCH_MEMBERS. Turns follow one
   * another on the one connection, so each transaction still sees the work of those before it
   * and nothing of those after.
   *
   * What a caller is told is never ahead of the database: every turn that ran while a batch was
   * open (a transaction, or a statement that may have read the batch's work) answers only once
   * that batch has committed, and fails if the commit fails or SQLite rolled the batch back.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // one that SQLite rolled back fails before a new one opens
    if (this.#batch && !this.#database.inTransaction) this.#commitBatch();
    if (!this.#batch) {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      const batch = new Batch();
      this.#batch = batch;
      // the transactions that run in this pass of the event loop join it; then it commits, in a
      // turn of its own behind theirs
      realTimers.setImmediate(() => void this.#commitInTurn(batch));
    }
    await connection.executeQuery(CompiledQuery.raw('savepoint batch_member'));
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('release batch_member'));
    if (this.#batch) this.#batch.members++;
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a batch that SQLite has rolled back as a whole has no savepoint left: its commit fails
    if (!this.#database.inTransaction) return;
    await connection.executeQuery(CompiledQuery.raw('rollback to batch_member'));
    await connection.executeQuery(CompiledQuery.raw('release batch_member'));
  }

  override async releaseConnection(): Promise<void> {
    const batch = this.#batch;
    // full, or rolled back as a whole (a full disk, say): it ends now, before a later turn
    // reopens one
    if (batch && (batch.members >= BATCH_MEMBERS || !this.#database.inTransaction)) this.#commitBatch();
    this.#turns.unlock();
    if (batch) await batch.committed;
  }

  async #commitInTurn(batch: Batch): Promise<void> {
    await this.#turns.lock();
    try {
      if (this.#batch === batch) this.#commitBatch();
    } finally {
      this.#turns.unlock();
    }
  }

  /** Commits the open batch (while its turn is held) and settles every turn that waits for it. */
  #commitBatch(): void {
    const batch = this.#batch;
    if (!batch) return;
    this.#batch = null;
    try {
      if (!this.#database.inTransaction) throw new Error('SQLite rolled back a batch of transactions');
      this.#database.exec('commit');
      batch.settle();
    } catch (error) {
      batch.settle(error);
      if (this.#database.open && this.#database.inTransaction) this.#database.exec('rollback');
    }
  }

  override async destroy(): Promise<void> {
    this.#rounds?.stop();
    if (this.#batch) await this.#commitInTurn(this.#batch);
    await super.destroy();
  }

  #startRounds(database: SqliteDatabase.Database, file: string): { stop(): void } {
    const worker = new Worker(CHECKPOINT_THREAD, {
      eval: true,
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    worker.unref();
    let copied: (() => void) | null = null;
    let running = false;
    let stopped = false;
    worker.on('message', () => copied?.());
    /** No more rounds; a round that waits for the thread (holding the turn, maybe) goes on. */
    const end = () => {
      stopped = true;
      clearInterval(timer);
      copied?.();
    };
    const stop = () => {
      end();
      worker.postMessage('stop');
    };
    // a thread that cannot run, or ends unasked, leaves the checkpoints to the connection, as
    // without it
    const giveUp = () => {
      if (stopped) return;
      end();
      if (database.open) database.pragma('wal_autocheckpoint = 1000');
    };
    worker.on('error', giveUp);
    worker.on('exit', giveUp);
    database.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    /** One PASSIVE checkpoint on the thread; settles when it is done (or the thread is gone). */
    const copy = () =>
      new Promise<void>((resolve) => {
        copied = resolve;
        worker.postMessage('checkpoint');
      }).finally(() => {
        copied = null;
      });
    const round = async () => {
      if (running || stopped) return;
      running = true;
      try {
        await copy();
        await this.#turns.lock();
        try {
          // what a batch has written can only be copied once it is committed
          this.#commitBatch();
          if (!stopped && database.open) await copy();
        } finally {
          this.#turns.unlock();
        }
      } finally {
        running = false;
      }
    };
    const timer = setInterval(() => void round(), CHECKPOINT_MS);
    timer.unref();
    return { stop };
  }
}

/**
 * Kysely prepares every query anew; with better-sqlite3 the preparing costs more than running a
 * small query. Statements are kept by their SQL text (queries are parameterised, so the texts
 * are few) and reused; the connection mutex of Kysely's driver runs one at a time.
 */
function withStatementCache(database: SqliteDatabase.Database, max = 1000) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = database.prepare(text);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

/**
 * What stands for one database in per-database memory (a WeakMap's key): the same for the Kysely
 * instance and for each of its transactions, which share its adapter.
 */
export function databaseKey(db: Db): object {
  return db.getExecutor().adapter;
}

/** Which dialect a Kysely instance (or a migration's `db`) speaks. */
export function dialectOf<T>(db: Kysely<T>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Runs `fn` in a transaction: committed when it resolves, rolled back when it throws (a
 * `Refusal` thrown inside becomes the operation's answer, with nothing written). Called inside
 * a transaction, it joins it.
 */
export async function inTransaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Trx);
  return db.transaction().execute(fn);
}

/** The current time in Unix seconds, the unit of every time column and wire field. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** A trivial query: the database answers. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
