// Transfers of balance or points from one user to another: the recipient named by id (looked up
// with the number masked, at most `transfer.lookupsPerHour` lookups per user and hour), never
// oneself; the amount checked against the operator's minimum and the sender's daily limit; the
// fee paid by the sender on top, to the house. The sender's debit, the recipient's credit and
// the fee are one transaction.
import { sql } from 'kysely';
import { nowSeconds, type Db, type Trx } from '../db/index';
import { fenToYuan, yuanToFen } from '../db/money';
import { refuse } from '../http/answer';
import { localDay } from '../lib/calendar';
import { getSettings } from '../settings/service';
import { credit, debit, houseCredit } from './ledger';
import { feeFor } from './withdrawals';
import { STORED_KINDS } from './tables';

export type TransferKind = 'balance' | 'points';

export const TRANSFER_TEXT = {
  recipient: '请输入获赠人ID',
  unknown: '获赠人不存在',
  self: '不能转让给自己',
  amount: '请输入转让数量',
  amountBad: (kind: TransferKind) => (kind === 'points' ? '转让数量须为正整数' : '转让金额格式不正确'),
  belowMin: (kind: TransferKind, min: number) =>
    kind === 'points' ? `每次至少转让${min}积分` : `每次至少转让${fenToYuan(min)}元`,
  closed: '暂未开放转让',
  daily: (kind: TransferKind, left: number) =>
    kind === 'points'
      ? `超出今日转让额度，今日还可转让${left}积分`
      : `超出今日转让额度，今日还可转让${fenToYuan(left)}元`,
  tooMany: '查询过于频繁，请稍后再试',
  done: '转让成功',
} as const;

/** "138****0001": the first three and the last four digits. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****';
}

/** The user of an id as typed, or undefined (not a number, or nobody). */
async function userOf(db: Db | Trx, keys: string | undefined): Promise<{ id: number; mobile: string } | undefined> {
  const t = (keys ?? '').trim();
  if (!/^[1-9]\d{0,14}$/.test(t)) return undefined;
  const row = await db.selectFrom('users').select(['id', 'mobile']).where('id', '=', Number(t)).executeTakeFirst();
  return row && { id: Number(row.id), mobile: row.mobile };
}

/**
 * The recipient's number masked, for the confirmation. Every lookup counts toward the hour's
 * limit (found or not), so that ids cannot be walked to harvest numbers.
 */
export async function lookUpRecipient(db: Db, userId: number, keys: string | undefined, now = nowSeconds()) {
  if (!(keys ?? '').trim()) refuse(TRANSFER_TEXT.recipient);
  const limit = (await getSettings(db, ['transfer.lookupsPerHour']))['transfer.lookupsPerHour'];
  await db
    .deleteFrom('wallet_lookups')
    .where('user_id', '=', userId)
    .where('created_at', '<=', now - 3600)
    .execute();
  await db.insertInto('wallet_lookups').values({ user_id: userId, created_at: now }).execute();
  const row = await db
    .selectFrom('wallet_lookups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - 3600)
    .executeTakeFirst();
  if (Number(row?.n ?? 0) > limit) refuse(TRANSFER_TEXT.tooMany);
  const user = await userOf(db, keys);
  if (!user) refuse(TRANSFER_TEXT.unknown);
  if (user.id === userId) refuse(TRANSFER_TEXT.self);
  return maskedMobile(user.mobile);
}

/** The amount as typed, in the kind's unit (fen, or whole points), or the refusal. */
export function transferAmount(kind: TransferKind, text: string | undefined): number {
  const t = (text ?? '').trim();
  if (!t) refuse(TRANSFER_TEXT.amount);
  const n = kind === 'points' ? (/^\d{1,12}$/.test(t) ? Number(t) : null) : yuanToFen(t);
  if (n === null || n <= 0) refuse(TRANSFER_TEXT.amountBad(kind));
  return n;
}

async function transferSettings(db: Db | Trx, kind: TransferKind) {
  const s = await getSettings(db, [
    `transfer.${kind}.min`,
    `transfer.${kind}.daily`,
    `transfer.${kind}.fee`,
    'shop.timeZone',
  ]);
  return {
    min: s[`transfer.${kind}.min`],
    daily: s[`transfer.${kind}.daily`],
    fee: s[`transfer.${kind}.fee`],
    zone: s['shop.timeZone'],
  };
}

/** Counts an amount toward the sender's day, or refuses when it would pass the daily limit. */
async function countToward(
  trx: Trx,
  userId: number,
  kind: TransferKind,
  day: string,
  amount: number,
  limit: number,
): Promise<void> {
  const code = STORED_KINDS[kind];
  const row =
    amount > limit
      ? undefined
      : await trx
          .insertInto('wallet_transfer_days')
          .values({ user_id: userId, kind: code, day, amount })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'kind', 'day'])
              .doUpdateSet({ amount: sql<number>`wallet_transfer_days.amount + ${amount}` })
              .where(sql<boolean>`wallet_transfer_days.amount + ${amount} <= ${limit}`),
          )
          .returning('amount')
          .executeTakeFirst();
  if (row) return;
  const used = await trx
    .selectFrom('wallet_transfer_days')
    .select('amount')
    .where('user_id', '=', userId)
    .where('kind', '=', code)
    .where('day', '=', day)
    .executeTakeFirst();
  refuse(TRANSFER_TEXT.daily(kind, Math.max(0, limit - Number(used?.amount ?? 0))));
}

export interface Transferred {
  id: number;
  amount: number;
  fee: number;
}

/** A transfer, in the caller's transaction; refuses with the text to show. */
export async function transfer(
  trx: Trx,
  fromUser: number,
  kind: TransferKind,
  keys: string | undefined,
  amountText: string | undefined,
  now = nowSeconds(),
): Promise<Transferred> {
  if (!(keys ?? '').trim()) refuse(TRANSFER_TEXT.recipient);
  const to = await userOf(trx, keys);
  if (!to) refuse(TRANSFER_TEXT.unknown);
  if (to.id === fromUser) refuse(TRANSFER_TEXT.self);
  const amount = transferAmount(kind, amountText);
  const s = await transferSettings(trx, kind);
  if (s.daily === 0) refuse(TRANSFER_TEXT.closed);
  if (amount < s.min) refuse(TRANSFER_TEXT.belowMin(kind, s.min));
  await countToward(trx, fromUser, kind, localDay(now, s.zone), amount, s.daily);
  const fee = feeFor(amount, s.fee);
  const row = await trx
    .insertInto('wallet_transfers')
    .values({ from_user: fromUser, to_user: to.id, kind: STORED_KINDS[kind], amount, fee, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  const ref = `transfer:${id}`;
  const out = () =>
    debit(trx, { userId: fromUser, kind, amount: amount + fee, reason: `转让给用户${to.id}`, ref }, now);
  const into = () => credit(trx, { userId: to.id, kind, amount, reason: `用户${fromUser}转让`, ref }, now);
  // the two balance rows are taken in the order of the users' ids, so that transfers crossing
  // each other (a to b while b to a) wait for one another instead of deadlocking
  if (fromUser < to.id) {
    await out();
    await into();
  } else {
    await into();
    await out();
  }
  if (fee > 0) await houseCredit(trx, { kind, amount: fee, reason: '转让手续费', ref }, now);
  return { id, amount, fee };
}
