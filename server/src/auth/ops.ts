// Sign-in with the picture captcha, registration and password reset with SMS codes.
//
// What a refusal may say: sign-in never tells whether a number is registered ("手机号或密码错误"
// for both); a reset code request answers the same for every well-formed number; only the
// registration says that a number is taken, as it must.
import { forget, getVerify, login, register, type UserRecord } from '@shop/contract/account';
import type { OpContext, Registry } from '../http/registry';
import { fail, ok, raw, refuse, type Answer } from '../http/answer';
import { inTransaction, nowSeconds } from '../db/index';
import { issueToken, revokeUserTokens } from '../http/tokens';
import { smsProvider } from '../sms/send';
import {
  createUser,
  findUserByMobile,
  MOBILE_PATTERN,
  PASSWORD_PATTERN,
  setPasswordHash,
  userRecord,
} from '../users/service';
import { captchaPicture, captchaText, issueCaptcha, takeCaptcha } from './captcha';
import { blockedFor, clear, countIn, LIMITS, record, reserveSlowedTry, slowedFor, takeBack, waitText } from './limits';
import { hashPassword, verifyNothing, verifyPassword } from '../lib/passwords';
import {
  checkSmsCode,
  dropSmsCode,
  newSmsCode,
  smsCodeMessage,
  spendSmsAttempt,
  storeSmsCode,
  SMS_TEXT,
  useSmsCode,
} from './smsCodes';
import type { SmsPurpose } from './tables';

export const AUTH_TEXT = {
  loginMobile: '请输入正确的11位手机号码',
  loginPassword: '请输入正确的密码',
  captchaEmpty: '图片验证码不能为空',
  captchaWrong: '图片验证码错误',
  captchaGone: '图片验证码已失效，请点击图片刷新',
  badCredentials: '手机号或密码错误',
  locked: (wait: string) => `登录失败次数过多，请${wait}后再试`,
  signedIn: '登录成功',
  mobile: '请输入正确的手机号',
  password: '请设置6至16位数字字母组合密码',
  repassword: '两次密码不一致',
  codeEmpty: '请输入验证码',
  recommenderEmpty: '推荐人不能为空',
  recommenderBad: '推荐人手机号不正确',
  recommenderSelf: '推荐人不能是自己',
  recommenderUnknown: '推荐人不存在',
  taken: '该手机号已注册',
  notRegistered: '该手机号未注册',
  registered: '注册成功',
  reset: '密码重置成功',
  codeSent: '验证码已发送',
  codeTooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  codeTooMany: '验证码发送次数过多，请稍后再试',
  smsUnavailable: '短信服务暂未开通，请联系客服',
  smsFailed: '短信发送失败，请稍后重试',
} as const;

async function signIn(
  ctx: OpContext,
  p: { mobile: string; verify: string; password: string },
): Promise<Answer<UserRecord>> {
  const now = nowSeconds();
  // every attempt uses the captcha up, whatever comes next
  const captcha = await takeCaptcha(ctx.db, ctx.config, ctx.session, p.verify, now);
  const mobile = p.mobile.trim();
  if (!MOBILE_PATTERN.test(mobile)) return fail(AUTH_TEXT.loginMobile);
  if (p.password === '') return fail(AUTH_TEXT.loginPassword);
  if (p.verify.trim() === '') return fail(AUTH_TEXT.captchaEmpty);

  // Guessing is held back twice, and neither can be turned against a number's owner: an address
  // that fails 20 times in 15 minutes is locked (only that address, and only where addresses can
  // be told apart); a number that fails 5 times is slowed to one attempt a minute, each with a
  // fresh captcha, so a stranger's guesses cost its owner a minute's wait at most, and the right
  // password then gets through. Both are refused before the captcha and the password are looked at.
  const ip = ctx.trustedIp;
  const waitFor = async () =>
    Math.max(
      await slowedFor(ctx.db, LIMITS.loginMobile, mobile, now),
      ip === null ? 0 : await blockedFor(ctx.db, LIMITS.loginIp, ip, now),
    );
  const wait = await waitFor();
  if (wait > 0) return fail(AUTH_TEXT.locked(waitText(wait)));

  if (captcha !== 'ok') {
    if (ip !== null) await record(ctx.db, LIMITS.loginIp, ip, now);
    return fail(captcha === 'wrong' ? AUTH_TEXT.captchaWrong : AUTH_TEXT.captchaGone);
  }

  // the attempt is counted before the password is checked, so parallel guesses cannot overrun the limits
  const mobileTry = await reserveSlowedTry(ctx.db, LIMITS.loginMobile, mobile, now);
  if (!mobileTry.ok) return fail(AUTH_TEXT.locked(waitText(mobileTry.waitSeconds)));
  const ipMark = ip === null ? null : await record(ctx.db, LIMITS.loginIp, ip, now);
  if (ipMark !== null && (await countIn(ctx.db, LIMITS.loginIp, ip as string, now)) > LIMITS.loginIp.max) {
    await takeBack(ctx.db, mobileTry.mark);
    await takeBack(ctx.db, ipMark);
    return fail(AUTH_TEXT.locked(waitText(Math.max(1, await waitFor()))));
  }

  const user = await findUserByMobile(ctx.db, mobile);
  const valid = user ? await verifyPassword(p.password, user.password_hash) : await verifyNothing(p.password);
  if (!user || !valid) return fail(AUTH_TEXT.badCredentials);

  await clear(ctx.db, LIMITS.loginMobile, mobile);
  if (ipMark !== null) await takeBack(ctx.db, ipMark);
  const token = await issueToken(ctx.db, Number(user.id));
  return ok(await userRecord(ctx.db, ctx.config, user, token), AUTH_TEXT.signedIn);
}

