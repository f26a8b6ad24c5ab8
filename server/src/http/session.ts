// The cookie session: a signed, HttpOnly cookie carries a random session id; the values live in
// the `sessions` table under the id's SHA-256. The app's HTTP client keeps the cookie for its
// run, which is how the sign-in pairs with the captcha picture fetched before it.
//
// The session is created lazily: no cookie and no row until a value is first set. Every `set`
// and `delete` is written at once and renews the expiry.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { nowSeconds, type Db } from '../db/index';

export const SESSION_COOKIE = 'shop_sid';
/** Server-side lifetime of a session since its last write: one day. */
export const SESSION_TTL_SECONDS = 24 * 3600;

export interface Session {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export function requestSession(db: Db, req: FastifyRequest, reply: FastifyReply, cookie: { secure: boolean }): Session {
  let id: string | null = null;
  let values: Record<string, unknown> | null = null;
  let cookieRead = false;

  // the cookie is read on first use: most operations never touch the session
  function readCookie() {
    if (cookieRead) return;
    cookieRead = true;
    const header = req.headers.cookie;
    const signed = header ? req.server.parseCookie(header)[SESSION_COOKIE] : undefined;
    if (signed) {
      const u = req.unsignCookie(signed);
      if (u.valid && u.value && /^[A-Za-z0-9_-]{43}$/.test(u.value)) id = u.value;
    }
  }

  async function load(): Promise<Record<string, unknown>> {
    if (values) return values;
    readCookie();
    values = {};
    if (id) {
      const row = await db
        .selectFrom('sessions')
        .select('data')
        .where('id', '=', hashId(id))
        .where('expires_at', '>', nowSeconds())
        .executeTakeFirst();
      if (row) {
        try {
          const parsed: unknown = JSON.parse(row.data);
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
            values = parsed as Record<string, unknown>;
        } catch {
          // a damaged row reads as an empty session
        }
      }
    }
    return values;
  }

  async function save(): Promise<void> {
    const now = nowSeconds();
    if (!id) {
      id = randomBytes(32).toString('base64url');
      reply.setCookie(SESSION_COOKIE, id, {
        signed: true,
        httpOnly: true,
        sameSite: 'lax',
        secure: cookie.secure,
        path: '/',
      });
      // opportunistic clean-up when sessions are created (indexed)
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    }
    const row = { id: hashId(id), data: JSON.stringify(values ?? {}), expires_at: now + SESSION_TTL_SECONDS };
    await db
      .insertInto('sessions')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet({ data: row.data, expires_at: row.expires_at }))
      .execute();
  }

  return {
    async get<T>(key: string) {
      const v = await load();
      return Object.hasOwn(v, key) ? (v[key] as T) : undefined;
    },
    async set(key, value) {
      const v = await load();
      v[key] = value;
      await save();
    },
    async delete(key) {
      const v = await load();
      if (!Object.hasOwn(v, key)) return;
      delete v[key];
      await save();
    },
  };
}
