// The signed-in user's credentials: password change, pay password, phone binding.
import { forget } from '@shop/contract/account';
import { bindPhone, getPayPasswordStatus, setPayPassword, updatePassword } from '@shop/contract/profile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPayPassword, hashPayPassword, requirePayPassword, type PayPasswordCheck } from '../src/auth/payPassword';
import { verifyPassword } from '../src/lib/passwords';
import { storeSmsCode, SMS_CODE_TTL_SECONDS } from '../src/auth/smsCodes';
import { Refusal } from '../src/http/answer';
import { issueToken, resolveToken } from '../src/http/tokens';
import { nowSeconds } from '../src/db/index';
import { from, makeUser, signInWith, smsCode, TEST_ENV } from './accountSupport';
import { makeTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer({ env: TEST_ENV });
});
afterAll(() => t.close());

const hashOf = async (id: number) =>
  (await t.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;

/** A user signed in with two tokens: the first is the one the calls carry. */
async function userWithTwoTokens(mobile: string, password: string) {
  const id = await makeUser(t, mobile, password);
  const current = await t.signIn(id);
  const other = await issueToken(t.db, id);
  return { id, current, other };
}

describe('sign-in password change', () => {
  let nextUser = 0;
  const change = (userPassword: string, password: string, repassword = password, opts = {}) =>
    t.op(updatePassword, { type: 'send', userPassword, password, repassword }, opts);

  it.each([
    [
      'an old password of 5 characters (before the repeat is compared)',
      ['abc12', 'new12345', 'other123'],
      '请输入至少6位的密码',
    ],
    ['a repeat of 5 characters', ['old12345', 'new12345', 'new12'], '请输入至少6位的密码'],
    ['a repeat that differs', ['old12345', 'new12345', 'new12346'], '两次密码不一致'],
    ['a new password of digits only', ['old12345', '12345678', '12345678'], '请设置6至16位数字字母组合密码'],
    [
      'a new password of 17 characters',
      ['old12345', 'abcdefgh123456789', 'abcdefgh123456789'],
      '请设置6至16位数字字母组合密码',
    ],
    ['a wrong old password', ['wrong1234', 'new12345', 'new12345'], '原密码错误'],
    ['the old password again', ['old12345', 'old12345', 'old12345'], '新密码不能与原密码相同'],
  ])('refuses %s and changes nothing', async (_, [old, next, repeat], msg) => {
    const u = await userWithTwoTokens(`137000005${String(nextUser++).padStart(2, '0')}`, 'old12345');
    const hash = await hashOf(u.id);
    expect((await change(old, next, repeat)).body).toEqual({ code: 1, msg, data: null });
    expect(await hashOf(u.id)).toBe(hash);
    expect(await resolveToken(t.db, u.other)).toBe(u.id);
  });

  it('sets the new password and ends every other sign-in; the current one stays', async () => {
    const u = await userWithTwoTokens('13700001001', 'old12345');
    expect((await change('old12345', 'new12345')).body).toEqual({ code: 0, msg: '密码修改成功', data: null });
    expect(await verifyPassword('new12345', await hashOf(u.id))).toBe(true);
    expect(await resolveToken(t.db, u.current)).toBe(u.id);
    expect(await resolveToken(t.db, u.other)).toBeNull();
    expect((await signInWith(t, '13700001001', 'old12345', { ...from('10.3.0.1'), token: null })).body.code).toBe(1);
    expect((await signInWith(t, '13700001001', 'new12345', { ...from('10.3.0.1'), token: null })).body.code).toBe(0);
  });

  it('counts wrong old passwords towards the sign-in lockout of the number', async () => {
    await userWithTwoTokens('13700001002', 'old12345');
    for (let i = 0; i < 5; i++) expect((await change('wrong1234', 'new12345')).body.msg).toBe('原密码错误');
    const locked = expect.stringMatching(/^登录失败次数过多，请(1分钟|\d+秒)后再试$/);
    // the right old password is refused while the number is slowed, and so is a sign-in
    expect((await change('old12345', 'new12345')).body.msg).toEqual(locked);
    expect((await signInWith(t, '13700001002', 'old12345', { ...from('10.3.0.2'), token: null })).body.msg).toEqual(
      locked,
    );
  });

  it('never takes a password from the request address', async () => {
    const u = await userWithTwoTokens('13700001003', 'old12345');
    const hash = await hashOf(u.id);
    const r = await t.call(
      'dapp',
      'user',
      'updatePassword',
      { type: 'send', userPassword: 'old12345', password: 'new12345', repassword: 'new12345' },
      { form: 'postQuery' },
    );
    expect(r.body).toEqual({ code: 1, msg: '参数错误：userPassword不能放在请求地址中', data: null });
    expect(await hashOf(u.id)).toBe(hash);
  });
});

function refusal(c: PayPasswordCheck): Extract<PayPasswordCheck, { ok: false }> {
  if (c.ok) throw new Error('the pay password passed');
  return c;
}

describe('pay password', () => {
  let id: number;
  const MOBILE = '13700002001';
  const status = async () => (await t.op(getPayPasswordStatus, {})).body.data?.status;
  const set = (form: Record<string, unknown>) => t.op(setPayPassword, { mobile: MOBILE, ...form });

  beforeAll(async () => {
    id = await makeUser(t, MOBILE, 'abc12345');
  });

  async function freshCode(): Promise<string> {
    // a code of the reset kind, as the screen's code button asks for it (one a minute per number)
    await t.db.deleteFrom('sms_codes').where('mobile', '=', MOBILE).execute();
    const count = (await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', MOBILE).execute()).length;
    expect((await t.op(forget, { type: 'send', mobile: MOBILE }, { ...from('10.4.0.1'), token: null })).body.code).toBe(
      0,
    );
    return smsCode(t, MOBILE, count + 1);
  }

  it('is set with an SMS code, in the order of these checks, stored only as a salted slow hash', async () => {
    await t.signIn(id);
    expect(await status()).toBe('0');
    const code = await freshCode();
    const wrongCode = code === '000000' ? '111111' : '000000';
    for (const [form, msg] of [
      [{ mobile: '13700009999', code, safePassword: '123456', reSafePassword: '123456' }, '手机号与当前账号不符'],
      [{ code: '', safePassword: '123456', reSafePassword: '123456' }, '请输入验证码'],
      [{ code, safePassword: '12345', reSafePassword: '12345' }, '支付密码须为6位数字'],
      [{ code, safePassword: '1234567', reSafePassword: '1234567' }, '支付密码须为6位数字'],
      [{ code, safePassword: '12345a', reSafePassword: '12345a' }, '支付密码须为6位数字'],
      [{ code, safePassword: '123456', reSafePassword: '123457' }, '两次密码不一致'],
      [{ code: wrongCode, safePassword: '123456', reSafePassword: '123456' }, '验证码错误'],
    ] as const) {
      expect((await set(form)).body, JSON.stringify(form)).toEqual({ code: 1, msg, data: null });
    }
    expect(await t.db.selectFrom('auth_pay_passwords').selectAll().execute()).toEqual([]);

    expect((await set({ code, safePassword: '583920', reSafePassword: '583920' })).body).toEqual({
      code: 0,
      msg: '支付密码设置成功',
      data: null,
    });
    expect(await status()).toBe('1');
    const rows = await t.db.selectFrom('auth_pay_passwords').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.password_hash).toMatch(/^scrypt\$15\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(JSON.stringify(rows)).not.toContain('583920');

    // the code worked once
    expect((await set({ code, safePassword: '111111', reSafePassword: '111111' })).body.msg).toBe(
      '验证码已失效，请重新获取',
    );
    expect((await checkPayPassword(t.db, id, '583920')).ok).toBe(true);
  });

  it('refuses an expired code', async () => {
    await t.signIn(id);
    await t.db.deleteFrom('sms_codes').where('mobile', '=', MOBILE).execute();
    await storeSmsCode(t.db, t.config, MOBILE, 'forget', '246810', nowSeconds() - SMS_CODE_TTL_SECONDS);
    expect((await set({ code: '246810', safePassword: '222222', reSafePassword: '222222' })).body.msg).toBe(
      '验证码已失效，请重新获取',
    );
    expect((await checkPayPassword(t.db, id, '583920')).ok).toBe(true);
  });

  it('is checked with a lockout of its own: 5 wrong in 15 minutes; a new one set by SMS ends the lock', async () => {
    const other = await makeUser(t, '13700002002', 'abc12345');
    const T = nowSeconds();
    expect(await checkPayPassword(t.db, other, '583920', T)).toEqual({
      ok: false,
      reason: 'unset',
      msg: '请先设置支付密码',
    });
    expect(await checkPayPassword(t.db, id, '58392', T)).toEqual({
      ok: false,
      reason: 'format',
      msg: '支付密码须为6位数字',
    });

    const wrong = [];
    for (let i = 0; i < 5; i++) wrong.push(refusal(await checkPayPassword(t.db, id, '000000', T)).msg);
    expect(wrong).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请15分钟后再试',
    ]);
    // locked: the right one is refused too, until the window has passed
    expect(await checkPayPassword(t.db, id, '583920', T + 60)).toMatchObject({ ok: false, reason: 'locked' });
    await expect(requirePayPassword(t.db, id, '583920', T + 60)).rejects.toThrow(Refusal);
    expect((await checkPayPassword(t.db, id, '583920', T + 15 * 60)).ok).toBe(true);
    // the sign-in is a lock of its own: unaffected
    expect((await signInWith(t, MOBILE, 'abc12345', { ...from('10.4.0.2'), token: null })).body.code).toBe(0);

    for (let i = 0; i < 5; i++) await checkPayPassword(t.db, id, '000000');
    expect(refusal(await checkPayPassword(t.db, id, '583920')).reason).toBe('locked');
    await t.signIn(id);
    const code = await freshCode();
    expect((await set({ code, safePassword: '700700', reSafePassword: '700700' })).body.code).toBe(0);
    await expect(requirePayPassword(t.db, id, '700700')).resolves.toBeUndefined();
  });

  it('parallel wrong guesses never get more than 5 tries', async () => {
    const u = await makeUser(t, '13700002003', 'abc12345');
    await t.db
      .insertInto('auth_pay_passwords')
      .values({ user_id: u, password_hash: await hashPayPassword('583920'), updated_at: 0 })
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => checkPayPassword(t.db, u, String(100000 + i))),
    );
    expect(answers.filter((a) => refusal(a).reason === 'wrong')).toHaveLength(4);
    expect(answers.filter((a) => refusal(a).reason === 'locked')).toHaveLength(8);
    const tries = await t.db
      .selectFrom('auth_attempts')
      .select('id')
      .where('scope', '=', 'pay_password')
      .where('key', '=', String(u))
      .execute();
    expect(tries).toHaveLength(5);
  });
});

