// Test helpers: a fresh database and server per test file, and calls in the app's five forms.
//
//   const t = await makeTestServer({ seed: true });
//   afterAll(() => t.close());
//   const r = await t.op(checkVersion, {});            // the form that the contract names
//   const r2 = await t.call('dapp', 'index', 'beike_status', {}, { form: 'get' });
//   expect(r.body.code).toBe(0);
//
// SQLite in a temporary folder by default; with TEST_DATABASE_URL set, a fresh PostgreSQL
// schema of that database (dropped when the run ends, by globalSetup.ts). Cookies that the
// server sets are kept for later calls, like the app's HTTP client does; `t.token` is sent as
// the TOKEN header when set.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  MODULE_PATH,
  type Envelope,
  type Form,
  type Module,
  type Operation,
  type ParamsIn,
  type DataOf,
} from '@shop/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { inject } from 'vitest';
import { sql } from 'kysely';
import { runAdmin } from '../src/admin';
import { readConfig, type Config } from '../src/config';
import { createDb, dialectOf, type Db, type Dialect } from '../src/db/index';
import { migrateToLatest } from '../src/db/migrator';
import { seedDemo } from '../src/db/seed';
import type { Domain } from '../src/domain';
import { DOMAINS } from '../src/domains';
import type { Registry } from '../src/http/registry';
import { buildServer } from '../src/http/server';
import { issueToken } from '../src/http/tokens';
import { allChanged } from '../src/lib/changes';

export type ModuleName = 'dapp' | 'doda' | 'tbk';
/**
 * The app's forms, plus 'json' (a JSON body, for tests of typed values) and 'postQuery' (a POST
 * with every parameter in the address, as a careless client sends it).
 */
export type CallForm = Exclude<Form, 'bare'> | 'json' | 'postQuery';

export interface CallOptions {
  form?: CallForm;
  /** TOKEN header for this call; null sends none (default: t.token). */
  token?: string | null;
  headers?: Record<string, string>;
  /** Keep and send cookies (default true). */
  cookies?: boolean;
}

export interface CallResult<D = unknown> {
  status: number;
  /** The parsed JSON body (undefined when the body is not JSON). */
  body: Envelope<D>;
  text: string;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dialect: Dialect;
  /** TOKEN header sent with every call unless a call says otherwise. */
  token: string | null;
  /** Cookies kept from the server's answers, by name. */
  cookies: Map<string, string>;
  call<D = unknown>(
    module: ModuleName,
    doName: string,
    opName: string,
    params?: Record<string, unknown>,
    opts?: CallOptions,
  ): Promise<CallResult<D>>;
  /** Calls an operation of the contract in its own form (or opts.form). */
  op<O extends Operation>(
    operation: O,
    params: ParamsIn<O> | Record<string, unknown>,
    opts?: CallOptions,
  ): Promise<CallResult<DataOf<O>>>;
  /** A raw inject, with the kept cookies and t.token (or the token and cookie choice given). */
  inject(opts: InjectOptions, extra?: { token?: string | null; cookies?: boolean }): Promise<CallResult>;
  /** Issues a token for a user id and makes it t.token; answers it. */
  signIn(userId: number, ttlSeconds?: number): Promise<string>;
  /** Runs an admin command line; answers its exit code and output lines. */
  admin(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }>;
  close(): Promise<void>;
  /** How another server reaches this one's database (for `beside`). */
  readonly database: { dir: string; schema: string | null };
}

export interface TestServerOptions {
  /** Seed the demo data (default false: an empty, migrated database). */
  seed?: boolean;
  /** Extra registrations (test-only operations). */
  register?: (registry: Registry) => void;
  domains?: readonly Domain[];
  /** Further environment for readConfig (PUBLIC_URL …). */
  env?: Record<string, string>;
  logStream?: NodeJS.WritableStream;
  /**
   * A second server on the database of this one (its own connections and memory, like another
   * process of the same shop): nothing is migrated or seeded, and closing it leaves the database.
   */
  beside?: TestServer;
}