/** Sends a code; `deliver` false stores one that nobody receives, so the answers are the same. */
async function sendCode(ctx: OpContext, mobile: string, purpose: SmsPurpose, deliver: boolean): Promise<Answer<null>> {
  const provider = smsProvider(ctx.config, ctx.db);
  if (!provider) return fail(AUTH_TEXT.smsUnavailable);
  const now = nowSeconds();
  const ip = ctx.trustedIp;
  if (
    (ip !== null && (await blockedFor(ctx.db, LIMITS.smsIp, ip, now)) > 0) ||
    (await blockedFor(ctx.db, LIMITS.smsMobile, mobile, now)) > 0
  ) {
    return fail(AUTH_TEXT.codeTooMany);
  }
  const code = newSmsCode();
  const stored = await storeSmsCode(ctx.db, ctx.config, mobile, purpose, code, now);
  if (!stored.ok) return fail(AUTH_TEXT.codeTooSoon(stored.waitSeconds));
  const ipMark = ip === null ? null : await record(ctx.db, LIMITS.smsIp, ip, now);
  const mobileMark = await record(ctx.db, LIMITS.smsMobile, mobile, now);
  if (!deliver) return ok(null, AUTH_TEXT.codeSent);
  const log = ctx.log;
  const db = ctx.db;
  const message = { text: smsCodeMessage(code), params: [['code', code]] as const };
  const undelivered = async (err: unknown) => {
    // name and code only: a provider's message may quote the text, and the text holds the code
    log.error(
      { errName: (err as Error)?.name, errCode: (err as { code?: unknown })?.code, purpose },
      'SMS code was not delivered',
    );
    await dropSmsCode(db, mobile, purpose, stored.codeHash).catch(() => undefined);
  };
  if (purpose === 'forget') {
    // delivered after the answer: how long a provider takes must not tell whether a number is registered
    void provider.send(mobile, message).catch(undelivered);
    return ok(null, AUTH_TEXT.codeSent);
  }
  try {
    await provider.send(mobile, message);
  } catch (err) {
    // the code is gone and the send is not counted, so the user may ask again at once
    await undelivered(err);
    await takeBack(db, mobileMark);
    if (ipMark !== null) await takeBack(db, ipMark);
    return fail(AUTH_TEXT.smsFailed);
  }
  return ok(null, AUTH_TEXT.codeSent);
}

/** Sends a code to a number that must not be registered yet (registration, binding a new number). */
export async function sendCodeToNewNumber(ctx: OpContext, mobile: string, purpose: SmsPurpose): Promise<Answer<null>> {
  // asking whether a number is taken counts against the address like a code sent
  const ip = ctx.trustedIp;
  if (ip !== null && (await blockedFor(ctx.db, LIMITS.smsIp, ip)) > 0) return fail(AUTH_TEXT.codeTooMany);
  if (await findUserByMobile(ctx.db, mobile)) {
    if (ip !== null) await record(ctx.db, LIMITS.smsIp, ip);
    return fail(AUTH_TEXT.taken);
  }
  return sendCode(ctx, mobile, purpose, true);
}

interface PasswordForm {
  mobile: string;
  password?: string;
  repassword?: string;
  code?: string;
}

