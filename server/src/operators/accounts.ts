// Operator accounts: creation with a one-time password, sign-in with a lock after repeated
// failures, the password change that the first sign-in asks for, and the optional second factor
// of owners. Every refusal is a `Refusal` whose text the console shows.
import { randomBytes } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Config } from '../config';
import { ROLES, type Role } from '../consoleApi';
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { refuse } from '../http/answer';
import { hashPassword, verifyNothing, verifyPassword } from '../lib/passwords';
import { seal, unseal } from '../lib/seal';
import { matchTotp, newTotpKey, otpauthUri, base32Encode } from './totp';
import type { OperatorsTable } from './tables';

export type OperatorRow = Selectable<OperatorsTable>;

export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,40}$/;
export const PASSWORD_MIN = 10;
/** Failed sign-ins in a row after which an account is locked, and for how long. */
export const LOCK_AFTER = 5;
export const LOCK_SECONDS = 15 * 60;
const TOTP_PURPOSE = 'shop-operator-totp-v1';
const ISSUER = 'Shop console';

export const OPERATOR_TEXT = {
  wrong: '用户名或密码错误',
  locked: (minutes: number) => `登录失败次数过多，账号已锁定，请${minutes}分钟后再试`,
  needCode: '请输入身份验证器中的6位验证码',
  wrongCode: '验证码错误或已使用',
  weak: `新密码至少${PASSWORD_MIN}位，须同时含字母和数字`,
  same: '新密码不能与原密码相同',
  oldWrong: '原密码错误',
  ownersOnly: '只有店主账号可以开启两步验证',
  noPending: '请先生成两步验证密钥',
  lastOwner: '至少保留一个可用的店主账号',
} as const;

function isRole(role: string): role is Role {
  return (ROLES as readonly string[]).includes(role);
}

export function roleOf(row: OperatorRow): Role {
  return isRole(row.role) ? row.role : 'staff';
}

/** A one-time password: 12 characters that are easy to read out. */
function oneTimePassword(): string {
  return base32Encode(randomBytes(10))
    .slice(0, 12)
    .toLowerCase()
    .replace(/(.{4})(?!$)/g, '$1-');
}

export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > 128 || !/[A-Za-z]/.test(password) || !/\d/.test(password))
    refuse(OPERATOR_TEXT.weak);
}

export async function findOperator(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function operatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Creates an operator; answers the one-time password, which is shown once and stored hashed. */
export async function addOperator(db: Db, name: string, role: string, now = nowSeconds()): Promise<string> {
  if (!OPERATOR_NAME.test(name)) refuse('用户名为2到40个字母、数字或 _ . -');
  if (!isRole(role)) refuse(`角色须为 ${ROLES.join(' 或 ')}`);
  if (await findOperator(db, name)) refuse(`已有名为 ${name} 的操作员`);
  const password = oneTimePassword();
  await db
    .insertInto('operators')
    .values({
      name,
      role,
      password_hash: await hashPassword(password),
      must_change: 1,
      failed_count: 0,
      locked_until: 0,
      totp_secret: '',
      totp_pending: '',
      totp_last_step: 0,
      active: 1,
      created_at: now,
    })
    .execute();
  return password;
}

/** Gives an operator a new one-time password (a forgotten one); the lock and second factor end. */
export async function resetOperatorPassword(db: Db, id: number): Promise<string> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const r = await db
    .updateTable('operators')
    .set({ password_hash: hash, must_change: 1, failed_count: 0, locked_until: 0, totp_secret: '', totp_pending: '' })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse(`没有编号为 ${id} 的操作员`);
  await dropSessions(db, id);
  return password;
}

export async function unlockOperator(db: Db, id: number): Promise<void> {
  const r = await db
    .updateTable('operators')
    .set({ failed_count: 0, locked_until: 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse(`没有编号为 ${id} 的操作员`);
}

/** Switches an account on or off (off also signs it out); the last active owner stays on. */
export async function setOperatorActive(db: Db, id: number, active: boolean): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await operatorById(trx, id);
    if (!row) refuse(`没有编号为 ${id} 的操作员`);
    if (!active && row.role === 'owner') {
      const owners = await trx
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('active', '=', 1)
        .executeTakeFirstOrThrow();
      if (Number(owners.n) <= 1) refuse(OPERATOR_TEXT.lastOwner);
    }
    await trx
      .updateTable('operators')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    if (!active) await dropSessions(trx, id);
  });
}

export async function dropSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

function totpKey(config: Config, row: OperatorRow, sealed: string): Buffer {
  return unseal(config.secrets.identity, TOTP_PURPOSE, `operator:${row.id}`, sealed);
}

/**
 * Checks a name, a password and (when the account has a second factor) a code. The try is
 * counted before the password is checked, so that tries at once cannot pass the lock; a good
 * sign-in clears the count. Answers the operator.
 */
