// The signed cookie session that the captcha of the sign-in relies on.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/http/session';
import { makeTestServer, type TestServer } from './helpers';
import { registerTestOps, sessionOp } from './testOps';

describe('the cookie session', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer({ register: registerTestOps });
  });
  afterAll(() => t.close());

  it('is not created until a value is set', async () => {
    const r = await t.op(sessionOp, { type: 'get' });
    expect(r.body.data).toEqual({ value: null });
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('keeps a value for the client that holds the cookie', async () => {
    const set = await t.op(sessionOp, { type: 'set', value: 'abc' });
    expect(set.body.data).toEqual({ value: 'abc' });
    const cookie = String(set.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=`));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).not.toContain('Secure');
    expect((await t.op(sessionOp, { type: 'get' })).body.data).toEqual({ value: 'abc' });
    // a second write keeps the same session (no new cookie)
    const again = await t.op(sessionOp, { type: 'set', value: 'def' });
    expect(again.headers['set-cookie']).toBeUndefined();
    expect((await t.op(sessionOp, { type: 'get' })).body.data).toEqual({ value: 'def' });
  });

  it('is not seen by another client', async () => {
    expect((await t.op(sessionOp, { type: 'get' }, { cookies: false })).body.data).toEqual({ value: null });
  });

  it('stores only the hash of the session id', async () => {
    const signed = decodeURIComponent(t.cookies.get(SESSION_COOKIE) ?? '');
    const id = signed.slice(0, signed.lastIndexOf('.'));
    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    expect(rows.map((r) => r.id)).toContain(createHash('sha256').update(id).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(id);
  });

  it('ignores a cookie whose signature does not match', async () => {
    const signed = decodeURIComponent(t.cookies.get(SESSION_COOKIE) ?? '');
    const forged = signed.slice(0, signed.lastIndexOf('.')) + '.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    const r = await t.op(
      sessionOp,
      { type: 'get' },
      { cookies: false, headers: { cookie: `${SESSION_COOKIE}=${encodeURIComponent(forged)}` } },
    );
    expect(r.body.data).toEqual({ value: null });
  });

  it('forgets a deleted value and an expired session', async () => {
    await t.op(sessionOp, { type: 'delete' });
    expect((await t.op(sessionOp, { type: 'get' })).body.data).toEqual({ value: null });
    await t.op(sessionOp, { type: 'set', value: 'old' });
    await t.db.updateTable('sessions').set({ expires_at: 1 }).execute();
    expect((await t.op(sessionOp, { type: 'get' })).body.data).toEqual({ value: null });
  });
});

describe('behind https', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer({ register: registerTestOps, env: { PUBLIC_URL: 'https://shop.example.com' } });
  });
  afterAll(() => t.close());

  it('the session cookie is Secure', async () => {
    const r = await t.op(sessionOp, { type: 'set', value: 'x' });
    expect(String(r.headers['set-cookie'])).toContain('Secure');
  });
});