/** The checks that registration and reset share; answers the refusal, or null. */
function checkPasswordForm(p: PasswordForm): string | null {
  if (!MOBILE_PATTERN.test(p.mobile)) return AUTH_TEXT.mobile;
  if (!p.password || !PASSWORD_PATTERN.test(p.password)) return AUTH_TEXT.password;
  if (p.password !== p.repassword) return AUTH_TEXT.repassword;
  if (!p.code) return AUTH_TEXT.codeEmpty;
  return null;
}

async function registerUser(ctx: OpContext, p: PasswordForm & { tMobile?: string }): Promise<Answer<null>> {
  const mobile = p.mobile.trim();
  const form = { ...p, mobile };
  const refusal = checkPasswordForm(form);
  if (refusal) return fail(refusal);
  const tMobile = p.tMobile?.trim() ?? '';
  if (tMobile === '') return fail(AUTH_TEXT.recommenderEmpty);
  if (!MOBILE_PATTERN.test(tMobile)) return fail(AUTH_TEXT.recommenderBad);
  if (tMobile === mobile) return fail(AUTH_TEXT.recommenderSelf);

  // the code comes first: no code is sent to a registered number, so whether a number is taken
  // is not told here to anybody without one (the code request says it, counted by its limits)
  const now = nowSeconds();
  const check = await checkSmsCode(ctx.db, ctx.config, mobile, 'register', form.code as string, now);
  if (!check.ok) return fail(check.msg);
  if (await findUserByMobile(ctx.db, mobile)) return fail(AUTH_TEXT.taken);
  const recommender = await findUserByMobile(ctx.db, tMobile);
  if (!recommender) {
    // the code was right, but whether a number is registered costs one of its tries to learn
    await spendSmsAttempt(ctx.db, check.id);
    return fail(AUTH_TEXT.recommenderUnknown);
  }
  const hash = await hashPassword(form.password as string);
  return inTransaction(ctx.db, async (trx) => {
    if (!(await useSmsCode(trx, check.id, now))) refuse(SMS_TEXT.gone);
    const id = await createUser(trx, { mobile, passwordHash: hash, parentId: Number(recommender.id) }, now);
    if (id === null) refuse(AUTH_TEXT.taken);
    return ok(null, AUTH_TEXT.registered);
  });
}

async function resetPassword(ctx: OpContext, p: PasswordForm): Promise<Answer<null>> {
  const mobile = p.mobile.trim();
  const form = { ...p, mobile };
  const refusal = checkPasswordForm(form);
  if (refusal) return fail(refusal);
  const now = nowSeconds();
  // an unregistered number holds a code that was never sent, so it fails here like a wrong code
  const check = await checkSmsCode(ctx.db, ctx.config, mobile, 'forget', form.code as string, now);
  if (!check.ok) return fail(check.msg);
  const hash = await hashPassword(form.password as string);
  return inTransaction(ctx.db, async (trx) => {
    const user = await findUserByMobile(trx, mobile);
    if (!user) refuse(AUTH_TEXT.notRegistered);
    if (!(await useSmsCode(trx, check.id, now))) refuse(SMS_TEXT.gone);
    await setPasswordHash(trx, Number(user.id), hash);
    await revokeUserTokens(trx, Number(user.id));
    // the owner proved the number: a lock from someone else's guesses ends
    await clear(trx, LIMITS.loginMobile, mobile);
    return ok(null, AUTH_TEXT.reset);
  });
}

export function registerAuthOps(r: Registry): void {
  r.register(getVerify, async (ctx) => {
    const text = ctx.config.captchaTestCode ?? captchaText();
    await issueCaptcha(ctx.db, ctx.config, ctx.session, text);
    return raw(captchaPicture(text), 'image/svg+xml; charset=utf-8', 200, { 'cache-control': 'no-store' });
  });

  r.register(login, async (ctx, p) => signIn(ctx, p));

  r.register(register, async (ctx, p) => {
    if (p.type === 'send') {
      const mobile = p.mobile.trim();
      if (!MOBILE_PATTERN.test(mobile)) return fail(AUTH_TEXT.mobile);
      return sendCodeToNewNumber(ctx, mobile, 'register');
    }
    return registerUser(ctx, p);
  });

  r.register(forget, async (ctx, p) => {
    if (p.type === 'send') {
      const mobile = p.mobile.trim();
      if (!MOBILE_PATTERN.test(mobile)) return fail(AUTH_TEXT.mobile);
      const user = await findUserByMobile(ctx.db, mobile);
      return sendCode(ctx, mobile, 'forget', user !== undefined);
    }
    return resetPassword(ctx, p);
  });
}
