// The signed-in user's credentials: the sign-in password change, the pay password and the
// phone binding (a new number, which is also the sign-in name).
//
// A password change checks the old password under the sign-in lockout of the number (a wrong
// old password counts like a failed sign-in) and ends every other sign-in of the user; the
// request's own token stays. A new number needs a code sent to it, and ends the other sign-ins too.
import { bindPhone, getPayPasswordStatus, setPayPassword, updatePassword } from '@shop/contract/profile';
import { inTransaction, nowSeconds } from '../db/index';
import { fail, ok, refuse, TEXT, type Answer } from '../http/answer';
import type { OpContext, Registry } from '../http/registry';
import { revokeOtherTokens } from '../http/tokens';
import {
  changeMobile,
  findUserById,
  MOBILE_PATTERN,
  PASSWORD_PATTERN,
  setPasswordHash,
  type User,
} from '../users/service';
import { clear, LIMITS, reserveSlowedTry, waitText } from './limits';
import { AUTH_TEXT, sendCodeToNewNumber } from './ops';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { hasPayPassword, hashPayPassword, PAY_PASSWORD_PATTERN, PAY_TEXT, storePayPassword } from './payPassword';
import { checkSmsCode, SMS_TEXT, useSmsCode } from './smsCodes';

export const SECURITY_TEXT = {
  passwordShort: '请输入至少6位的密码',
  oldPasswordWrong: '原密码错误',
  passwordSame: '新密码不能与原密码相同',
  passwordChanged: '密码修改成功',
  mobileMismatch: '手机号与当前账号不符',
  payPasswordSet: '支付密码设置成功',
  sameMobile: '新手机号与当前手机号相同',
  phoneBound: '手机号绑定成功',
} as const;

async function signedInUser(ctx: OpContext): Promise<User> {
  const user = await findUserById(ctx.db, ctx.userId);
  if (!user) refuse(TEXT.signIn, 403);
  return user;
}

async function changePassword(
  ctx: OpContext,
  p: { userPassword: string; password: string; repassword: string },
): Promise<Answer<null>> {
  if ([p.userPassword, p.password, p.repassword].some((v) => v.length < 6)) return fail(SECURITY_TEXT.passwordShort);
  if (p.password !== p.repassword) return fail(AUTH_TEXT.repassword);
  if (!PASSWORD_PATTERN.test(p.password)) return fail(AUTH_TEXT.password);
  const user = await signedInUser(ctx);
  const now = nowSeconds();
  // the old password is guessed like a sign-in's: slowed by the same count of the number
  const reserved = await reserveSlowedTry(ctx.db, LIMITS.loginMobile, user.mobile, now);
  if (!reserved.ok) return fail(AUTH_TEXT.locked(waitText(reserved.waitSeconds)));
  if (!(await verifyPassword(p.userPassword, user.password_hash))) return fail(SECURITY_TEXT.oldPasswordWrong);
  await clear(ctx.db, LIMITS.loginMobile, user.mobile);
  if (p.password === p.userPassword) return fail(SECURITY_TEXT.passwordSame);
  const hash = await hashPassword(p.password);
  await inTransaction(ctx.db, async (trx) => {
    await setPasswordHash(trx, Number(user.id), hash);
    await revokeOtherTokens(trx, Number(user.id), ctx.token);
  });
  return ok(null, SECURITY_TEXT.passwordChanged);
}

interface PayPasswordForm {
  mobile?: string;
  code?: string;
  safePassword?: string;
  reSafePassword?: string;
}

/** Sets or changes the pay password with a code of the reset kind sent to the account's number. */
async function savePayPassword(ctx: OpContext, p: PayPasswordForm): Promise<Answer<null>> {
  const user = await signedInUser(ctx);
  if (p.mobile !== undefined && p.mobile.trim() !== user.mobile) return fail(SECURITY_TEXT.mobileMismatch);
  if (!p.code) return fail(AUTH_TEXT.codeEmpty);
  if (!p.safePassword || !PAY_PASSWORD_PATTERN.test(p.safePassword)) return fail(PAY_TEXT.format);
  if (p.safePassword !== p.reSafePassword) return fail(AUTH_TEXT.repassword);
  const now = nowSeconds();
  const check = await checkSmsCode(ctx.db, ctx.config, user.mobile, 'forget', p.code, now);
  if (!check.ok) return fail(check.msg);
  const hash = await hashPayPassword(p.safePassword);
  return inTransaction(ctx.db, async (trx) => {
    if (!(await useSmsCode(trx, check.id, now))) refuse(SMS_TEXT.gone);
    await storePayPassword(trx, Number(user.id), hash, now);
    return ok(null, SECURITY_TEXT.payPasswordSet);
  });
}

async function bind(
  ctx: OpContext,
  p: { type?: 'send'; mobile: string; code?: string },
): Promise<Answer<{ mobile: string } | null>> {
  const user = await signedInUser(ctx);
  const mobile = p.mobile.trim();
  if (!MOBILE_PATTERN.test(mobile)) return fail(AUTH_TEXT.mobile);
  if (mobile === user.mobile) return fail(SECURITY_TEXT.sameMobile);
  if (p.type === 'send') return sendCodeToNewNumber(ctx, mobile, 'phone');
  if (!p.code) return fail(AUTH_TEXT.codeEmpty);
  const now = nowSeconds();
  const check = await checkSmsCode(ctx.db, ctx.config, mobile, 'phone', p.code, now);
  if (!check.ok) return fail(check.msg);
  return inTransaction(ctx.db, async (trx) => {
    if (!(await useSmsCode(trx, check.id, now))) refuse(SMS_TEXT.gone);
    if (!(await changeMobile(trx, Number(user.id), mobile))) refuse(AUTH_TEXT.taken);
    await revokeOtherTokens(trx, Number(user.id), ctx.token);
    return ok({ mobile }, SECURITY_TEXT.phoneBound);
  });
}

export function registerSecurityOps(r: Registry): void {
  r.register(updatePassword, async (ctx, p) => changePassword(ctx, p));
  r.register(setPayPassword, async (ctx, p) => savePayPassword(ctx, p));
  r.register(getPayPasswordStatus, async (ctx) =>
    ok({ status: (await hasPayPassword(ctx.db, ctx.userId)) ? '1' : '0' }),
  );
  r.register(bindPhone, async (ctx, p) => bind(ctx, p));
}
