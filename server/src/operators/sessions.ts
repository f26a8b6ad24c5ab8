// Console sessions: a random token in an HttpOnly, SameSite=Strict cookie scoped to /admin, kept
// in the database as its SHA-256 only. The CSRF token of a session is derived from it (an HMAC
// under the session secret), so that it needs no storage and dies with the session.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { nowSeconds, type Db } from '../db/index';
import type { OperatorRow } from './accounts';

export const CONSOLE_COOKIE = 'shop_console';
/** A session ends 12 hours after sign-in, or after 2 hours without a request. */
export const SESSION_SECONDS = 12 * 3600;
export const IDLE_SECONDS = 2 * 3600;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function csrfToken(config: Config, tokenHash: string): string {
  return createHmac('sha256', config.secrets.session).update(`console-csrf:${tokenHash}`).digest('base64url');
}

export function csrfMatches(config: Config, tokenHash: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(csrfToken(config, tokenHash));
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieOptions(config: Config) {
  return {
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: config.publicUrl?.startsWith('https://') ?? false,
    path: '/admin',
  };
}

/** Opens a session for the operator, sets its cookie and answers the token's hash. */
export async function openSession(
  db: Db,
  config: Config,
  reply: FastifyReply,
  operatorId: number,
  now = nowSeconds(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = sha256(token);
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: tokenHash,
      operator_id: operatorId,
      created_at: now,
      last_seen_at: now,
      expires_at: now + SESSION_SECONDS,
    })
    .execute();
  reply.setCookie(CONSOLE_COOKIE, token, { ...cookieOptions(config), maxAge: SESSION_SECONDS });
  return tokenHash;
}

export interface OpenSession {
  tokenHash: string;
  operator: OperatorRow;
}

/** The request's session and its active operator, or null. */
export async function readSession(db: Db, req: FastifyRequest, now = nowSeconds()): Promise<OpenSession | null> {
  const header = req.headers.cookie;
  const token = header ? req.server.parseCookie(header)[CONSOLE_COOKIE] : undefined;
  if (!token || !TOKEN_PATTERN.test(token)) return null;
  const tokenHash = sha256(token);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.last_seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('s.last_seen_at', '>', now - IDLE_SECONDS)
    .where('o.active', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const { last_seen_at: lastSeen, ...operator } = row;
  // the idle clock is moved on at most once a minute
  if (Number(lastSeen) < now - 60)
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  return { tokenHash, operator };
}

export async function closeSession(db: Db, config: Config, reply: FastifyReply, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
  reply.clearCookie(CONSOLE_COOKIE, cookieOptions(config));
}
