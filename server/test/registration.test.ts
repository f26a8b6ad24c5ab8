// SMS codes, registration and password reset.
import { forget, login, mcDisplay, register } from '@shop/contract/account';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/lib/passwords';
import { checkSmsCode, SMS_CODE_TTL_SECONDS, storeSmsCode, useSmsCode } from '../src/auth/smsCodes';
import { readConfig } from '../src/config';
import { issueToken, resolveToken } from '../src/http/tokens';
import { OUTBOX_KEEP_SECONDS, OutboxSms } from '../src/sms/outbox';
import { findUserByMobile } from '../src/users/service';
import { from, makeUser, outbox, signInWith, smsCode, TEST_ENV } from './accountSupport';
import { makeTestServer, type TestServer } from './helpers';
import { logCapture } from './testOps';

let t: TestServer;
let log: ReturnType<typeof logCapture>;
let recommenderId: number;
beforeAll(async () => {
  log = logCapture();
  t = await makeTestServer({ env: TEST_ENV, logStream: log.stream });
  recommenderId = await makeUser(t, '13600000001', 'rec12345', { nickname: '推荐人甲' });
});
afterAll(() => t.close());

const send = (mobile: string, ip = '10.9.0.1') => t.op(register, { type: 'send', mobile }, from(ip));
const sendReset = (mobile: string, ip = '10.9.0.1') => t.op(forget, { type: 'send', mobile }, from(ip));
const userCount = async () => (await t.db.selectFrom('users').select('id').execute()).length;

