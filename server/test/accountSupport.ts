// Helpers of the account tests: users made directly in the database, sign-in through the
// captcha, and the SMS outbox (codes are delivered after the answer, so reading waits briefly).
import { getVerify, login } from '@shop/contract/account';
import { expect } from 'vitest';
import { hashPassword } from '../src/lib/passwords';
import { createUser } from '../src/users/service';
import type { CallOptions, TestServer } from './helpers';

/** The captcha text of every picture in these tests (CAPTCHA_TEST_CODE). */
export const TEST_CAPTCHA = 'Ab3D';
export const TEST_ENV = { CAPTCHA_TEST_CODE: TEST_CAPTCHA, TRUST_PROXY: 'true' };

export async function makeUser(
  t: TestServer,
  mobile: string,
  password: string,
  extra: { parentId?: number | null; nickname?: string } = {},
) {
  const id = await createUser(t.db, {
    mobile,
    passwordHash: await hashPassword(password),
    parentId: extra.parentId ?? null,
    nickname: extra.nickname,
  });
  if (id === null) throw new Error(`${mobile} exists`);
  return id;
}

/** From a client address (TRUST_PROXY is on in these tests). */
export function from(ip: string): CallOptions {
  return { headers: { 'x-forwarded-for': ip } };
}

export async function fetchCaptcha(t: TestServer, opts: CallOptions = {}) {
  const r = await t.op(getVerify, {}, opts);
  expect(r.status).toBe(200);
  return r;
}

/** A fresh captcha, then the sign-in with it. */
export async function signInWith(
  t: TestServer,
  mobile: string,
  password: string,
  opts: CallOptions & { verify?: string } = {},
) {
  await fetchCaptcha(t, opts);
  return t.op(login, { mobile, verify: opts.verify ?? TEST_CAPTCHA, password }, opts);
}

export async function outbox(t: TestServer, mobile: string) {
  return t.db
    .selectFrom('sms_outbox')
    .select(['text', 'created_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .execute();
}

/** The code of the newest SMS to a number, waiting up to a second for its delivery. */
export async function smsCode(t: TestServer, mobile: string, count = 1): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const rows = await outbox(t, mobile);
    if (rows.length >= count) {
      const m = /验证码是 (\d{6})，/.exec(rows[0].text);
      if (!m) throw new Error(`no code in "${rows[0].text}"`);
      return m[1];
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no SMS to ${mobile}`);
}