/** The app's form encoding: nested names with brackets, null/absent left out. */
export function encodeForm(record: Record<string, unknown>): string {
  const pairs: string[] = [];
  const walk = (name: string, v: unknown) => {
    if (v === null || v === undefined) return;
    if (Array.isArray(v)) v.forEach((el, i) => walk(`${name}[${i}]`, el));
    else if (typeof v === 'object') for (const [k, w] of Object.entries(v)) walk(`${name}[${k}]`, w);
    else pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(v))}`);
  };
  for (const [k, v] of Object.entries(record)) walk(k, v);
  return pairs.join('&');
}

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/**
 * After a test wrote the database behind the servers' back (as another process would, or as time
 * passing would end something), the servers' answers held in memory go, as their short life
 * would make them go (src/http/answerCache.ts).
 */
export const forgetHeldAnswers = allChanged;

export const isPostgres = Boolean(process.env.TEST_DATABASE_URL);

export async function makeTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const beside = opts.beside?.database;
  const dir = beside?.dir ?? mkdtempSync(join(tmpdir(), 'shop-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL || null;
  const config = readConfig({
    NODE_ENV: 'test',
    DATA_DIR: dir,
    LOG_LEVEL: opts.logStream ? 'info' : 'silent',
    SESSION_SECRET: 'test-session-secret-0123456789abcdef',
    ...(pgUrl ? { DATABASE_URL: pgUrl } : {}),
    ...opts.env,
  });

  let schema: string | null = beside?.schema ?? null;
  let db: Db;
  if (beside) {
    db = pgUrl
      ? createDb({ databaseUrl: pgUrl, sqliteFile: '', searchPath: schema as string, databasePoolMax: 5 })
      : createDb(config);
  } else if (pgUrl) {
    // dropped by globalSetup.ts after the run (see there why not by close())
    schema = `t_${inject('pgRunId')}_${randomBytes(5).toString('hex')}`;
    const admin = createDb({ databaseUrl: pgUrl, sqliteFile: '' });
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    await admin.destroy();
    db = createDb({ databaseUrl: pgUrl, sqliteFile: '', searchPath: schema, databasePoolMax: 5 });
  } else {
    db = createDb(config);
  }

  const domains = opts.domains ?? DOMAINS;
  let app: FastifyInstance;
  try {
    if (!beside) await migrateToLatest(db, domains);
    if (opts.seed && !beside) await seedDemo(db, config, domains);
    app = await buildServer({ config, db, domains, register: opts.register, logStream: opts.logStream });
    await app.ready();
  } catch (e) {
    await db.destroy();
    if (!beside) rmSync(dir, { recursive: true, force: true });
    throw e;
  }

  const cookies = new Map<string, string>();

  const t: TestServer = {
    app,
    db,
    config,
    dialect: dialectOf(db),
    token: null,
    cookies,

    async inject(o, extra = {}) {
      const headers: Record<string, string> = { ...(o.headers as Record<string, string> | undefined) };
      const token = extra.token === undefined ? t.token : extra.token;
      if (token !== null && headers.token === undefined) headers.token = token;
      const jar = extra.cookies !== false;
      if (jar && cookies.size && headers.cookie === undefined) {
        headers.cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      }
      const res = await app.inject({ ...o, headers });
      if (jar) {
        for (const c of res.cookies as { name: string; value: string; maxAge?: number }[]) {
          if (c.value === '' || c.maxAge === 0) cookies.delete(c.name);
          else cookies.set(c.name, c.value);
        }
      }
      let body: Envelope;
      try {
        body = JSON.parse(res.body) as Envelope;
      } catch {
        body = undefined as unknown as Envelope;
      }
      return { status: res.statusCode, body, text: res.body, headers: res.headers };
    },

    async call(module, doName, opName, params = {}, o = {}) {
      const url = `/api/${module}`;
      const headers: Record<string, string> = { ...o.headers };
      let inject: InjectOptions;
      switch (o.form ?? 'get') {
        case 'get':
          inject = { method: 'GET', url: `${url}?${encodeForm({ do: doName, op: opName, ...params })}` };
          break;
        case 'post':
          inject = {
            method: 'POST',
            url: `${url}?${encodeForm({ do: doName })}`,
            payload: encodeForm({ op: opName, ...params }),
          };
          headers['content-type'] = FORM_TYPE;
          break;
        case 'postOp':
          inject = {
            method: 'POST',
            url: `${url}?${encodeForm({ do: doName, op: opName })}`,
            payload: encodeForm({ op: opName, ...params }),
          };
          headers['content-type'] = FORM_TYPE;
          break;
        case 'module':
          inject = { method: 'POST', url, payload: encodeForm({ do: doName, op: opName, ...params }) };
          headers['content-type'] = FORM_TYPE;
          break;
        case 'postQuery':
          inject = { method: 'POST', url: `${url}?${encodeForm({ do: doName, op: opName, ...params })}`, payload: '' };
          headers['content-type'] = FORM_TYPE;
          break;
        case 'json':
          inject = {
            method: 'POST',
            url: `${url}?${encodeForm({ do: doName })}`,
            payload: JSON.stringify({ op: opName, ...params }),
          };
          headers['content-type'] = 'application/json';
          break;
      }
      return (await t.inject({ ...inject, headers }, { token: o.token, cookies: o.cookies })) as CallResult<never>;
    },

    async op(operation, params, o = {}) {
      const module = MODULE_PATH[operation.module as Module] as ModuleName;
      const form = o.form ?? (operation.form === 'bare' ? 'post' : operation.form);
      return t.call(module, operation.do, operation.op, params as Record<string, unknown>, { ...o, form });
    },

    async signIn(userId, ttlSeconds) {
      t.token = await issueToken(db, userId, ttlSeconds);
      return t.token;
    },

    async admin(...argv) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(argv, { db, config, out: (l) => out.push(l), err: (l) => err.push(l) }, domains);
      return { code, out, err };
    },

    async close() {
      await app.close();
      await db.destroy();
      if (!beside) rmSync(dir, { recursive: true, force: true });
    },

    database: { dir, schema },
  };
  return t;
}
