// Test-only operations, registered through `makeTestServer({ register: registerTestOps })`.
import { data, operation, p, z } from '@shop/contract';
import { Writable } from 'node:stream';
import { inTransaction } from '../src/db/index';
import { answer, ok, raw, refuse, withFields } from '../src/http/answer';
import type { Registry } from '../src/http/registry';

/**
 * The parameters cover many kinds of reader at once: ids, limited texts, arrays, a nested object,
 * money, a flag and a page. Nearly all are optional, so a test can send the required ones plus the
 * one it is about.
 */
export const echo = operation({
  module: 'API_URL',
  do: 'test',
  op: 'echo',
  form: 'get',
  // a reader, so that the tests of the forms can send it in every one of them
  methods: ['GET', 'POST'],
  access: 'open',
  params: {
    id: p.id(),
    name: p.optional(p.text({ max: 10 })),
    ids: z.array(p.id()).max(5).optional(),
    addr: z.object({ city: p.text({ min: 1, max: 20 }), zip: p.optional(p.text({ pattern: /^\d{6}$/ })) }).optional(),
    items: z.array(z.object({ id: p.id(), num: p.int({ min: 1, max: 99 }) })).optional(),
    price: p.optional(p.money()),
    on: p.optional(p.flag()),
    page: p.page(),
  },
  data: data<Record<string, unknown> & { uid: number | null }>(),
});

/** The same do/op name in another module: modules are separate name spaces. */
export const echoDoda = operation({
  module: 'BL_URL',
  do: 'test',
  op: 'where',
  form: 'post',
  access: 'open',
  params: {},
  data: data<string>(),
});

/**
 * Access is 'user', which is why its handler can give uid as a plain number, while echo, open to
 * guests, has to allow null.
 */
export const whoami = operation({
  module: 'API_URL',
  do: 'test',
  op: 'whoami',
  form: 'post',
  access: 'user',
  params: { note: p.optional(p.text()) },
  data: data<{ uid: number }>(),
});

export const boom = operation({
  module: 'API_URL',
  do: 'test',
  op: 'boom',
  form: 'get',
  access: 'open',
  params: {},
  data: data<null>(),
});

/** Writes a setting, then refuses inside the same transaction: nothing may stay written. */
export const halfWrite = operation({
  module: 'API_URL',
  do: 'test',
  op: 'halfWrite',
  form: 'post',
  access: 'open',
  params: { value: p.text({ min: 1, max: 20 }) },
  data: data<null>(),
});

/**
 * The kind picks one of three answer shapes that differ from a plain ok, so one operation is
 * enough to test them all.
 */
export const custom = operation({
  module: 'TBK_URL',
  do: 'test',
  op: 'custom',
  form: 'module',
  access: 'open',
  params: { kind: p.oneOf(['moved', 'picture', 'fields']) },
  data: data<{ kind: string }>(),
});

export const sessionOp = operation({
  module: 'API_URL',
  do: 'test',
  op: 'session',
  form: 'post',
  access: 'open',
  params: { type: p.oneOf(['set', 'get', 'delete']), value: p.optional(p.text()) },
  data: data<{ value: string | null }>(),
});

export function registerTestOps(r: Registry): void {
  // Sends back the parameters as the contract has read them, not as they were sent, so a test sees
  // conversions and defaults. A guest has no ctx.user and gets uid null.
  r.register(echo, async (ctx, params) => ok({ ...params, uid: ctx.user?.id ?? null }));
  r.register(echoDoda, async () => ok('doda'));
  r.register(whoami, async (ctx) => ok({ uid: ctx.userId }, '你好'));
  r.register(boom, async () => {
    // The text is easy to recognise, so a test can search for it in an answer or in the captured
    // log.
    throw new Error('secret internal detail at /srv/shop/db.ts:42');
  });
  r.register(halfWrite, async (ctx, params) =>
    inTransaction(ctx.db, async (trx) => {
      // The insert has to come before the refusal, or there would be nothing to roll back.
      await trx.insertInto('meta').values({ key: 'half', value: params.value }).execute();
      refuse('余额不足');
    }),
  );
  r.register(custom, async (_ctx, params) => {
    if (params.kind === 'moved') return answer(301, '已保存', { kind: params.kind });
    if (params.kind === 'picture') return raw('<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml');
    // One added field is new, and the other has the name of a field the answer already carries,
    // code.
    return withFields(ok({ kind: params.kind }), { extra: 7, code: 99 });
  });
  r.register(sessionOp, async (ctx, params) => {
    if (params.type === 'set') await ctx.session.set('v', params.value ?? '');
    if (params.type === 'delete') await ctx.session.delete('v');
    // The value is read after the change, so 'set' answers what was just stored and 'delete'
    // answers null.
    return ok({ value: (await ctx.session.get<string>('v')) ?? null });
  });
}

/** A log destination that keeps every line. */
export function logCapture(): { stream: Writable; text: () => string; lines: () => Record<string, unknown>[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      chunks.push(chunk.toString());
      cb();
    },
  });
  // The chunks are joined before lines() splits them, so a line that arrived in two writes is
  // still parsed whole.
  const text = () => chunks.join('');
  return {
    stream,
    text,
    // The empty piece after the last line break is dropped, as JSON.parse would throw on it. A
    // line that is not JSON makes this throw as well.
    lines: () =>
      text()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}
