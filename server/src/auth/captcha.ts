// The picture captcha of the sign-in. A picture's text is kept only as a keyed hash in
// auth_captchas, under a random id that the cookie session holds, so the picture pairs with the
// next sign-in of the same client. Taking it (every sign-in attempt does) deletes it in the same
// statement that reads it: a captcha works once, even for two requests at the same moment.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import svgCaptcha from 'svg-captcha';
import type { Config } from '../config';
import { nowSeconds, type Db } from '../db/index';
import type { Session } from '../http/session';
import { keyedHash, sameHash } from './keyed';

export const CAPTCHA_TTL_SECONDS = 5 * 60;
export const CAPTCHA_LENGTH = 4;
const SESSION_KEY = 'captcha';
// no 0/O, 1/l/I, which the picture makes hard to tell apart; the check ignores case
const CHARS = '23456789abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ';

type DrawOptions = NonNullable<Parameters<typeof svgCaptcha.create>[0]>;
// the package's default export draws a given text (its own `create` picks the text with Math.random)
const draw = svgCaptcha as unknown as (text: string, options: DrawOptions) => string;

export function captchaText(): string {
  let s = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) s += CHARS[randomInt(CHARS.length)];
  return s;
}

/** The picture of a text: 120 × 40 SVG. */
export function captchaPicture(text: string): string {
  return draw(text, { width: 120, height: 40, fontSize: 44, noise: 3, color: true, background: '#f2f4f7' });
}

function rowId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

function textHash(config: Config, id: string, text: string): string {
  return keyedHash(config, 'captcha', id, text.trim().toLowerCase());
}

/** Stores a new captcha for the session (replacing its previous one). */
export async function issueCaptcha(
  db: Db,
  config: Config,
  session: Session,
  text: string,
  now = nowSeconds(),
): Promise<void> {
  const previous = await session.get<unknown>(SESSION_KEY);
  if (typeof previous === 'string') await db.deleteFrom('auth_captchas').where('id', '=', rowId(previous)).execute();
  await db.deleteFrom('auth_captchas').where('expires_at', '<=', now).execute();
  const id = randomBytes(18).toString('base64url');
  await db
    .insertInto('auth_captchas')
    .values({ id: rowId(id), text_hash: textHash(config, id, text), expires_at: now + CAPTCHA_TTL_SECONDS })
    .execute();
  await session.set(SESSION_KEY, id);
}

export type CaptchaCheck = 'ok' | 'wrong' | 'missing';

/** Uses up the session's captcha and says whether `given` was its text ('missing': none, or expired). */
export async function takeCaptcha(
  db: Db,
  config: Config,
  session: Session,
  given: string,
  now = nowSeconds(),
): Promise<CaptchaCheck> {
  const id = await session.get<unknown>(SESSION_KEY);
  if (typeof id !== 'string') return 'missing';
  await session.delete(SESSION_KEY);
  const row = await db
    .deleteFrom('auth_captchas')
    .where('id', '=', rowId(id))
    .returning(['text_hash', 'expires_at'])
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now) return 'missing';
  return sameHash(textHash(config, id, given), row.text_hash) ? 'ok' : 'wrong';
}
