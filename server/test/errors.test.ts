// Unexpected errors: HTTP 500 with a generic envelope and an error id, never a stack; and the
// request logs, which carry no TOKEN, cookie or secret parameter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/http/tokens';
import { makeTestServer, type TestServer } from './helpers';
import { logCapture, registerTestOps } from './testOps';

let t: TestServer;
const log = logCapture();
beforeAll(async () => {
  t = await makeTestServer({ register: registerTestOps, logStream: log.stream });
});
afterAll(() => t.close());

describe('an unexpected error', () => {
  it('answers HTTP 500 with the generic envelope and an error id, and logs it under that id', async () => {
    const r = await t.call('dapp', 'test', 'boom');
    expect(r.status).toBe(500);
    expect(r.body).toEqual({
      code: 1,
      msg: '服务器繁忙，请稍后再试',
      data: null,
      errorId: expect.stringMatching(/^[0-9a-f]{12}$/),
    });
    expect(r.text).not.toContain('secret internal detail');
    expect(r.text).not.toContain('db.ts');
    expect(r.text).not.toMatch(/stack|at /);
    const logged = log.lines().find((l) => l.errorId === r.body.errorId);
    expect(logged?.level).toBe(50);
    expect(JSON.stringify(logged)).toContain('secret internal detail');
  });
});

describe('request logs', () => {
  it('write one line per request with do, op, status and code', async () => {
    await t.call('dapp', 'test', 'echo', { id: 3 });
    const line = log.lines().find((l) => l.msg === 'request' && l.op === 'echo');
    expect(line).toMatchObject({ method: 'GET', path: '/api/dapp', do: 'test', op: 'echo', status: 200, code: 0 });
  });

  it('never carry the TOKEN, cookies or secret parameters', async () => {
    const token = await issueToken(t.db, 77);
    await t.call(
      'dapp',
      'test',
      'whoami',
      { note: 'n', password: 'Pa55word-secret', verify: 'verify-9x7', code: '314159' },
      {
        token,
        form: 'get',
        headers: { cookie: 'shop_sid=cookie-secret-value' },
      },
    );
    await t.call(
      'dapp',
      'test',
      'whoami',
      { password: 'Pa55word-secret', verify: 'verify-9x7' },
      { token, form: 'post' },
    );
    const text = log.text();
    expect(text).toContain('"uid":77');
    for (const secret of [token, 'Pa55word-secret', 'verify-9x7', '314159', 'cookie-secret-value']) {
      expect(text).not.toContain(secret);
    }
  });

  it('redact secrets even when a handler logs a request or parameters', async () => {
    t.app.log.info(
      { req: { headers: { token: 'tok-secret' } }, headers: { cookie: 'c-secret' }, params: { password: 'p-secret' } },
      'x',
    );
    const text = log.text();
    for (const secret of ['tok-secret', 'c-secret', 'p-secret']) expect(text).not.toContain(secret);
  });
});