describe('SMS codes', () => {
  it('are six digits in the outbox and only a salted hash in the code table', async () => {
    expect((await send('13600000010')).body).toEqual({ code: 0, msg: '验证码已发送', data: null });
    const code = await smsCode(t, '13600000010');
    expect(code).toMatch(/^\d{6}$/);
    expect((await outbox(t, '13600000010'))[0].text).toBe(`您的验证码是 ${code}，10分钟内有效。`);
    const rows = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', '13600000010').execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
    const admin = await t.admin('sms', 'outbox', '13600000010');
    expect(admin.out).toEqual([
      expect.stringMatching(
        new RegExp(`^13600000010  \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}  您的验证码是 ${code}，10分钟内有效。$`),
      ),
    ]);
  });

  it('are sent at most once a minute per number, saying how long to wait', async () => {
    expect((await send('13600000011')).body.code).toBe(0);
    const again = await send('13600000011', '10.9.0.2');
    expect(again.body).toEqual({
      code: 1,
      msg: expect.stringMatching(/^验证码发送过于频繁，请(60|59)秒后再试$/),
      data: null,
    });
    await smsCode(t, '13600000011');
    expect(await outbox(t, '13600000011')).toHaveLength(1);
  });

  it('expire after 10 minutes, work once, and burn after 5 wrong tries (clock given)', async () => {
    const T = 1_900_000_000;
    const m = '13600000012';
    expect(await storeSmsCode(t.db, t.config, m, 'register', '123456', T)).toMatchObject({ ok: true });
    expect(await storeSmsCode(t.db, t.config, m, 'register', '654321', T + 59)).toEqual({ ok: false, waitSeconds: 1 });
    expect(await checkSmsCode(t.db, t.config, m, 'register', '123456', T + SMS_CODE_TTL_SECONDS)).toEqual({
      ok: false,
      msg: '验证码已失效，请重新获取',
    });
    const ok = await checkSmsCode(t.db, t.config, m, 'register', '123456', T + SMS_CODE_TTL_SECONDS - 1);
    expect(ok.ok).toBe(true);
    // another purpose is another code
    expect((await checkSmsCode(t.db, t.config, m, 'forget', '123456', T + 1)).ok).toBe(false);
    if (!ok.ok) throw new Error('unreachable');
    expect(await useSmsCode(t.db, ok.id, T + 2)).toBe(true);
    expect(await useSmsCode(t.db, ok.id, T + 3)).toBe(false);
    expect(await checkSmsCode(t.db, t.config, m, 'register', '123456', T + 4)).toEqual({
      ok: false,
      msg: '验证码已失效，请重新获取',
    });

    // a new code after the interval replaces the used one; five wrong tries burn it
    const T2 = T + 60;
    expect((await storeSmsCode(t.db, t.config, m, 'register', '111111', T2)).ok).toBe(true);
    for (let i = 0; i < 5; i++) {
      expect(await checkSmsCode(t.db, t.config, m, 'register', `00000${i}`, T2 + 1)).toEqual({
        ok: false,
        msg: '验证码错误',
      });
    }
    expect(await checkSmsCode(t.db, t.config, m, 'register', '111111', T2 + 1)).toEqual({
      ok: false,
      msg: '验证码已失效，请重新获取',
    });
  });

  it("leave the outbox once older than a code's lifetime", async () => {
    let now = 1_900_000_000;
    expect(OUTBOX_KEEP_SECONDS).toBe(SMS_CODE_TTL_SECONDS);
    const box = new OutboxSms(t.db, () => now);
    await box.send('13600000013', { text: 'old', params: [] });
    now += SMS_CODE_TTL_SECONDS;
    await box.send('13600000014', { text: 'new', params: [] });
    expect(await outbox(t, '13600000013')).toEqual([]);
    expect((await outbox(t, '13600000014')).map((r) => r.text)).toEqual(['new']);
  });

  it('are refused for a registered number at registration', async () => {
    expect((await send('13600000001')).body).toEqual({ code: 1, msg: '该手机号已注册', data: null });
  });

  it('for a reset answer alike for registered and unknown numbers, but reach only the registered', async () => {
    const known = await sendReset('13600000001', '10.9.0.3');
    const unknown = await sendReset('13600000099', '10.9.0.3');
    expect(known.body).toEqual({ code: 0, msg: '验证码已发送', data: null });
    expect(unknown.body).toEqual(known.body);
    await smsCode(t, '13600000001');
    expect(await outbox(t, '13600000099')).toEqual([]);
    // the unknown number is held to the same interval
    expect((await sendReset('13600000099', '10.9.0.4')).body.msg).toMatch(/^验证码发送过于频繁/);
    // and any code for it fails as a wrong code does
    const tryIt = await t.op(forget, {
      mobile: '13600000099',
      password: 'abc12345',
      repassword: 'abc12345',
      code: '123456',
    });
    expect(tryIt.body).toEqual({ code: 1, msg: '验证码错误', data: null });
  });

  it.each([
    [{ type: 'send', mobile: '1360000001' }, '请输入正确的手机号'],
    [{ type: 'send', mobile: '<script>' }, '请输入正确的手机号'],
    [{ type: 'send', mobile: '1'.repeat(21) }, '参数错误：mobile'],
    [{ type: 'resend', mobile: '13600000020' }, '参数错误：type'],
  ])('refuse %j', async (params, msg) => {
    expect((await t.op(register, params)).body).toEqual({ code: 1, msg, data: null });
  });

  it('are limited per address: 20 an hour', async () => {
    const ip = '10.9.9.9';
    for (let i = 0; i < 18; i++) expect((await send(`135000000${String(i).padStart(2, '0')}`, ip)).body.code).toBe(0);
    // asking after registered numbers counts too
    for (let i = 0; i < 2; i++) expect((await send('13600000001', ip)).body.msg).toBe('该手机号已注册');
    expect((await send('13500000099', ip)).body).toEqual({
      code: 1,
      msg: '验证码发送次数过多，请稍后再试',
      data: null,
    });
    expect((await send('13500000099', '10.9.9.10')).body.code).toBe(0);
  });
});

