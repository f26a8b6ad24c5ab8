// The identity that a user records: the true name and the identity-card number.
//
// The number is checked by its form and its check character (ISO 7064 MOD 11-2), stored only
// encrypted (AES-256-GCM under a key derived from IDENTITY_KEY, the row's user id as associated
// data, so a ciphertext copied to another row does not open), and answered masked: the first 3
// and the last 4 characters. Once recorded it is not changed by the user; the operator clears it
// (`npm run admin -- users identity <mobile> clear`) for a new one.
import { IDCARD_PATTERN_SOURCE, type Identity } from '@shop/contract/profile';
import type { Config } from '../config';
import { nowSeconds, type Db } from '../db/index';
import { refuse } from '../http/answer';
import { maskIdcard } from '../lib/masks';
import { seal, unseal } from '../lib/sealed';

export const IDCARD_PATTERN = new RegExp(IDCARD_PATTERN_SOURCE);

export const NAME_MIN = 2;
export const NAME_MAX = 5;

export const IDENTITY_TEXT = {
  nameEmpty: '请填写姓名',
  nameShort: '至少输入两个文字',
  nameLong: '最多可输入5个文字',
  nameBad: '姓名只能包含文字',
  idcard: '请填写正确的身份证号',
  checkChar: '身份证号校验位不正确',
  recorded: '实名信息已认证，如需修改请联系客服',
  saved: '实名认证成功',
} as const;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character that the first 17 digits call for. */
export function idcardCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] as number);
  return CHECK_CHARS[sum % 11] as string;
}

/** Whether a number of the right form also has the right check character. */
export function idcardChecks(idcard: string): boolean {
  return IDCARD_PATTERN.test(idcard) && idcardCheckChar(idcard.slice(0, 17)) === idcard[17]?.toUpperCase();
}

const LABEL = 'shop-identity-card-v1';

export function encryptIdcard(config: Config, userId: number, idcard: string): string {
  return seal(config.secrets.identity, LABEL, `user:${userId}`, idcard);
}

/** The clear number; throws when the text was not made by `encryptIdcard` for this user under this key. */
export function decryptIdcard(config: Config, userId: number, stored: string): string {
  return unseal(config.secrets.identity, LABEL, `user:${userId}`, stored);
}

export interface RecordedIdentity {
  realname: string;
  /** The clear number (for masking; never answered as it is). */
  idcard: string;
  createdAt: number;
}

export async function recordedIdentity(db: Db, config: Config, userId: number): Promise<RecordedIdentity | null> {
  const row = await db.selectFrom('user_identities').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  return {
    realname: row.realname,
    idcard: decryptIdcard(config, userId, row.idcard_enc),
    createdAt: Number(row.created_at),
  };
}

/** The identity as answered: the number masked; empty texts when none is recorded. */
export async function identityAnswer(db: Db, config: Config, userId: number): Promise<Identity> {
  const r = await recordedIdentity(db, config, userId);
  return r ? { realname: r.realname, idcard: maskIdcard(r.idcard) } : { realname: '', idcard: '' };
}

/** Checks the name as the identity form does; answers it trimmed. */
export function checkRealname(given: string | undefined): string {
  const name = (given ?? '').trim();
  if (name === '') refuse(IDENTITY_TEXT.nameEmpty);
  const length = [...name].length;
  if (length < NAME_MIN) refuse(IDENTITY_TEXT.nameShort);
  if (length > NAME_MAX) refuse(IDENTITY_TEXT.nameLong);
  if (!/^[\p{L}\p{M}·•]+$/u.test(name)) refuse(IDENTITY_TEXT.nameBad);
  return name;
}

/** Records the identity once; refuses a bad name or number, and a second recording. */
export async function saveIdentity(
  db: Db,
  config: Config,
  userId: number,
  form: { name?: string; idcard?: string },
  now = nowSeconds(),
): Promise<void> {
  if (await db.selectFrom('user_identities').select('user_id').where('user_id', '=', userId).executeTakeFirst())
    refuse(IDENTITY_TEXT.recorded);
  const realname = checkRealname(form.name);
  const idcard = (form.idcard ?? '').trim().toUpperCase();
  if (!IDCARD_PATTERN.test(idcard)) refuse(IDENTITY_TEXT.idcard);
  if (!idcardChecks(idcard)) refuse(IDENTITY_TEXT.checkChar);
  const r = await db
    .insertInto('user_identities')
    .values({ user_id: userId, realname, idcard_enc: encryptIdcard(config, userId, idcard), created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) refuse(IDENTITY_TEXT.recorded);
}

/** The operator's clearing, so that the user can record a new identity; false when none was recorded. */
export async function clearIdentity(db: Db, userId: number): Promise<boolean> {
  const r = await db.deleteFrom('user_identities').where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
