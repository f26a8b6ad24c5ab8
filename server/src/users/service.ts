// Users: lookup, creation and the record that a sign-in answers.
import type { Copyright, UserRecord } from '@shop/contract/account';
import type { Selectable } from 'kysely';
import type { Config } from '../config';
import { nowSeconds, type Db, type Trx } from '../db/index';
import { pictureUrl } from '../media/urls';
import { getSettings } from '../settings/service';
import type { UsersTable } from './tables';

export type User = Selectable<UsersTable>;

/** The app's own patterns for mobile numbers and passwords; the server applies them again. */
export const MOBILE_PATTERN = /^1\d{10}$/;
export const PASSWORD_PATTERN = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,16}$/;

/** Names of the member levels (`userType`). */
export const USER_TYPE_NAMES = ['普通会员', '白银会员', '黄金会员', '超级会员'] as const;
export type UserType = 0 | 1 | 2 | 3;

/** Display texts of the coupon-member levels (`tabaokeUserType`). */
export const TABAOKE_TYPE_NAMES = ['普通会员', '超级会员'] as const;

export function tabaokeTypeInfo(level: number): string {
  return TABAOKE_TYPE_NAMES[level] ?? TABAOKE_TYPE_NAMES[TABAOKE_TYPE_NAMES.length - 1];
}

export function asUserType(n: number): UserType {
  return (n >= 0 && n <= 3 ? n : 0) as UserType;
}

/** The nickname that a new user gets until they choose one. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

export async function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A user with the nickname of the user who invited them (null when none did). */
export async function findUserWithParent(
  db: Db,
  id: number,
): Promise<(User & { parent_nickname: string | null }) | undefined> {
  return db
    .selectFrom('users as u')
    .leftJoin('users as p', 'p.id', 'u.parent_id')
    .selectAll('u')
    .select('p.nickname as parent_nickname')
    .where('u.id', '=', id)
    .executeTakeFirst();
}

export interface NewUser {
  mobile: string;
  passwordHash: string;
  nickname?: string;
  parentId: number | null;
  userType?: UserType;
  avatar?: string;
}

/** Creates a user; answers the new id, or null when the number is taken (also by a racing request). */
export async function createUser(db: Db, u: NewUser, now = nowSeconds()): Promise<number | null> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: u.mobile,
      password_hash: u.passwordHash,
      nickname: u.nickname ?? defaultNickname(u.mobile),
      avatar: u.avatar ?? '',
      user_type: u.userType ?? 0,
      parent_id: u.parentId,
      created_at: now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** Whether an error is the database refusing a second row with the same unique value. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Gives a user a new mobile number; false when another user has it (also a racing one). */
export async function changeMobile(db: Db, userId: number, mobile: string): Promise<boolean> {
  if (await findUserByMobile(db, mobile)) return false;
  try {
    await db.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
  } catch (e) {
    if (isUniqueViolation(e)) return false;
    throw e;
  }
  return true;
}

/** Makes the user a merchant whose shop is `shopId` (`isShop` 1, `isDappShop` the shop), in the caller's transaction. */
export async function makeMerchant(trx: Trx, userId: number, shopId: number): Promise<void> {
  const done = await trx
    .updateTable('users')
    .set({ is_shop: 1, dapp_shop_id: shopId })
    .where('id', '=', userId)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Error(`no user ${userId} to make a merchant`);
}

/** Replaces the user's password hash (lib/passwords.ts), in the caller's transaction. */
export async function setPasswordHash(trx: Trx, userId: number, hash: string): Promise<void> {
  await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

export async function copyright(db: Db): Promise<Copyright> {
  const s = await getSettings(db, ['copyright.header', 'copyright.footer']);
  return { header: s['copyright.header'], footer: s['copyright.footer'] };
}

/** The user's record as a sign-in answers it, with the new token. */
export async function userRecord(db: Db, config: Config, user: User, token: string): Promise<UserRecord> {
  return {
    uid: Number(user.id),
    token,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: pictureUrl(config, user.avatar),
    isShop: Number(user.is_shop),
    isDappShop: Number(user.dapp_shop_id),
    copyright: await copyright(db),
  };
}

/** Sets a user's member level; answers false when there is no such user. */
export async function setUserLevel(db: Db, userId: number, level: UserType): Promise<boolean> {
  const r = await db.updateTable('users').set({ user_type: level }).where('id', '=', userId).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
