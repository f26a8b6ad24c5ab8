// Dispatch: the five request forms, nested names, merged query and body, the envelope, unknown
// operations, content types and body limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type CallForm, type TestServer } from './helpers';
import { custom, echo, echoDoda, registerTestOps } from './testOps';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer({ register: registerTestOps });
});
afterAll(() => t.close());

const FORMS: CallForm[] = ['get', 'post', 'postOp', 'module', 'json'];

describe('the request forms', () => {
  it.each(FORMS)('%s reaches the operation with its parameters', async (form) => {
    const r = await t.op(echo, { id: 7, name: '张三' }, { form });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.body).toEqual({ code: 0, msg: '', data: { id: 7, name: '张三', page: 1, uid: null } });
  });

  it('accepts the exact content type of the app', async () => {
    const r = await t.inject({
      method: 'POST',
      url: '/api/dapp?do=test',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: 'op=echo&id=3',
    });
    expect(r.body).toMatchObject({ code: 0, data: { id: 3 } });
  });

  it('accepts a bare POST without a body for a module-address operation', async () => {
    const r = await t.inject({ method: 'POST', url: '/api/doda?do=test&op=where' });
    expect(r.body).toEqual({ code: 0, msg: '', data: 'doda' });
  });

  it('keeps the modules apart: the same do/op in another module is unknown', async () => {
    expect((await t.op(echoDoda, {})).body.data).toBe('doda');
    const r = await t.call('dapp', 'test', 'where', {}, { form: 'post' });
    expect(r.body).toEqual({ code: 1, msg: '未知操作', data: null });
  });
});

describe('nested names and merging', () => {
  const nested = {
    id: 1,
    ids: [3, 4],
    addr: { city: '北京', zip: '100000' },
    items: [
      { id: 5, num: 2 },
      { id: 6, num: 1 },
    ],
  };

  it.each(FORMS)('%s: ids[0], addr[city] and items[0][id] become lists and records', async (form) => {
    const r = await t.op(echo, nested, { form });
    expect(r.body.code).toBe(0);
    expect(r.body.data).toMatchObject(nested);
  });

  it("decodes the app's reference example encoding", async () => {
    const r = await t.inject({
      method: 'POST',
      url: '/api/dapp?do=test',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: 'op=echo&id=1&ids%5B0%5D=3&ids%5B1%5D=4&addr%5Bcity%5D=%E5%8C%97%E4%BA%AC',
    });
    expect(r.body.data).toMatchObject({ ids: [3, 4], addr: { city: '北京' } });
  });

  it('merges query and body; the body wins for a name in both', async () => {
    const r = await t.inject({
      method: 'POST',
      url: '/api/dapp?do=test&op=echo&id=1&name=query',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=body&page=2',
    });
    expect(r.body).toMatchObject({ code: 0, data: { id: 1, name: 'body', page: 2 } });
  });

  it('reads do and op from the body of a post to the module address', async () => {
    const r = await t.inject({
      method: 'POST',
      url: '/api/dapp',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'do=test&op=echo&id=9',
    });
    expect(r.body).toMatchObject({ code: 0, data: { id: 9 } });
  });

  it('drops parameters that the operation does not name', async () => {
    const r = await t.call('dapp', 'test', 'echo', { id: 1, stray: 'x', uid: 5 });
    expect(r.body.data).toEqual({ id: 1, page: 1, uid: null });
  });
});

describe('the envelope', () => {
  it('answers an own success code', async () => {
    const r = await t.op(custom, { kind: 'moved' });
    expect(r.body).toEqual({ code: 301, msg: '已保存', data: { kind: 'moved' } });
  });

  it('adds top-level fields after code, msg and data, which they cannot replace', async () => {
    const r = await t.op(custom, { kind: 'fields' });
    expect(r.body).toEqual({ code: 0, msg: '', data: { kind: 'fields' }, extra: 7 });
    expect(Object.keys(r.body)).toEqual(['code', 'msg', 'data', 'extra']);
  });

  it('lets an operation answer a non-envelope body', async () => {
    const r = await t.op(custom, { kind: 'picture' });
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(r.text).toContain('<svg');
  });

  it('answers a Refusal as code 1 and writes nothing of the refused transaction', async () => {
    const r = await t.call('dapp', 'test', 'halfWrite', { value: 'x' }, { form: 'post' });
    expect(r.body).toEqual({ code: 1, msg: '余额不足', data: null });
    const row = await t.db.selectFrom('meta').selectAll().where('key', '=', 'half').executeTakeFirst();
    expect(row).toBeUndefined();
  });
});

describe('unknown operations', () => {
  it.each([
    ['an unknown op', '/api/dapp?do=test&op=nope'],
    ['an unknown do', '/api/dapp?do=nope&op=echo'],
    ['no do', '/api/dapp?op=echo'],
    ['no op', '/api/dapp?do=test'],
    ['nothing at all', '/api/dapp'],
    ['a listed do', '/api/dapp?do[0]=test&op=echo'],
    ['a repeated op', '/api/dapp?do=test&op=echo&op=echo'],
    ['a strange name', '/api/dapp?do=te.st&op=echo'],
    ['an op of another module', '/api/tbk?do=test&op=echo'],
  ])('%s answers code 1 未知操作', async (_what, url) => {
    for (const method of ['GET', 'POST'] as const) {
      const r = await t.inject({ method, url });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ code: 1, msg: '未知操作', data: null });
    }
  });

  it('answers an unknown address with a 404 envelope', async () => {
    const r = await t.inject({ method: 'GET', url: '/api/nope?do=test&op=echo' });
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ code: 1, msg: '未找到', data: null });
  });
});

describe('bodies', () => {
  it('refuses a body over the limit with a 413 envelope', async () => {
    const r = await t.inject({
      method: 'POST',
      url: '/api/dapp?do=test',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'op=echo&id=1&name=' + 'x'.repeat(3 * 1024 * 1024),
    });
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ code: 1, msg: '请求内容过大', data: null });
  });

  it('answers malformed JSON with a 400 envelope', async () => {
    const r = await t.inject({
      method: 'POST',
      url: '/api/dapp?do=test',
      headers: { 'content-type': 'application/json' },
      payload: '{"op":"echo",',
    });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ code: 1, msg: '请求格式错误', data: null });
  });

  it('refuses JSON that tries to set __proto__', async () => {
    const r = await t.inject({
      method: 'POST',
      url: '/api/dapp?do=test',
      headers: { 'content-type': 'application/json' },
      payload: '{"op":"echo","id":1,"__proto__":{"admin":true}}',
    });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(1);
  });

  it('ignores __proto__ in a form body', async () => {
    const r = await t.inject({
      method: 'POST',
      url: '/api/dapp?do=test',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'op=echo&id=1&__proto__[admin]=1&addr[__proto__][x]=1&addr[city]=a',
    });
    expect(r.body).toMatchObject({ code: 0, data: { id: 1, addr: { city: 'a' } } });
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  it('answers an unsupported content type with a 415 envelope', async () => {
    const r = await t.inject({
      method: 'POST',
      url: '/api/dapp?do=test',
      headers: { 'content-type': 'application/xml' },
      payload: '<op>echo</op>',
    });
    expect(r.status).toBe(415);
    expect(r.body).toEqual({ code: 1, msg: '不支持的请求格式', data: null });
  });
});