export async function checkSignIn(
  db: Db,
  config: Config,
  name: string,
  password: string,
  code: string | undefined,
  now = nowSeconds(),
): Promise<OperatorRow> {
  const row = await findOperator(db, name);
  if (!row || !row.active) {
    await verifyNothing(password);
    refuse(OPERATOR_TEXT.wrong);
  }
  const counted = await db
    .updateTable('operators')
    .set({
      failed_count: sql<number>`failed_count + 1`,
      locked_until: sql<number>`case when failed_count + 1 >= ${LOCK_AFTER} then ${now + LOCK_SECONDS} else 0 end`,
    })
    .where('id', '=', row.id)
    .where('locked_until', '<=', now)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0)
    refuse(OPERATOR_TEXT.locked(Math.max(1, Math.ceil((Number(row.locked_until) - now) / 60))));
  if (!(await verifyPassword(password, row.password_hash))) refuse(OPERATOR_TEXT.wrong);
  if (row.totp_secret) {
    // the password was right: this try is not counted against the lock until a code is given
    if (!code) {
      await clearFailures(db, Number(row.id), Number(row.failed_count));
      refuse(OPERATOR_TEXT.needCode, 2);
    }
    await useTotpCode(db, config, row, row.totp_secret, code, now);
  }
  await clearFailures(db, Number(row.id), 0);
  return row;
}

async function clearFailures(db: Db, id: number, to: number): Promise<void> {
  await db.updateTable('operators').set({ failed_count: to, locked_until: 0 }).where('id', '=', id).execute();
}

/** Spends a code of the key: refused when wrong or used already (the step is kept, conditionally). */
async function useTotpCode(
  db: Db,
  config: Config,
  row: OperatorRow,
  sealed: string,
  code: string,
  now: number,
): Promise<void> {
  const step = matchTotp(totpKey(config, row, sealed), code, now, Number(row.totp_last_step));
  if (step === null) refuse(OPERATOR_TEXT.wrongCode);
  const r = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', row.id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse(OPERATOR_TEXT.wrongCode);
}

export async function changeOperatorPassword(
  db: Db,
  id: number,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const row = await operatorById(db, id);
  if (!row) refuse(OPERATOR_TEXT.wrong);
  if (!(await verifyPassword(oldPassword, row.password_hash))) refuse(OPERATOR_TEXT.oldWrong);
  if (oldPassword === newPassword) refuse(OPERATOR_TEXT.same);
  checkNewPassword(newPassword);
  const r = await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(newPassword), must_change: 0 })
    .where('id', '=', id)
    .where('password_hash', '=', row.password_hash)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse(OPERATOR_TEXT.oldWrong);
}

/** Starts setting up a second factor: a new key, kept sealed until a code confirms it. */
export async function startTotp(db: Db, config: Config, id: number): Promise<{ secret: string; uri: string }> {
  const row = await operatorById(db, id);
  if (!row) refuse(OPERATOR_TEXT.wrong);
  if (row.role !== 'owner') refuse(OPERATOR_TEXT.ownersOnly);
  const key = newTotpKey();
  await db
    .updateTable('operators')
    .set({ totp_pending: seal(config.secrets.identity, TOTP_PURPOSE, `operator:${id}`, key) })
    .where('id', '=', id)
    .execute();
  return { secret: base32Encode(key), uri: otpauthUri(ISSUER, row.name, key) };
}

export async function enableTotp(db: Db, config: Config, id: number, code: string, now = nowSeconds()): Promise<void> {
  const row = await operatorById(db, id);
  if (!row) refuse(OPERATOR_TEXT.wrong);
  if (!row.totp_pending) refuse(OPERATOR_TEXT.noPending);
  await useTotpCode(db, config, row, row.totp_pending, code, now);
  await db
    .updateTable('operators')
    .set({ totp_secret: row.totp_pending, totp_pending: '' })
    .where('id', '=', id)
    .where('totp_pending', '=', row.totp_pending)
    .execute();
}

export async function disableTotp(db: Db, config: Config, id: number, code: string, now = nowSeconds()): Promise<void> {
  const row = await operatorById(db, id);
  if (!row?.totp_secret) refuse('两步验证未开启');
  await useTotpCode(db, config, row, row.totp_secret, code, now);
  await db.updateTable('operators').set({ totp_secret: '', totp_pending: '' }).where('id', '=', id).execute();
}

export interface OperatorSummary {
  id: number;
  name: string;
  role: Role;
  active: boolean;
  mustChange: boolean;
  locked: boolean;
  totp: boolean;
  createdAt: number;
}

export function operatorSummary(row: OperatorRow, now = nowSeconds()): OperatorSummary {
  return {
    id: Number(row.id),
    name: row.name,
    role: roleOf(row),
    active: row.active === 1,
    mustChange: row.must_change === 1,
    locked: Number(row.locked_until) > now,
    totp: row.totp_secret !== '',
    createdAt: Number(row.created_at),
  };
}

export async function listOperators(db: Db): Promise<OperatorSummary[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
  const now = nowSeconds();
  return rows.map((r) => operatorSummary(r, now));
}
