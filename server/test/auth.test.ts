// TOKEN sessions: operations with access 'user' answer code 403 without a valid token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, issueToken, resolveToken, revokeToken, revokeUserTokens } from '../src/http/tokens';
import { makeTestServer, type TestServer } from './helpers';
import { echo, registerTestOps, whoami } from './testOps';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer({ register: registerTestOps });
});
afterAll(() => t.close());

const SIGN_IN = { code: 403, msg: '请先登录', data: null };

describe('operations that need a user', () => {
  it('answer HTTP 200 with code 403 without a token', async () => {
    const r = await t.op(whoami, {}, { token: null });
    expect(r.status).toBe(200);
    expect(r.body).toEqual(SIGN_IN);
  });

  it.each([
    ['an empty token', ''],
    ['a malformed token', 'not-a-token'],
    ['an unknown token', 'a'.repeat(64)],
    ['an over-long token', 'a'.repeat(5000)],
  ])('answer 403 with %s', async (_what, token) => {
    const r = await t.op(whoami, {}, { token });
    expect(r.body).toEqual(SIGN_IN);
  });

  it('answer 403 with an expired token', async () => {
    const token = await issueToken(t.db, 41, -1);
    expect((await t.op(whoami, {}, { token })).body).toEqual(SIGN_IN);
  });

  it('answer 403 before checking parameters', async () => {
    const r = await t.op(whoami, { note: 'x'.repeat(1000) }, { token: null });
    expect(r.body).toEqual(SIGN_IN);
  });

  it.each(['post', 'postOp', 'module'] as const)('answer with a valid token in form %s', async (form) => {
    const token = await issueToken(t.db, 42);
    const r = await t.op(whoami, {}, { token, form });
    expect(r.body).toEqual({ code: 0, msg: '你好', data: { uid: 42 } });
  });

  it('are refused in a method that the app does not send them with', async () => {
    const token = await issueToken(t.db, 42);
    const r = await t.op(whoami, {}, { token, form: 'get' });
    expect([r.status, r.headers.allow, r.body]).toEqual([
      405,
      'POST',
      { code: 1, msg: '不支持的请求方式', data: null },
    ]);
  });

  it('answer 403 once the token is revoked', async () => {
    const token = await issueToken(t.db, 43);
    expect((await t.op(whoami, {}, { token })).body.code).toBe(0);
    await revokeToken(t.db, token);
    expect((await t.op(whoami, {}, { token })).body).toEqual(SIGN_IN);
  });
});

describe('open operations', () => {
  it('know the user when a valid token comes', async () => {
    const token = await issueToken(t.db, 44);
    expect((await t.op(echo, { id: 1 }, { token })).body.data?.uid).toBe(44);
  });

  it('answer as usual, without a user, with an invalid token', async () => {
    const r = await t.op(echo, { id: 1 }, { token: 'b'.repeat(64) });
    expect(r.body).toMatchObject({ code: 0, data: { uid: null } });
  });
});

describe('tokens', () => {
  it('are 64 hex characters, stored only as their SHA-256', async () => {
    const token = await issueToken(t.db, 45);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const rows = await t.db.selectFrom('user_tokens').selectAll().where('user_id', '=', 45).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0].expires_at - rows[0].created_at).toBe(30 * 24 * 3600);
  });

  it("resolve to their user until revoked with all of the user's tokens", async () => {
    const a = await issueToken(t.db, 46);
    const b = await issueToken(t.db, 46);
    expect(a).not.toBe(b);
    expect(await resolveToken(t.db, a)).toBe(46);
    expect(await resolveToken(t.db, b)).toBe(46);
    await revokeUserTokens(t.db, 46);
    expect(await resolveToken(t.db, a)).toBeNull();
    expect(await resolveToken(t.db, b)).toBeNull();
    expect(await resolveToken(t.db, null)).toBeNull();
  });

  it('clear expired tokens when new ones are issued', async () => {
    await issueToken(t.db, 47, -10);
    await issueToken(t.db, 48);
    const left = await t.db.selectFrom('user_tokens').select('user_id').where('user_id', '=', 47).execute();
    expect(left).toEqual([]);
  });
});
