// Hostile input against every registered operation, found through the registry, so that an
// operation added later is covered without a line more here. For each operation, generated
// requests (fast-check, seeded so that a failure replays) carry bad records: names missing,
// wrong-typed, huge, negative, in exponent form, nested, duplicated, unknown; odd methods, bodies
// and content types; a valid token, none, or a forged one. Every answer must be an envelope
// (or the operation's own non-JSON answer), never an HTTP 500, and a refused request must leave
// every table as it was (but the ones that count attempts, which exist to record refusals).
//
// HOSTILE_RUNS sets the cases per operation (default 200), HOSTILE_SEED the seed.
import { MODULE_PATH, methodsOf, type Module, type Operation } from '@shop/contract';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOMAINS } from '../src/domains';
import { buildRegistry } from '../src/http/server';
import { changedTables, installChangeCounter, type ChangeCounter } from './changeCounter';
import { makeTestServer, type TestServer } from './helpers';

const RUNS = Number(process.env.HOSTILE_RUNS) || 200;
const SEED = Number(process.env.HOSTILE_SEED) || 20261225;

/**
 * Tables that a refused request writes by design: failed sign-ins and code requests are counted
 * (auth_attempts), a captcha is used up by the attempt that names it (auth_captchas, sessions),
 * a wrong SMS code spends one of the code's tries (sms_codes).
 */
const RECORDS_REFUSALS = new Set(['auth_attempts', 'auth_captchas', 'sessions', 'sms_codes']);

const OPERATIONS: Operation[] = (() => {
  const registry = buildRegistry(DOMAINS);
  return registry.keys().map((key) => {
    const [module, doName, opName] = key.split(':') as [Module, string, string];
    const entry = registry.find(module, doName, opName);
    if (!entry) throw new Error(`${key} is listed but not found`);
    return entry.operation;
  });
})();

let t: TestServer;
let counter: ChangeCounter;
let token: string;
beforeAll(async () => {
  t = await makeTestServer({ seed: true, env: { TRUST_PROXY: 'true' } });
  counter = await installChangeCounter(t.db, t.dialect);
}, 120000);
afterAll(() => t.close());

// a fresh token per operation: an operation that signs out must not blunt the ones after it
beforeEach(async () => {
  const user = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow();
  token = await t.signIn(Number(user.id));
});

// ---------------------------------------------------------------------------------------------
// What the generated requests are made of

type Value = string | Value[] | { [k: string]: Value };

const NASTY_TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '-0',
  '1.5',
  '1.005',
  '-99999999',
  '99999999999999999999',
  '1e3',
  '1E+400',
  '1e-7',
  '0x1f',
  'NaN',
  'Infinity',
  '-Infinity',
  'null',
  'undefined',
  'true',
  'false',
  '[]',
  '{}',
  '１２',
  '\u0000',
  '\ud800',
  '🙂',
  '%ff',
  '<svg onload=alert(1)>',
  "' or 1=1 --",
  '../../../etc/passwd',
  'data:image/jpeg;base64,AAAA',
  'p1.e30.AAAA',
  '13800000001',
  'cart',
  'save',
  '1,2,3',
];

const leaf: fc.Arbitrary<Value> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
  { weight: 2, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 2, arbitrary: fc.integer({ min: -2_000_000_000, max: 2_000_000_000 }).map(String) },
  { weight: 1, arbitrary: fc.double({ noNaN: false }).map(String) },
  { weight: 1, arbitrary: fc.constantFrom('x'.repeat(5000), '9'.repeat(400), '字'.repeat(3000)) },
);
const value: fc.Arbitrary<Value> = fc.letrec<{ v: Value }>((tie) => ({
  v: fc.oneof(
    { weight: 6, arbitrary: leaf },
    { weight: 1, arbitrary: fc.array(tie('v'), { maxLength: 4 }) },
    {
      weight: 1,
      arbitrary: fc.dictionary(fc.constantFrom('a', '0', 'id', '__proto__', 'constructor', 'city'), tie('v'), {
        maxKeys: 3,
      }),
    },
  ),
})).v;

/** Name/value pairs: the operation's own names (some missing, some twice) and a few unknown ones. */
function record(op: Operation): fc.Arbitrary<[string, Value][]> {
  const names = Object.keys(op.params.shape);
  const own = fc.tuple(
    ...names.map((n) =>
      fc
        .option(fc.array(value, { minLength: 1, maxLength: 2 }), { nil: undefined, freq: 3 })
        .map((vs) => (vs ?? []).map((v): [string, Value] => [n, v])),
    ),
  );
  const extra = fc.array(fc.tuple(fc.constantFrom('do', 'op', 'token', '__proto__', 'x', 'page[]', 'a[b][c]'), value), {
    maxLength: 2,
  });
  return fc
    .tuple(names.length ? own : fc.constant([] as [string, Value][][]), extra)
    .map(([o, e]) => [...o.flat(), ...e]);
}

function pairsOf(name: string, v: Value, out: [string, string][] = []): [string, string][] {
  if (typeof v === 'string') out.push([name, v]);
  else if (Array.isArray(v)) v.forEach((el, i) => pairsOf(`${name}[${i}]`, el, out));
  else for (const [k, w] of Object.entries(v)) pairsOf(`${name}[${k}]`, w, out);
  return out;
}

