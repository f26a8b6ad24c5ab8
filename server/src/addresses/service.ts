// A user's delivery addresses: the list (default first), saving a new one or an edit, deleting,
// and making one the default. Every operation touches only the signed-in user's addresses; an
// id of somebody else's address is answered like an unknown one. A user has at most one
// default: the first address becomes it, deleting it passes it to the newest one left, and the
// writes that move it run in one transaction under the user's lock.
import type { AddressRecord } from '@shop/contract/cart';
import { sql } from 'kysely';
import type { Config } from '../config';
import { dialectOf, inTransaction, nowSeconds, type Database, type Db, type Trx } from '../db/index';
import { prepared } from '../db/prepared';
import { refuse } from '../http/answer';
import { regionTree } from './regions';

/** Largest number of addresses that a user keeps. */
export const MAX_ADDRESSES = 20;
export const MAX_NAME = 20;
export const MAX_STREET = 100;

export const TEXT = {
  notFound: '地址不存在',
  tooMany: `最多只能保存${MAX_ADDRESSES}个收货地址`,
  nameMissing: '请输入收货人姓名',
  nameLong: `收货人姓名最多${MAX_NAME}个字`,
  nameBad: '收货人姓名不能包含特殊字符',
  mobileBad: '请输入正确的手机号码',
  regionMissing: '请选择所在地区',
  regionBad: '所在地区有误，请重新选择',
  streetMissing: '请输入详细地址',
  streetLong: `详细地址最多${MAX_STREET}个字`,
  streetBad: '详细地址不能包含特殊字符',
  saved: '保存成功',
  edited: '修改成功',
  deleted: '删除成功',
  madeDefault: '设置默认地址成功',
} as const;

/** What the save request carries (texts as typed). */
export interface AddressInput {
  username?: string;
  sex?: number;
  mobile?: string;
  birth?: string;
  address?: string;
  /** The address being edited; absent for a new one. */
  id?: number;
}

// Control characters, line and paragraph separators, and invisible format characters (bidi
// overrides, zero-width marks) have no place in a name or a street.
const UNWANTED = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

function cleanText(raw: string | undefined, max: number, missing: string, long: string, bad: string): string {
  const t = (raw ?? '').trim();
  if (t === '') refuse(missing);
  if (UNWANTED.test(t)) refuse(bad);
  if ([...t].length > max) refuse(long);
  return t;
}

const COLUMNS = [
  'id',
  'username',
  'mobile',
  'province',
  'city',
  'district',
  'town',
  'address',
  'sex',
  'is_default',
] as const;

type Row = {
  id: number;
  username: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  town: string;
  address: string;
  sex: number;
  is_default: number;
};

function toRecord(r: Row): AddressRecord {
  return {
    id: Number(r.id),
    username: r.username,
    mobile: r.mobile,
    province: r.province,
    city: r.city,
    district: r.district,
    town: r.town,
    address: r.address,
    sex: Number(r.sex),
    isdefault: Number(r.is_default) === 1 ? 1 : 0,
  };
}

/** The user's addresses: the default first, then the newest. */
export async function addressList(db: Db, userId: number): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toRecord);
}

// `is_default = 1` is written into the SQL: SQLite takes the partial index of the default only
// for a literal, and plans a statement again on every run while a bound value decides its index.
const IS_DEFAULT = sql.lit(1);

/** The user's default address, or null when the user has none. */
const defaultRow = prepared((db, p: { userId: number }) =>
  db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', p.userId).where('is_default', '=', IS_DEFAULT),
);

export async function defaultAddress(db: Db, userId: number): Promise<AddressRecord | null> {
  const row = await defaultRow.first(db, { userId });
  return row ? toRecord(row) : null;
}

/**
 * Serialises the address writes of one user. SQLite runs one transaction at a time anyway;
 * PostgreSQL locks the user's row until the transaction ends.
 */
async function lockUser(trx: Trx, userId: number): Promise<void> {
  if (dialectOf<Database>(trx) !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

async function ownRow(trx: Trx, userId: number, id: number): Promise<Row> {
  const row = await trx
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) refuse(TEXT.notFound);
  return row;
}

/** Saves a new address (`id` absent) or edits one of the user's; answers the saved address. */
export async function saveAddress(db: Db, config: Config, userId: number, input: AddressInput): Promise<AddressRecord> {
  const username = cleanText(input.username, MAX_NAME, TEXT.nameMissing, TEXT.nameLong, TEXT.nameBad);
  const mobile = (input.mobile ?? '').trim();
  if (!/^1\d{10}$/.test(mobile)) refuse(TEXT.mobileBad);
  const regionText = (input.birth ?? '').trim();
  if (regionText === '') refuse(TEXT.regionMissing);
  const region = (await regionTree(config)).find(regionText);
  if (!region) refuse(TEXT.regionBad);
  const street = cleanText(input.address, MAX_STREET, TEXT.streetMissing, TEXT.streetLong, TEXT.streetBad);

  const values = {
    username,
    mobile,
    province: region.province,
    city: region.city,
    district: region.district,
    province_code: region.provinceCode,
    city_code: region.cityCode,
    district_code: region.districtCode,
    address: street,
  };
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const now = nowSeconds();
    if (input.id !== undefined) {
      const old = await ownRow(trx, userId, input.id);
      await trx
        .updateTable('addresses')
        .set({ ...values, sex: input.sex ?? Number(old.sex), updated_at: now })
        .where('id', '=', input.id)
        .where('user_id', '=', userId)
        .execute();
      return toRecord(await ownRow(trx, userId, input.id));
    }
    const count = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_ADDRESSES) refuse(TEXT.tooMany);
    const hasDefault = await trx
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .where('is_default', '=', IS_DEFAULT)
      .executeTakeFirst();
    const row = await trx
      .insertInto('addresses')
      .values({
        ...values,
        user_id: userId,
        town: '',
        sex: input.sex ?? 1,
        is_default: hasDefault ? 0 : 1,
        created_at: now,
        updated_at: now,
      })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    return toRecord(row);
  });
}

/** Deletes one of the user's addresses; a deleted default passes to the newest one left. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<AddressRecord[]> {
  await inTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const row = await ownRow(trx, userId, id);
    await trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).execute();
    if (Number(row.is_default) !== 1) return;
    const next = await trx
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
  });
  return addressList(db, userId);
}

/** Makes one of the user's addresses the default (and no other). */
export async function setDefaultAddress(db: Db, userId: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const row = await ownRow(trx, userId, id);
    if (Number(row.is_default) === 1) return;
    const now = nowSeconds();
    await trx
      .updateTable('addresses')
      .set({ is_default: 0, updated_at: now })
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .execute();
    await trx
      .updateTable('addresses')
      .set({ is_default: 1, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute();
  });
}
