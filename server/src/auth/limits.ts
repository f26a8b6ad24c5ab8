// Rate limits kept in the database, so that every server process sees the same counts: each
// counted event is a row (scope, key, time), and a key is blocked while its window holds `max`
// events. Rows older than the longest window are cleared as new ones are written.
import { nowSeconds, type Db } from '../db/index';

export interface Limit {
  scope: string;
  max: number;
  windowSeconds: number;
}

export const LIMITS = {
  /** Failed sign-ins of one number: 5 in 15 minutes. */
  loginMobile: { scope: 'login_mobile', max: 5, windowSeconds: 15 * 60 },
  /** Failed sign-ins (and wrong captchas) from one address: 20 in 15 minutes. */
  loginIp: { scope: 'login_ip', max: 20, windowSeconds: 15 * 60 },
  /** SMS codes requested from one address: 20 an hour. */
  smsIp: { scope: 'sms_ip', max: 20, windowSeconds: 3600 },
  /** SMS codes requested for one number: 10 a day. */
  smsMobile: { scope: 'sms_mobile', max: 10, windowSeconds: 24 * 3600 },
  /** Wrong pay passwords of one user (keyed by user id): 5 in 15 minutes. */
  payPassword: { scope: 'pay_password', max: 5, windowSeconds: 15 * 60 },
} satisfies Record<string, Limit>;

const LONGEST_WINDOW = Math.max(...Object.values(LIMITS).map((l) => l.windowSeconds));

/** The key's events within the window. */
function inWindow(db: Db, limit: Limit, key: string, now: number) {
  return db
    .selectFrom('auth_attempts')
    .where('scope', '=', limit.scope)
    .where('key', '=', key)
    .where('created_at', '>', now - limit.windowSeconds);
}

/** Seconds until the key may act again; 0 when it is not blocked. */
export async function blockedFor(db: Db, limit: Limit, key: string, now = nowSeconds()): Promise<number> {
  const rows = await inWindow(db, limit, key, now)
    .select('created_at')
    .orderBy('created_at', 'desc')
    .limit(limit.max)
    .execute();
  if (rows.length < limit.max) return 0;
  // the key is free again once the oldest of the newest `max` events leaves the window
  return Math.max(1, Number(rows[limit.max - 1].created_at) + limit.windowSeconds - now);
}

/** How many events the key has in its window now. */
export async function countIn(db: Db, limit: Limit, key: string, now = nowSeconds()): Promise<number> {
  const row = await db
    .selectFrom('auth_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', limit.scope)
    .where('key', '=', key)
    .where('created_at', '>', now - limit.windowSeconds)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Counts an event; answers its row id (to take a reserved event back). */
export async function record(db: Db, limit: Limit, key: string, now = nowSeconds()): Promise<number> {
  await db.deleteFrom('auth_attempts').where('created_at', '<=', now - LONGEST_WINDOW).execute();
  const row = await db
    .insertInto('auth_attempts')
    .values({ scope: limit.scope, key, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export type Reserved = { ok: true; mark: number; count: number } | { ok: false; waitSeconds: number };

/**
 * Counts a try before the secret is checked, so that parallel guesses cannot overrun the limit:
 * refused (with the wait) when the key is blocked, or when this try is not among the first `max`
 * of the window. `count` is the try's place in the window (1 for the first).
 * A wrong secret leaves the try counted; a right one should `clear` the key.
 */
export async function reserveTry(db: Db, limit: Limit, key: string, now = nowSeconds()): Promise<Reserved> {
  const wait = await blockedFor(db, limit, key, now);
  if (wait > 0) return { ok: false, waitSeconds: wait };
  const mark = await record(db, limit, key, now);
  // the first `max` events of the window go ahead; a try counted after them is taken back
  const first = await inWindow(db, limit, key, now).select('id').orderBy('id').limit(limit.max).execute();
  const place = first.findIndex((r) => Number(r.id) === mark);
  if (place === -1) {
    await takeBack(db, mark);
    return { ok: false, waitSeconds: Math.max(1, await blockedFor(db, limit, key, now)) };
  }
  return { ok: true, mark, count: place + 1 };
}

/** Takes back one counted event. */
export async function takeBack(db: Db, id: number): Promise<void> {
  await db.deleteFrom('auth_attempts').where('id', '=', id).execute();
}

/** Clears every event of a key (a proven owner, an operator's unlock). */
export async function clear(db: Db, limit: Limit, key: string): Promise<number> {
  const r = await db.deleteFrom('auth_attempts').where('scope', '=', limit.scope).where('key', '=', key).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** "15分钟" style text for a wait. */
export function waitText(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`;
}
