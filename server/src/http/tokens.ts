// TOKEN sessions: a signed-in user is known by the `TOKEN` header alone. A token is 32 random
// bytes (64 hex characters), stored only as its SHA-256, with an expiry.
import { createHash, randomBytes } from 'node:crypto';
import { nowSeconds, type Db } from '../db/index';

/** How long an issued token stays valid unless the caller says otherwise: 30 days. */
export const TOKEN_TTL_SECONDS = 30 * 24 * 3600;

const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

export function hashToken(raw: string): string {
  return createHash('sha256').update(raw).digest('hex');
}

/** Creates a token for the user and answers the raw token (the only time it exists in clear). */
export async function issueToken(db: Db, userId: number, ttlSeconds: number = TOKEN_TTL_SECONDS): Promise<string> {
  const raw = randomBytes(32).toString('hex');
  const now = nowSeconds();
  await db
    .insertInto('user_tokens')
    .values({ token_hash: hashToken(raw), user_id: userId, created_at: now, expires_at: now + ttlSeconds })
    .execute();
  // opportunistic clean-up of expired tokens (indexed)
  await db.deleteFrom('user_tokens').where('expires_at', '<=', now).execute();
  return raw;
}

/** The user id that a raw token belongs to, or null when it is malformed, unknown or expired. */
export async function resolveToken(db: Db, raw: string | null | undefined): Promise<number | null> {
  if (typeof raw !== 'string' || !TOKEN_FORMAT.test(raw)) return null;
  const row = await db
    .selectFrom('user_tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(raw))
    .where('expires_at', '>', nowSeconds())
    .executeTakeFirst();
  return row ? Number(row.user_id) : null;
}

/** Ends one token (signing out). */
export async function revokeToken(db: Db, raw: string): Promise<void> {
  await db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(raw)).execute();
}

/** Ends every token of a user (password change). */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('user_id', '=', userId).execute();
}

/** Ends every token of a user but the one given (the request that changes a credential keeps its own). */
export async function revokeOtherTokens(db: Db, userId: number, keepRaw: string | null): Promise<void> {
  let q = db.deleteFrom('user_tokens').where('user_id', '=', userId);
  if (keepRaw) q = q.where('token_hash', '<>', hashToken(keepRaw));
  await q.execute();
}

/** The raw token that a request carries in its `TOKEN` header, or null. */
export function tokenFromHeaders(headers: Record<string, string | string[] | undefined>): string | null {
  const v = headers.token;
  const t = Array.isArray(v) ? v[0] : v;
  return t && t.trim() !== '' ? t.trim() : null;
}
