// SMS codes for registration and password reset: six digits, valid 10 minutes, one per number
// and purpose at a time, a new one at most every 60 seconds, burnt after 5 wrong tries, and
// used once. Only a keyed hash with a per-code salt is stored.
import { randomBytes, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Config } from '../config';
import { nowSeconds, type Db } from '../db/index';
import { keyedHash, sameHash } from './keyed';
import type { SmsPurpose } from './tables';

export const SMS_CODE_TTL_SECONDS = 10 * 60;
export const SMS_RESEND_SECONDS = 60;
export const SMS_MAX_ATTEMPTS = 5;

export const SMS_TEXT = {
  wrong: '验证码错误',
  gone: '验证码已失效，请重新获取',
} as const;

export function newSmsCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

export function smsCodeMessage(code: string): string {
  return `您的验证码是 ${code}，${SMS_CODE_TTL_SECONDS / 60}分钟内有效。`;
}

function codeHash(config: Config, salt: string, mobile: string, purpose: SmsPurpose, code: string): string {
  return keyedHash(config, 'sms', salt, mobile, purpose, code);
}

export type Stored = { ok: true; codeHash: string } | { ok: false; waitSeconds: number };

/**
 * Stores a new code for the number and purpose, replacing the previous one, unless that one was
 * made less than 60 seconds ago (one statement, so two requests at once cannot both pass).
 */
export async function storeSmsCode(
  db: Db,
  config: Config,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  now = nowSeconds(),
): Promise<Stored> {
  // an expired code is older than the resend interval too: nothing needs it any more
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
  const salt = randomBytes(12).toString('base64url');
  const hash = codeHash(config, salt, mobile, purpose, code);
  const fresh = {
    code_hash: hash,
    salt,
    attempts: 0,
    created_at: now,
    expires_at: now + SMS_CODE_TTL_SECONDS,
    used_at: null,
  };
  const r = await db
    .insertInto('sms_codes')
    .values({ mobile, purpose, ...fresh })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'purpose'])
        .doUpdateSet(fresh)
        .where('sms_codes.created_at', '<=', now - SMS_RESEND_SECONDS),
    )
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) return { ok: true, codeHash: hash };
  const row = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  return { ok: false, waitSeconds: Math.max(1, (row ? Number(row.created_at) : now) + SMS_RESEND_SECONDS - now) };
}

/** Removes a code that could not be delivered (only that code, not a newer one). */
export async function dropSmsCode(db: Db, mobile: string, purpose: SmsPurpose, hash: string): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', hash)
    .execute();
}

export type CodeCheck = { ok: true; id: number } | { ok: false; msg: string };

/**
 * Checks a code without using it up. A wrong code costs one of its tries (written at once, so
 * the caller must not roll it back); a code that is used, expired or burnt is gone.
 */
export async function checkSmsCode(
  db: Db,
  config: Config,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  now = nowSeconds(),
): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'attempts', 'expires_at', 'used_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.used_at !== null || Number(row.expires_at) <= now || row.attempts >= SMS_MAX_ATTEMPTS)
    return { ok: false, msg: SMS_TEXT.gone };
  if (sameHash(codeHash(config, row.salt, mobile, purpose, code), row.code_hash))
    return { ok: true, id: Number(row.id) };
  const spent = await spendSmsAttempt(db, Number(row.id));
  return { ok: false, msg: spent ? SMS_TEXT.wrong : SMS_TEXT.gone };
}

/** Counts one try against a code (also a right code with a refused request); false when it had none left. */
export async function spendSmsAttempt(db: Db, id: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', id)
    .where('attempts', '<', SMS_MAX_ATTEMPTS)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Uses a checked code up; false when another request used it first. */
export async function useSmsCode(db: Db, id: number, now = nowSeconds()): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