describe('phone binding', () => {
  it('binds a new number with a code sent to it; the old number no longer signs in; other sign-ins end', async () => {
    const id = await makeUser(t, '13700003001', 'abc12345');
    await makeUser(t, '13700003009', 'abc12345');
    const current = await t.signIn(id);
    const other = await issueToken(t.db, id);
    const opts = from('10.5.0.1');

    expect((await t.op(bindPhone, { type: 'send', mobile: '1370000300' }, opts)).body.msg).toBe('请输入正确的手机号');
    expect((await t.op(bindPhone, { type: 'send', mobile: '13700003001' }, opts)).body.msg).toBe(
      '新手机号与当前手机号相同',
    );
    expect((await t.op(bindPhone, { type: 'send', mobile: '13700003009' }, opts)).body.msg).toBe('该手机号已注册');
    expect((await t.op(bindPhone, { type: 'send', mobile: '13700003002' }, opts)).body).toEqual({
      code: 0,
      msg: '验证码已发送',
      data: null,
    });
    const code = await smsCode(t, '13700003002');

    expect((await t.op(bindPhone, { mobile: '13700003002' }, opts)).body.msg).toBe('请输入验证码');
    expect(
      (await t.op(bindPhone, { mobile: '13700003002', code: code === '000000' ? '111111' : '000000' }, opts)).body.msg,
    ).toBe('验证码错误');
    expect(
      (await t.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile,
    ).toBe('13700003001');

    expect((await t.op(bindPhone, { mobile: '13700003002', code }, opts)).body).toEqual({
      code: 0,
      msg: '手机号绑定成功',
      data: { mobile: '13700003002' },
    });
    expect(await resolveToken(t.db, current)).toBe(id);
    expect(await resolveToken(t.db, other)).toBeNull();
    expect((await signInWith(t, '13700003001', 'abc12345', { ...from('10.5.0.2'), token: null })).body.code).toBe(1);
    expect((await signInWith(t, '13700003002', 'abc12345', { ...from('10.5.0.2'), token: null })).body.code).toBe(0);
    // the code is used up
    expect((await t.op(bindPhone, { mobile: '13700003002', code }, opts)).body.msg).toBe('新手机号与当前手机号相同');
  });
});
