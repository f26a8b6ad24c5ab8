// Sign-in: the captcha paired by the cookie session, the answer and its token, the lockouts.
import { createHash } from 'node:crypto';
import {
  agentWithdraw,
  articleSelect,
  fundingDisplay,
  getVerify,
  login,
  mcDisplay,
  usersSign,
} from '@shop/contract/account';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAPTCHA_TTL_SECONDS, captchaPicture, issueCaptcha, takeCaptcha } from '../src/auth/captcha';
import { readConfig } from '../src/config';
import type { Session } from '../src/http/session';
import { SESSION_COOKIE } from '../src/http/session';
import { fetchCaptcha, from, makeUser, signInWith, TEST_CAPTCHA, TEST_ENV } from './accountSupport';
import { makeTestServer, type TestServer } from './helpers';

let t: TestServer;
let aliceId: number;
beforeAll(async () => {
  t = await makeTestServer({ env: TEST_ENV });
  aliceId = await makeUser(t, '13900000001', 'alice123', { nickname: 'Alice' });
  await makeUser(t, '13900000002', 'bob12345');
  await t.admin('settings', 'set', 'copyright.header', '页眉文字');
  await t.admin('settings', 'set', 'copyright.footer', '页脚文字');
});
afterAll(() => t.close());

const BAD = { code: 1, msg: '手机号或密码错误', data: null };

describe('the captcha picture', () => {
  it('is an uncached SVG of four glyphs that starts a cookie session', async () => {
    const plain = await makeTestServer();
    try {
      const a = await plain.op(getVerify, {});
      expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(a.headers['cache-control']).toBe('no-store');
      expect(plain.cookies.has(SESSION_COOKIE)).toBe(true);
      const glyphs = a.text.match(/<path fill="(?!none)[^"]+" d=/g) ?? [];
      expect(glyphs).toHaveLength(4);
      const b = await plain.op(getVerify, {});
      expect(b.text).not.toBe(a.text);
      // one captcha per session: the new picture replaced the old one
      expect(await plain.db.selectFrom('auth_captchas').selectAll().execute()).toHaveLength(1);
    } finally {
      await plain.close();
    }
  });

  it('is kept only as a hash, and its text matches without regard to case, once, until it expires', async () => {
    const config = readConfig({ DATA_DIR: t.config.dataDir, SESSION_SECRET: 'x'.repeat(40) });
    const values = new Map<string, unknown>();
    const session: Session = {
      get: async <T>(k: string) => values.get(k) as T | undefined,
      set: async (k, v) => void values.set(k, v),
      delete: async (k) => void values.delete(k),
    };
    const now = 1_800_000_000;
    await issueCaptcha(t.db, config, session, 'xY7k', now);
    const stored = JSON.stringify([...values, await t.db.selectFrom('auth_captchas').selectAll().execute()]);
    expect(stored.toLowerCase()).not.toContain('xy7k');
    expect(await takeCaptcha(t.db, config, session, 'XY7K', now + 10)).toBe('ok');
    expect(await takeCaptcha(t.db, config, session, 'xY7k', now + 11)).toBe('missing');

    await issueCaptcha(t.db, config, session, 'xY7k', now);
    expect(await takeCaptcha(t.db, config, session, 'xY7j', now + 1)).toBe('wrong');
    await issueCaptcha(t.db, config, session, 'xY7k', now);
    expect(await takeCaptcha(t.db, config, session, 'xY7k', now + CAPTCHA_TTL_SECONDS)).toBe('missing');
  });

  it('draws the text it is given', () => {
    expect(captchaPicture('abcd')).toMatch(/^<svg [^>]*width="120" height="40"/);
  });
});