describe('registration', () => {
  const mobile = '13600000030';

  it.each([
    [{ mobile: '1360000003' }, '请输入正确的手机号'],
    [{ mobile: '1360000003x' }, '请输入正确的手机号'],
    [{ password: '123456', repassword: '123456' }, '请设置6至16位数字字母组合密码'],
    [{ password: 'abcdef', repassword: 'abcdef' }, '请设置6至16位数字字母组合密码'],
    [{ password: 'abc12', repassword: 'abc12' }, '请设置6至16位数字字母组合密码'],
    [{ password: 'abc123456789abcde', repassword: 'abc123456789abcde' }, '请设置6至16位数字字母组合密码'],
    [{ password: 'abc 12345', repassword: 'abc 12345' }, '请设置6至16位数字字母组合密码'],
    [{ password: undefined, repassword: undefined }, '请设置6至16位数字字母组合密码'],
    [{ repassword: 'abc12346' }, '两次密码不一致'],
    [{ code: undefined }, '请输入验证码'],
    [{ tMobile: undefined }, '推荐人不能为空'],
    [{ tMobile: '<b>1</b>' }, '推荐人手机号不正确'],
    [{ mobile: '<script>x</script>' }, '请输入正确的手机号'],
    [{ tMobile: '<img src=x onerror=alert(1)>' }, '参数错误：tMobile'],
    [{ tMobile: mobile }, '推荐人不能是自己'],
    [{ mobile: '13600000001', tMobile: '13600000002' }, '验证码已失效，请重新获取'],
    [{ code: '12345678' }, '参数错误：code'],
    [{ code: '000000' }, '验证码已失效，请重新获取'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    const before = await userCount();
    const params = {
      mobile,
      tMobile: '13600000001',
      password: 'abc12345',
      repassword: 'abc12345',
      code: '123456',
      ...change,
    };
    const r = await t.op(register, params);
    expect(r.body).toEqual({ code: 1, msg, data: null });
    expect(await userCount()).toBe(before);
  });

  it('registers with the code, under the recommender, once', async () => {
    expect((await send(mobile)).body.code).toBe(0);
    const code = await smsCode(t, mobile);
    const wrong = await t.op(register, {
      mobile,
      tMobile: '13600000001',
      password: 'abc12345',
      repassword: 'abc12345',
      code: code === '000000' ? '000001' : '000000',
    });
    expect(wrong.body.msg).toBe('验证码错误');
    const r = await t.op(register, {
      mobile,
      tMobile: '13600000001',
      password: 'abc12345',
      repassword: 'abc12345',
      code,
    });
    expect(r.body).toEqual({ code: 0, msg: '注册成功', data: null });

    const u = (await findUserByMobile(t.db, mobile))!;
    expect(u).toMatchObject({ nickname: '用户0030', parent_id: recommenderId, user_type: 0 });
    expect(u.password_hash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('abc12345', u.password_hash)).toBe(true);

    const reuse = await t.op(register, {
      mobile,
      tMobile: '13600000001',
      password: 'abc12345',
      repassword: 'abc12345',
      code,
    });
    expect(reuse.body.msg).toBe('验证码已失效，请重新获取');
    expect((await send(mobile)).body.msg).toBe('该手机号已注册');

    const signed = await signInWith(t, mobile, 'abc12345', from('10.9.1.1'));
    expect(signed.body.code).toBe(0);
    const centre = await t.op(mcDisplay, {}, { token: signed.body.data!.token });
    expect(centre.body.data).toMatchObject({ nickname: '用户0030', upUserNickname: '推荐人甲' });
  });

  it('refuses an unknown recommender only after a right code, at the cost of one of its tries', async () => {
    const m = '13600000031';
    await send(m);
    const code = await smsCode(t, m);
    const params = { mobile: m, tMobile: '13600000777', password: 'abc12345', repassword: 'abc12345', code };
    expect((await t.op(register, { ...params, code: code === '000000' ? '000001' : '000000' })).body.msg).toBe(
      '验证码错误',
    );
    for (let i = 0; i < 4; i++) expect((await t.op(register, params)).body.msg).toBe('推荐人不存在');
    // five tries spent: the code is gone, even with a right recommender now
    expect((await t.op(register, { ...params, tMobile: '13600000001' })).body.msg).toBe('验证码已失效，请重新获取');
    expect(await findUserByMobile(t.db, m)).toBeUndefined();
  });
});

describe('password reset', () => {
  const mobile = '13600000040';
  let userId: number;
  beforeAll(async () => {
    userId = await makeUser(t, mobile, 'old12345');
  });

  it.each([
    [{ mobile: '136000000' }, '请输入正确的手机号'],
    [{ password: '12345678', repassword: '12345678' }, '请设置6至16位数字字母组合密码'],
    [{ repassword: 'new12346' }, '两次密码不一致'],
    [{ code: undefined }, '请输入验证码'],
    [{ code: '999999' }, '验证码已失效，请重新获取'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const r = await t.op(forget, { mobile, password: 'new12345', repassword: 'new12345', code: '123456', ...change });
    expect(r.body).toEqual({ code: 1, msg, data: null });
    expect(await verifyPassword('old12345', (await findUserByMobile(t.db, mobile))!.password_hash)).toBe(true);
  });

  it('sets the new password with the code and ends every token of the user', async () => {
    const token = await issueToken(t.db, userId);
    expect((await sendReset(mobile, '10.9.2.1')).body.code).toBe(0);
    const code = await smsCode(t, mobile);
    const r = await t.op(forget, { mobile, password: 'new12345', repassword: 'new12345', code });
    expect(r.body).toEqual({ code: 0, msg: '密码重置成功', data: null });
    expect(await resolveToken(t.db, token)).toBeNull();
    expect((await signInWith(t, mobile, 'old12345', from('10.9.2.2'))).body.msg).toBe('手机号或密码错误');
    expect((await signInWith(t, mobile, 'new12345', from('10.9.2.2'))).body.code).toBe(0);
    // the code worked once
    const again = await t.op(forget, { mobile, password: 'xyz12345', repassword: 'xyz12345', code });
    expect(again.body.msg).toBe('验证码已失效，请重新获取');
  });
});

describe('without an SMS provider', () => {
  it('a production server refuses codes until SMS_PROVIDER is set, and never takes a test captcha', async () => {
    const prod = await makeTestServer({ env: { NODE_ENV: 'production' } });
    try {
      expect(prod.config.smsProvider).toBeNull();
      const r = await prod.op(register, { type: 'send', mobile: '13600000060' });
      expect(r.body).toEqual({ code: 1, msg: '短信服务暂未开通，请联系客服', data: null });
      expect(await prod.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    } finally {
      await prod.close();
    }
    expect(() => readConfig({ DATA_DIR: t.config.dataDir, NODE_ENV: 'production', CAPTCHA_TEST_CODE: 'Ab3D' })).toThrow(
      /CAPTCHA_TEST_CODE/,
    );
    expect(readConfig({ DATA_DIR: t.config.dataDir, NODE_ENV: 'production', SMS_PROVIDER: 'outbox' }).smsProvider).toBe(
      'outbox',
    );
    expect(() => readConfig({ DATA_DIR: t.config.dataDir, SMS_PROVIDER: 'pigeon' })).toThrow(/SMS_PROVIDER/);
    expect(() => readConfig({ DATA_DIR: t.config.dataDir, CAPTCHA_TEST_CODE: 'toolong' })).toThrow(/CAPTCHA_TEST_CODE/);
  });
});

describe('logs', () => {
  it('never carry a password, an SMS code or the captcha text', async () => {
    const m = '13600000050';
    const secret = 'Zq9secretPw';
    await send(m, '10.9.3.1');
    const code = await smsCode(t, m);
    await t.op(register, { mobile: m, tMobile: '13600000001', password: secret, repassword: secret, code });
    const signed = await signInWith(t, m, secret, from('10.9.3.1'));
    expect(signed.body.code).toBe(0);
    await t.op(login, { mobile: m, verify: 'Ab3D', password: `${secret}x` }, from('10.9.3.1'));

    const text = log.text();
    expect(log.lines().some((l) => l.op === 'register')).toBe(true);
    expect(text).not.toContain(secret);
    expect(text).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    expect(text).not.toContain('验证码是');
    expect(text).not.toContain(signed.body.data!.token);
    expect(text).not.toContain('Ab3D');
  });
});
