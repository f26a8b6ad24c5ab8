// TOKEN sessions: a signed-in user is known by the `TOKEN` header alone. A token is 32 random
// bytes (64 hex characters), stored only as its SHA-256, with an expiry.
//
// Each process remembers what it looked up (by the hash, never the raw token) for at most
// KNOWN_MS, so a busy user costs one look-up a moment. Ending tokens forgets them in this process
// at once; other processes stop accepting an ended token within KNOWN_MS.
import { hash, randomBytes } from 'node:crypto';
import { nowSeconds, type Db } from '../db/index';

/** How long an issued token stays valid unless the caller says otherwise: 30 days. */
export const TOKEN_TTL_SECONDS = 30 * 24 * 3600;

const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

export function hashToken(raw: string): string {
  return hash('sha256', raw, 'hex');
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

/** How long a process trusts what it looked up about a token. */
export const KNOWN_MS = 800;
const MAX_KNOWN = 50_000;

interface Known {
  /** null: no such token (or expired). */
  userId: number | null;
  until: number;
}

/** Per database: what this process looked up, by token hash. */
const knownOf = new WeakMap<Db, Map<string, Known>>();
const allKnown = new Set<Map<string, Known>>();

function knownFor(db: Db): Map<string, Known> {
  let m = knownOf.get(db);
  if (!m) {
    knownOf.set(db, (m = new Map()));
    allKnown.add(m);
  }
  return m;
}

function forget(match: (hash: string, k: Known) => boolean): void {
  for (const m of allKnown) for (const [hash, k] of m) if (match(hash, k)) m.delete(hash);
}

/**
 * What this process knows at once of a raw token: its user id, null (malformed, unknown or
 * expired), or undefined when only the database can tell (`resolveToken`).
 */
export function knownToken(db: Db, raw: string): number | null | undefined {
  if (!TOKEN_FORMAT.test(raw)) return null;
  const k = knownFor(db).get(hashToken(raw));
  return k && k.until > Date.now() ? k.userId : undefined;
}

/** The user id that a raw token belongs to, or null when it is malformed, unknown or expired. */
export async function resolveToken(db: Db, raw: string | null | undefined): Promise<number | null> {
  if (typeof raw !== 'string') return null;
  const k = knownToken(db, raw);
  if (k !== undefined) return k;
  const hash = hashToken(raw);
  const now = Date.now();
  const row = await db
    .selectFrom('user_tokens')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', nowSeconds())
    .executeTakeFirst();
  const userId = row ? Number(row.user_id) : null;
  const known = knownFor(db);
  if (known.size >= MAX_KNOWN) known.clear();
  // never trusted past the token's own expiry
  known.set(hash, { userId, until: Math.min(now + KNOWN_MS, row ? Number(row.expires_at) * 1000 : Infinity) });
  return userId;
}

/** Ends one token (signing out). */
export async function revokeToken(db: Db, raw: string): Promise<void> {
  const hash = hashToken(raw);
  await db.deleteFrom('user_tokens').where('token_hash', '=', hash).execute();
  forget((h) => h === hash);
}

/** Ends every token of a user (password change). */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('user_id', '=', userId).execute();
  forget((_h, k) => k.userId === userId);
}

/** Ends every token of a user but the one given (the request that changes a credential keeps its own). */
export async function revokeOtherTokens(db: Db, userId: number, keepRaw: string | null): Promise<void> {
  let q = db.deleteFrom('user_tokens').where('user_id', '=', userId);
  const keep = keepRaw ? hashToken(keepRaw) : null;
  if (keep) q = q.where('token_hash', '<>', keep);
  await q.execute();
  forget((h, k) => k.userId === userId && h !== keep);
}

/** The raw token that a request carries in its `TOKEN` header, or null. */
export function tokenFromHeaders(headers: Record<string, string | string[] | undefined>): string | null {
  const v = headers.token;
  const t = Array.isArray(v) ? v[0] : v;
  return t && t.trim() !== '' ? t.trim() : null;
}