const enc = (pairs: [string, string][]) =>
  pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v.replace(/[\ud800-\udfff]/g, '?'))}`).join('&');

function toJson(record: [string, Value][]): string {
  const o: Record<string, unknown> = {};
  for (const [k, v] of record)
    o[k] = typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v) && v.length < 16 ? Number(v) : v;
  return JSON.stringify(o);
}

type Body = 'form' | 'json' | 'brokenJson' | 'text' | 'none' | 'formInQuery';
type TokenKind = 'valid' | 'none' | 'forged';

interface Case {
  method: string;
  body: Body;
  token: TokenKind;
  record: [string, Value][];
}

function caseOf(op: Operation): fc.Arbitrary<Case> {
  const own = methodsOf(op)[0] as string;
  return fc.record({
    method: fc.oneof(
      { weight: 6, arbitrary: fc.constant(own) },
      { weight: 2, arbitrary: fc.constantFrom('GET', 'POST', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'PATCH') },
    ),
    body: fc.constantFrom<Body>('form', 'form', 'json', 'brokenJson', 'text', 'none', 'formInQuery'),
    token: fc.constantFrom<TokenKind>('valid', 'valid', 'none', 'forged'),
    record: record(op),
  });
}

function requestOf(op: Operation, c: Case): InjectOptions {
  const url = `/api/${MODULE_PATH[op.module]}`;
  const head: [string, string][] = [
    ['do', op.do],
    ['op', op.op],
  ];
  const pairs = c.record.flatMap(([k, v]) => pairsOf(k, v));
  const headers: Record<string, string> = { 'x-forwarded-for': '198.51.100.7' };
  if (c.token === 'valid') headers.token = token;
  if (c.token === 'forged') headers.token = 'A'.repeat(43);
  if (c.method === 'GET' || c.method === 'HEAD' || c.body === 'formInQuery' || c.body === 'none') {
    return { method: c.method as InjectOptions['method'], url: `${url}?${enc([...head, ...pairs])}`, headers };
  }
  const query = `${url}?${enc(head)}`;
  switch (c.body) {
    case 'json':
      return {
        method: c.method as InjectOptions['method'],
        url: query,
        payload: toJson(c.record),
        headers: { ...headers, 'content-type': 'application/json' },
      };
    case 'brokenJson':
      return {
        method: c.method as InjectOptions['method'],
        url: query,
        payload: '{"a":',
        headers: { ...headers, 'content-type': 'application/json' },
      };
    case 'text':
      return {
        method: c.method as InjectOptions['method'],
        url: query,
        payload: enc(pairs),
        headers: { ...headers, 'content-type': 'text/plain' },
      };
    default:
      return {
        method: c.method as InjectOptions['method'],
        url: query,
        payload: enc(pairs),
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      };
  }
}

// ---------------------------------------------------------------------------------------------

const label = (op: Operation) => `${op.module} ${op.do}/${op.op}`;

describe('HEAD and OPTIONS', () => {
  it('reach no operation: every table stays as it was', async () => {
    const before = await counter.read();
    const answers: [string, string, number][] = [];
    for (const op of OPERATIONS) {
      for (const method of ['HEAD', 'OPTIONS'] as const) {
        const query = `do=${op.do}&op=${op.op}&goodsId=1&goodsNum=1&id=1&cartId=1&num=0&type=save`;
        const r = await t.app.inject({ method, url: `/api/${MODULE_PATH[op.module]}?${query}`, headers: { token } });
        answers.push([label(op), method, r.statusCode]);
      }
    }
    expect(answers.filter(([, , status]) => status !== 405)).toEqual([]);
    expect(changedTables(before, await counter.read())).toEqual([]);

    // the same request in the form that the app sends does write: the count sees it
    const goods = await t.db
      .selectFrom('goods')
      .select('id')
      .where('state', '=', 1)
      .where('module', '=', '实物')
      .where('not_add_cart', '=', 0)
      .where('field1', '=', '')
      .where('stock', '>', 5)
      .where('id', 'not in', (eb) => eb.selectFrom('goods_options').select('goods_id'))
      .executeTakeFirstOrThrow();
    const added = await t.call(
      'dapp',
      'cart',
      'add',
      { type: 'add', goodsId: Number(goods.id), goodsNum: 1 },
      { form: 'module', token },
    );
    expect(added.body.code).toBe(0);
    expect(changedTables(before, await counter.read())).toContain('cart_lines');
  });
});

describe.each(OPERATIONS.map((op) => [label(op), op] as const))('hostile input to %s', (_name, op) => {
  it(`answers every case in the envelope, without a 500, and writes nothing when refusing (${RUNS} cases)`, async () => {
    await fc.assert(
      fc.asyncProperty(caseOf(op), async (c) => {
        const before = await counter.read();
        const r = await t.app.inject(requestOf(op, c));
        const after = await counter.read();
        expect(r.statusCode).toBeLessThan(500);
        let refused = r.statusCode >= 400;
        if (c.method === 'HEAD') {
          expect(r.statusCode).toBe(405);
        } else if (String(r.headers['content-type']).startsWith('application/json')) {
          const body = JSON.parse(r.body) as Record<string, unknown>;
          expect(typeof body.code).toBe('number');
          expect(typeof body.msg).toBe('string');
          expect('data' in body).toBe(true);
          refused ||= body.code === 1 || body.code === 403;
        } else {
          // the operation's own answer (a picture, a gateway's acknowledgement)
          expect(r.statusCode).toBeLessThan(400);
        }
        if (refused) expect(changedTables(before, after).filter((n) => !RECORDS_REFUSALS.has(n))).toEqual([]);
      }),
      // the same seed for every operation: the seed that a failure prints is HOSTILE_SEED
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  }, 300000);
});
