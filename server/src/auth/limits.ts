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
  /**
   * Failed sign-ins of one number: after 5 in 15 minutes the number is slowed, not locked (see
   * `slowedFor`), so that a stranger's guesses cannot keep its owner out.
   */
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

/** The pause between two attempts on a slowed key. */
export const BACKOFF_SECONDS = 60;

/**
 * Seconds until the key may try once more: 0 while it has fewer than `max` events in its window;
 * after that, one attempt each BACKOFF_SECONDS after its newest event.
 */
export async function slowedFor(db: Db, limit: Limit, key: string, now = nowSeconds()): Promise<number> {
  const rows = await newest(db, limit, key, limit.max, now);
  if (rows.length < limit.max) return 0;
  return Math.max(0, Number(rows[0]?.created_at) + BACKOFF_SECONDS - now);
}

/**
 * Whether an event just counted (`mark`) went past a slowed key's pause: the key had `max`
 * events before it, and another of them is younger than BACKOFF_SECONDS (two attempts at once
 * are both refused).
 */
async function overran(db: Db, limit: Limit, key: string, mark: number, now = nowSeconds()): Promise<boolean> {
  const rows = await newest(db, limit, key, limit.max + 1, now);
  if (rows.length <= limit.max) return false;
  return rows.some((r) => Number(r.id) !== mark && Number(r.created_at) > now - BACKOFF_SECONDS);
}

/**
 * Counts a try of a slowed key (`slowedFor`) before the secret is checked, so that tries at once
 * cannot overrun the pause: answers its mark, or the wait when it is not its turn.
 */
export async function reserveSlowedTry(db: Db, limit: Limit, key: string, now = nowSeconds()): Promise<Reserved> {
  const wait = await slowedFor(db, limit, key, now);
  if (wait > 0) return { ok: false, waitSeconds: wait };
  const mark = await record(db, limit, key, now);
  if (await overran(db, limit, key, mark, now)) {
    await takeBack(db, mark);
    return { ok: false, waitSeconds: Math.max(1, await slowedFor(db, limit, key, now)) };
  }
  return { ok: true, mark, count: await countIn(db, limit, key, now) };
}

async function newest(db: Db, limit: Limit, key: string, n: number, now: number) {
  return db
    .selectFrom('auth_attempts')
    .select(['id', 'created_at'])
    .where('scope', '=', limit.scope)
    .where('key', '=', key)
    .where('created_at', '>', now - limit.windowSeconds)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(n)
    .execute();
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
  await db
    .deleteFrom('auth_attempts')
    .where('created_at', '<=', now - LONGEST_WINDOW)
    .execute();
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
  const r = await db
    .deleteFrom('auth_attempts')
    .where('scope', '=', limit.scope)
    .where('key', '=', key)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** "15分钟" style text for a wait. */
export function waitText(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`;
}
