// The daily sign-in: once per calendar day of the operator's time zone, for the points of the
// setting sign.points, booked through the ledger in the same transaction as the day's record.
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { getSetting, getSettings } from '../settings/service';
import { credit } from '../wallet/ledger';
import { localDay } from '../lib/calendar';

export type SignResult = { signed: true; day: string; points: number } | { signed: false; day: string };

export async function dailySign(db: Db, userId: number, now = nowSeconds()): Promise<SignResult> {
  const s = await getSettings(db, ['shop.timeZone', 'sign.points']);
  const day = localDay(now, s['shop.timeZone']);
  const points = s['sign.points'];
  return inTransaction(db, async (trx) => {
    const r = await trx
      .insertInto('user_signs')
      .values({ user_id: userId, day, points, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return { signed: false, day };
    if (points > 0)
      await credit(trx, { userId, kind: 'points', amount: points, reason: '每日签到', ref: `sign:${day}` }, now);
    return { signed: true, day, points };
  });
}

export function signMessage(r: SignResult): string {
  if (!r.signed) return '今天已经签到过了';
  return r.points > 0 ? `签到成功，获得${r.points}积分` : '签到成功';
}

/** Whether the user has signed in on the operator's calendar day of `now`. */
export async function hasSignedToday(db: Db, userId: number, now = nowSeconds()): Promise<boolean> {
  const day = localDay(now, await getSetting(db, 'shop.timeZone'));
  const row = await db
    .selectFrom('user_signs')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row !== undefined;
}
