// Pay passwords: six digits that confirm a spending (the shell market, the wallet, later every
// operation that moves a user's value on the user's word). Stored only as a salted scrypt hash,
// like sign-in passwords; set or changed with an SMS code to the account's own number.
//
// For other domains: `checkPayPassword` / `requirePayPassword` below are the one way to check
// one. Each has its own lockout: 5 wrong tries within 15 minutes lock the user's pay password
// for the rest of the window (counted in the database, so every server process sees the same).
import { nowSeconds, type Db, type Trx } from '../db/index';
import { refuse } from '../http/answer';
import { clear, LIMITS, reserveTry, waitText } from './limits';
import { hashPassword, verifyPassword } from '../lib/passwords';

/** The form of a pay password: exactly six digits. */
export const PAY_PASSWORD_PATTERN = /^\d{6}$/;

export const PAY_TEXT = {
  format: '支付密码须为6位数字',
  unset: '请先设置支付密码',
  wrong: (left: number) => `支付密码错误，还可尝试${left}次`,
  locked: (wait: string) => `支付密码错误次数过多，请${wait}后再试`,
} as const;

export async function hasPayPassword(db: Db, userId: number): Promise<boolean> {
  return (
    (await db.selectFrom('auth_pay_passwords').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !==
    undefined
  );
}

/** Stores a new pay password (already checked against the pattern) in the caller's transaction; the lock of wrong tries ends. */
export async function storePayPassword(trx: Trx, userId: number, hash: string, now = nowSeconds()): Promise<void> {
  const row = { password_hash: hash, updated_at: now };
  await trx
    .insertInto('auth_pay_passwords')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
  await clear(trx, LIMITS.payPassword, String(userId));
}

/** The hash of a pay password of the right form. */
export function hashPayPassword(password: string): Promise<string> {
  return hashPassword(password);
}

export type PayPasswordCheck =
  { ok: true } | { ok: false; reason: 'unset' | 'format' | 'wrong' | 'locked'; msg: string };

/**
 * Checks the user's pay password. Answers why it does not pass, with the text to show:
 * - 'unset': the user has none yet (the app then opens the pay-password screen);
 * - 'format': not six digits (not counted as a try);
 * - 'wrong': counted; the text says how many tries are left;
 * - 'locked': 5 wrong tries in 15 minutes; the text says how long to wait.
 * A right password forgets the wrong tries.
 *
 * Call it with the database, before the transaction that it guards, never inside one: a wrong try
 * is written at once and must stay counted when the caller's transaction rolls back.
 */
export async function checkPayPassword(
  db: Db,
  userId: number,
  given: string,
  now = nowSeconds(),
): Promise<PayPasswordCheck> {
  if (!PAY_PASSWORD_PATTERN.test(given)) return { ok: false, reason: 'format', msg: PAY_TEXT.format };
  const row = await db
    .selectFrom('auth_pay_passwords')
    .select('password_hash')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'unset', msg: PAY_TEXT.unset };
  const key = String(userId);
  const reserved = await reserveTry(db, LIMITS.payPassword, key, now);
  if (!reserved.ok) return { ok: false, reason: 'locked', msg: PAY_TEXT.locked(waitText(reserved.waitSeconds)) };
  if (await verifyPassword(given, row.password_hash)) {
    await clear(db, LIMITS.payPassword, key);
    return { ok: true };
  }
  const left = LIMITS.payPassword.max - reserved.count;
  return left > 0
    ? { ok: false, reason: 'wrong', msg: PAY_TEXT.wrong(left) }
    : { ok: false, reason: 'locked', msg: PAY_TEXT.locked(waitText(LIMITS.payPassword.windowSeconds)) };
}

/** As `checkPayPassword`, refusing the request (code 1, the text above) when it does not pass. */
export async function requirePayPassword(db: Db, userId: number, given: string, now = nowSeconds()): Promise<void> {
  const check = await checkPayPassword(db, userId, given, now);
  if (!check.ok) refuse(check.msg);
}