describe('sign-in', () => {
  it('answers the user record with a fresh token, stored only as its hash', async () => {
    const r = await signInWith(t, '13900000001', 'alice123', from('10.0.0.1'));
    expect(r.body).toMatchObject({ code: 0, msg: '登录成功' });
    const rec = r.body.data!;
    expect(rec).toEqual({
      uid: aliceId,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      mobile: '13900000001',
      nickname: 'Alice',
      avatar: '',
      isShop: 0,
      isDappShop: 0,
      copyright: { header: '页眉文字', footer: '页脚文字' },
    });
    const rows = await t.db.selectFrom('user_tokens').selectAll().where('user_id', '=', aliceId).execute();
    expect(rows.map((x) => x.token_hash)).toContain(createHash('sha256').update(rec.token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(rec.token);
    const mine = rows.find((x) => x.token_hash === createHash('sha256').update(rec.token).digest('hex'))!;
    expect(mine.expires_at - mine.created_at).toBe(30 * 24 * 3600);
    expect((await t.op(mcDisplay, {}, { token: rec.token })).body.code).toBe(0);
  });

  it('pairs the captcha with the session that fetched it, and takes it once', async () => {
    await fetchCaptcha(t, from('10.0.0.2'));
    // another client, without this cookie, cannot use the picture's text
    const other = await t.op(
      login,
      { mobile: '13900000001', verify: TEST_CAPTCHA, password: 'alice123' },
      { ...from('10.0.0.2'), cookies: false },
    );
    expect(other.body).toEqual({ code: 1, msg: '图片验证码已失效，请点击图片刷新', data: null });
    const first = await t.op(
      login,
      { mobile: '13900000001', verify: TEST_CAPTCHA, password: 'alice123' },
      from('10.0.0.2'),
    );
    expect(first.body.code).toBe(0);
    const again = await t.op(
      login,
      { mobile: '13900000001', verify: TEST_CAPTCHA, password: 'alice123' },
      from('10.0.0.2'),
    );
    expect(again.body).toEqual({ code: 1, msg: '图片验证码已失效，请点击图片刷新', data: null });
  });

  it('uses the captcha up on a refused attempt too', async () => {
    await fetchCaptcha(t, from('10.0.0.3'));
    expect(
      (await t.op(login, { mobile: '13900000001', verify: TEST_CAPTCHA, password: 'wrong999' }, from('10.0.0.3'))).body,
    ).toEqual(BAD);
    const r = await t.op(
      login,
      { mobile: '13900000001', verify: TEST_CAPTCHA, password: 'alice123' },
      from('10.0.0.3'),
    );
    expect(r.body.msg).toBe('图片验证码已失效，请点击图片刷新');
  });

  it('says the same for an unknown number as for a wrong password', async () => {
    expect((await signInWith(t, '13999999999', 'alice123', from('10.0.0.4'))).body).toEqual(BAD);
    expect((await signInWith(t, '13900000001', 'alice124', from('10.0.0.4'))).body).toEqual(BAD);
  });

  it('says the same for a wrong captcha whether the password is right or not', async () => {
    const right = await signInWith(t, '13900000002', 'bob12345', { ...from('10.0.0.5'), verify: 'zzzz' });
    const wrong = await signInWith(t, '13900000002', 'nope1234', { ...from('10.0.0.5'), verify: 'zzzz' });
    expect(right.body).toEqual({ code: 1, msg: '图片验证码错误', data: null });
    expect(wrong.body).toEqual(right.body);
  });

  it.each([
    [{ mobile: '1390000000', password: 'alice123', verify: TEST_CAPTCHA }, '请输入正确的11位手机号码'],
    [{ mobile: '23900000001', password: 'alice123', verify: TEST_CAPTCHA }, '请输入正确的11位手机号码'],
    [{ mobile: '1390000000a', password: 'alice123', verify: TEST_CAPTCHA }, '请输入正确的11位手机号码'],
    [{ mobile: '13900000001', password: '', verify: TEST_CAPTCHA }, '请输入正确的密码'],
    [{ mobile: '13900000001', password: 'alice123', verify: '' }, '图片验证码不能为空'],
    [{ mobile: '1'.repeat(21), password: 'alice123', verify: TEST_CAPTCHA }, '参数错误：mobile'],
    [{ mobile: '13900000001', password: 'p'.repeat(65), verify: TEST_CAPTCHA }, '参数错误：password'],
  ])('refuses %j with "%s"', async (params, msg) => {
    await fetchCaptcha(t, from('10.0.0.6'));
    const r = await t.op(login, params, from('10.0.0.6'));
    expect(r.body).toEqual({ code: 1, msg, data: null });
  });
});

describe('sign-in lockouts', () => {
  // the clock is moved by hand; timers stay real
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
  const slowed = { code: 1, msg: expect.stringMatching(/^登录失败次数过多，请(1分钟|\d+秒)后再试$/), data: null };

  it("slow a number after 5 wrong passwords: a stranger's guesses keep its owner out for a minute at most", async () => {
    const mobile = '13900000011';
    await makeUser(t, mobile, 'carol123');
    // a stranger guesses from five addresses
    for (let i = 0; i < 5; i++)
      expect((await signInWith(t, mobile, `wrong${i}aa`, from(`10.1.0.${i}`))).body).toEqual(BAD);
    // now even the right password waits, and a wrong captcha is refused as slowed before it is looked at
    expect((await signInWith(t, mobile, 'carol123', from('10.1.0.9'))).body).toEqual(slowed);
    expect((await signInWith(t, mobile, 'carol123', { ...from('10.1.0.9'), verify: 'zzzz' })).body).toEqual(slowed);
    // other numbers are not affected
    expect((await signInWith(t, '13900000002', 'bob12345', from('10.1.0.9'))).body.code).toBe(0);
    // a minute later one more guess is taken, and the pause starts again
    later(61);
    expect((await signInWith(t, mobile, 'wrong5aa', from('10.1.0.5'))).body).toEqual(BAD);
    expect((await signInWith(t, mobile, 'wrong6aa', from('10.1.0.6'))).body).toEqual(slowed);
    later(30);
    expect((await signInWith(t, mobile, 'carol123', from('10.1.0.9'))).body).toEqual(slowed);
    // the owner, a minute after the stranger's last guess, gets in with the right password and a fresh captcha
    later(31);
    expect((await signInWith(t, mobile, 'carol123', from('10.1.0.9'))).body.code).toBe(0);
    // which ends the slowing for the number
    expect((await signInWith(t, mobile, 'wrong7aa', from('10.1.0.7'))).body).toEqual(BAD);
    expect((await signInWith(t, mobile, 'carol123', from('10.1.0.9'))).body.code).toBe(0);
  });

  it('let two attempts at once on a slowed number through at most once', async () => {
    const mobile = '13900000013';
    await makeUser(t, mobile, 'dave1234');
    for (let i = 0; i < 5; i++) await signInWith(t, mobile, `wrong${i}aa`, from(`10.4.0.${i}`));
    later(61);
    const answers = await Promise.all(
      ['10.4.1.1', '10.4.1.2', '10.4.1.3'].map((ip) => signInWith(t, mobile, 'wrong9aa', from(ip))),
    );
    expect(answers.filter((a) => a.body.msg === BAD.msg).length).toBeLessThanOrEqual(1);
  });

  it('slow a number that is not registered just the same, until the operator unlocks it', async () => {
    const mobile = '13900000012';
    for (let i = 0; i < 5; i++) await signInWith(t, mobile, `wrong${i}aa`, from(`10.2.0.${i}`));
    expect((await signInWith(t, mobile, 'whatever1', from('10.2.0.9'))).body).toEqual(slowed);
    expect((await t.admin('auth', 'unlock', mobile)).code).toBe(0);
    expect((await signInWith(t, mobile, 'whatever1', from('10.2.0.9'))).body).toEqual(BAD);
  });

  it('lock an address after 20 failures over any numbers, wrong captchas included', async () => {
    const ip = '10.3.0.1';
    for (let i = 0; i < 15; i++) await signInWith(t, `137000000${String(i).padStart(2, '0')}`, 'wrong1aa', from(ip));
    for (let i = 0; i < 5; i++)
      expect((await signInWith(t, '13900000002', 'bob12345', { ...from(ip), verify: 'zzzz' })).body.msg).toBe(
        '图片验证码错误',
      );
    const r = await signInWith(t, '13900000002', 'bob12345', from(ip));
    expect(r.body.msg).toMatch(/^登录失败次数过多，请1[45]分钟后再试$/);
    expect((await signInWith(t, '13900000002', 'bob12345', from('10.3.0.2'))).body.code).toBe(0);
  });

  it('keep the counts in the database, shared by every server process', async () => {
    const rows = await t.db
      .selectFrom('auth_attempts')
      .select(['scope', 'key'])
      .where('key', '=', '13900000013')
      .execute();
    expect(rows.length).toBeGreaterThanOrEqual(5);
    expect(rows.every((r) => r.scope === 'login_mobile')).toBe(true);
  });
});

describe('behind a proxy without TRUST_PROXY', () => {
  it("counts no address, since every client would share the proxy's, and warns once", async () => {
    const lines: string[] = [];
    const log = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const proxied = await makeTestServer({ env: { CAPTCHA_TEST_CODE: TEST_CAPTCHA }, logStream: log });
    try {
      await makeUser(proxied, '13900000002', 'bob12345');
      // the test client connects from 127.0.0.1, as a proxy on the same machine does
      // more wrong captchas than an address may have (each counts against the address it comes from)
      for (let i = 0; i < 21; i++)
        await signInWith(proxied, '13900000002', 'bob12345', { ...from(`203.0.113.${i}`), verify: 'zzzz' });
      expect((await signInWith(proxied, '13900000002', 'bob12345', from('203.0.113.50'))).body.code).toBe(0);
      expect(
        await proxied.db.selectFrom('auth_attempts').select('id').where('scope', '=', 'login_ip').execute(),
      ).toEqual([]);
      expect(lines.filter((l) => l.includes('TRUST_PROXY is not set'))).toHaveLength(1);
      // a client that connects directly is counted by its own address
      await signInWith(proxied, '13900000002', 'bob12345', { verify: 'zzzz' });
      expect(
        (await proxied.db.selectFrom('auth_attempts').select('key').where('scope', '=', 'login_ip').execute()).map(
          (r) => r.key,
        ),
      ).toEqual(['127.0.0.1']);
    } finally {
      await proxied.close();
    }
    // a second server migrates its own database, after the other files' on PostgreSQL
  }, 90000);
});

describe('user operations without a token', () => {
  it.each([mcDisplay, agentWithdraw, usersSign])('$do/$op answers 403', async (op) => {
    expect((await t.op(op, {}, { token: null })).body).toEqual({ code: 403, msg: '请先登录', data: null });
  });

  it('article/select answers 403 before looking at the keyword', async () => {
    expect((await t.op(articleSelect, { keyword: '' }, { token: null })).body.code).toBe(403);
  });

  it('funding/display is open to everybody', async () => {
    const r = await t.op(fundingDisplay, {}, { token: null });
    expect(r.body).toMatchObject({ code: 0, data: { status: 0, endStatus: 1, userNum: '0.00', isUserSign: 0 } });
  });
});
