// Crowdfunding campaigns: the operator offers whole shells at one price between a start and an
// end time; users buy them with their balance. Whether a campaign runs follows from the clock
// alone, so the record that the app reads switches by itself when a campaign starts or ends.
//
// A purchase is one transaction: the campaign's sold count goes up by a conditional update
// (`sold + n <= max_num` while the campaign runs), the balance is debited and the shells are
// credited through the ledger. However many buyers race for the last shells, a campaign never
// sells more than it offers, and a refused debit takes the sold count back with it. What the
// buyers pay goes to the house's account.
import type { CampaignRecord, OwnPurchase, PublicPurchase } from '@shop/contract/market';
import { sql } from 'kysely';
import { requirePayPassword } from '../auth/payPassword';
import { inTransaction, nowSeconds, type Db } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { maskMobile, maskName } from '../lib/masks';
import { getSetting } from '../settings/service';
import { hasSignedToday } from '../users/sign';
import { balanceOf, credit, debit, houseCredit } from '../wallet/ledger';

/** Ledger units of one whole shell (the shells balance is kept in hundredths). */
export const SHELL_UNITS = 100;
export const PAGE_SIZE = 10;

export const FUNDING_TEXT = {
  notRunning: '众筹活动未开始或已结束',
  soldOut: '本期生态贝已售罄',
  left: (n: number) => `剩余生态贝不足，仅剩${n}颗`,
  belowMin: (n: number) => `最小数量不能低于${n}`,
  bought: '购买成功',
  noMore: '没有更多了',
  debitReason: '众筹购买生态贝',
  creditReason: '众筹购买',
  houseReason: '众筹售出生态贝',
} as const;

export type CampaignPhase = 'upcoming' | 'running' | 'ended';

export interface Campaign {
  id: number;
  title: string;
  maxNum: number;
  sold: number;
  priceFen: number;
  minNum: number;
  startsAt: number;
  endsAt: number;
  qq: string;
}

/** Where a campaign stands at `now`: it runs from its start (included) to its end (excluded). */
export function phaseOf(c: Pick<Campaign, 'startsAt' | 'endsAt'>, now: number): CampaignPhase {
  if (now < c.startsAt) return 'upcoming';
  return now < c.endsAt ? 'running' : 'ended';
}

type Row = {
  id: number;
  title: string;
  max_num: number;
  sold: number;
  price_fen: number;
  min_num: number;
  starts_at: number;
  ends_at: number;
  qq: string;
};

function toCampaign(r: Row): Campaign {
  return {
    id: Number(r.id),
    title: r.title,
    maxNum: Number(r.max_num),
    sold: Number(r.sold),
    priceFen: Number(r.price_fen),
    minNum: Number(r.min_num),
    startsAt: Number(r.starts_at),
    endsAt: Number(r.ends_at),
    qq: r.qq,
  };
}

const COLUMNS = ['id', 'title', 'max_num', 'sold', 'price_fen', 'min_num', 'starts_at', 'ends_at', 'qq'] as const;

export async function campaignById(db: Db, id: number): Promise<Campaign | undefined> {
  const r = await db.selectFrom('funding_campaigns').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return r ? toCampaign(r) : undefined;
}

/**
 * The campaign that the app shows at `now`: the running one; else the next to start; else the
 * one that ended last. Campaigns never overlap (the operator's commands refuse it).
 */
export async function currentCampaign(db: Db, now = nowSeconds()): Promise<Campaign | undefined> {
  const running = await db
    .selectFrom('funding_campaigns')
    .select(COLUMNS)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('starts_at', 'desc')
    .executeTakeFirst();
  if (running) return toCampaign(running);
  const next = await db
    .selectFrom('funding_campaigns')
    .select(COLUMNS)
    .where('starts_at', '>', now)
    .orderBy('starts_at')
    .executeTakeFirst();
  if (next) return toCampaign(next);
  const last = await db
    .selectFrom('funding_campaigns')
    .select(COLUMNS)
    .where('ends_at', '<=', now)
    .orderBy('ends_at', 'desc')
    .executeTakeFirst();
  return last ? toCampaign(last) : undefined;
}

/** The campaign record of the wire: `status` 1 with `endStatus` 0 while a campaign runs. */
export function campaignRecord(
  c: Campaign | undefined,
  now: number,
): Omit<CampaignRecord, 'userNum' | 'isSign' | 'isUserSign'> {
  const phase = c ? phaseOf(c, now) : undefined;
  return {
    status: phase === 'running' || phase === 'ended' ? 1 : 0,
    endStatus: phase === 'running' ? 0 : 1,
    lasttime: c && phase === 'running' ? c.endsAt - now : 0,
    maxNum: c?.maxNum ?? 0,
    payNum: c?.sold ?? 0,
    price: fenToYuan(c?.priceFen ?? 0),
    minNum: c?.minNum ?? 0,
    QQ: c?.qq ?? '',
  };
}

/** `funding`/`display`: the campaign record, with the signed-in user's shells and sign-in flags. */
export async function displayRecord(db: Db, userId: number | null, now = nowSeconds()): Promise<CampaignRecord> {
  const [c, points] = await Promise.all([currentCampaign(db, now), getSetting(db, 'sign.points')]);
  const [shells, signed] = userId
    ? await Promise.all([balanceOf(db, userId, 'shells'), hasSignedToday(db, userId, now)])
    : [0, true];
  return {
    ...campaignRecord(c, now),
    userNum: fenToYuan(shells),
    isSign: points > 0 ? 1 : 0,
    isUserSign: signed ? 0 : 1,
  };
}

/** Buys `nums` shells of the running campaign with the balance, after the pay password. */
export async function buyShells(db: Db, userId: number, nums: number, password: string, now = nowSeconds()) {
  const c = await currentCampaign(db, now);
  if (!c || phaseOf(c, now) !== 'running') refuse(FUNDING_TEXT.notRunning);
  if (nums < c.minNum) refuse(FUNDING_TEXT.belowMin(c.minNum));
  const left = c.maxNum - c.sold;
  if (left <= 0) refuse(FUNDING_TEXT.soldOut);
  if (nums > left) refuse(FUNDING_TEXT.left(left));
  await requirePayPassword(db, userId, password, now);
  const payFen = nums * c.priceFen;
  await inTransaction(db, async (trx) => {
    const taken = await trx
      .updateTable('funding_campaigns')
      .set({ sold: sql<number>`sold + ${nums}`, updated_at: now })
      .where('id', '=', c.id)
      .where(sql<boolean>`sold + ${nums} <= max_num`)
      .where('starts_at', '<=', now)
      .where('ends_at', '>', now)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      const fresh = await campaignById(trx, c.id);
      const remaining = fresh ? fresh.maxNum - fresh.sold : 0;
      if (fresh && phaseOf(fresh, now) !== 'running') refuse(FUNDING_TEXT.notRunning);
      refuse(remaining > 0 ? FUNDING_TEXT.left(remaining) : FUNDING_TEXT.soldOut);
    }
    const bought = await trx
      .insertInto('funding_purchases')
      .values({
        campaign_id: c.id,
        user_id: userId,
        num: nums,
        price_fen: c.priceFen,
        pay_fen: payFen,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ref = `funding:${Number(bought.id)}`;
    if (payFen > 0) {
      await debit(trx, { userId, kind: 'balance', amount: payFen, reason: FUNDING_TEXT.debitReason, ref }, now);
      await houseCredit(trx, { kind: 'balance', amount: payFen, reason: FUNDING_TEXT.houseReason, ref }, now);
    }
    await credit(
      trx,
      { userId, kind: 'shells', amount: nums * SHELL_UNITS, reason: FUNDING_TEXT.creditReason, ref },
      now,
    );
  });
}

/** The public ticker: purchases of the shown campaign, newest first, the buyers' names masked. */
export async function publicPurchases(db: Db, page: number, now = nowSeconds()): Promise<PublicPurchase[]> {
  const c = await currentCampaign(db, now);
  if (!c) return [];
  const rows = await db
    .selectFrom('funding_purchases as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.num', 'u.nickname', 'u.mobile'])
    .where('p.campaign_id', '=', c.id)
    .orderBy('p.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    user: { nickname: r.nickname.trim() ? maskName(r.nickname) : maskMobile(r.mobile) },
    payNum: Number(r.num),
  }));
}

export async function ownPurchases(db: Db, userId: number, page: number): Promise<OwnPurchase[]> {
  const rows = await db
    .selectFrom('funding_purchases')
    .select(['num', 'price_fen', 'pay_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    price: fenToYuan(Number(r.price_fen)),
    payNum: Number(r.num),
    payPrice: fenToYuan(Number(r.pay_fen)),
    createtime: Number(r.created_at),
  }));
}

/** Refuses a time span that overlaps another campaign, or that is empty. */
async function checkSpan(db: Db, startsAt: number, endsAt: number, except = 0): Promise<void> {
  if (endsAt <= startsAt) refuse('the end must come after the start');
  const other = await db
    .selectFrom('funding_campaigns')
    .select('id')
    .where('id', '!=', except)
    .where('starts_at', '<', endsAt)
    .where('ends_at', '>', startsAt)
    .executeTakeFirst();
  if (other) refuse(`the time overlaps campaign ${Number(other.id)}`);
}

export type CampaignInput = Omit<Campaign, 'id' | 'sold'>;

/** Opens a campaign in a time of its own; answers its id. */
export async function createCampaign(db: Db, c: CampaignInput, now = nowSeconds()): Promise<number> {
  if (c.minNum > c.maxNum) refuse('the smallest purchase cannot exceed the shells offered');
  await checkSpan(db, c.startsAt, c.endsAt);
  const row = await db
    .insertInto('funding_campaigns')
    .values({
      title: c.title.trim().slice(0, 100) || '生态贝众筹',
      max_num: c.maxNum,
      price_fen: c.priceFen,
      min_num: c.minNum,
      starts_at: c.startsAt,
      ends_at: c.endsAt,
      qq: c.qq,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Changes a campaign; the shells offered never fall below those sold (checked in the statement). */
export async function changeCampaign(db: Db, id: number, change: Partial<CampaignInput>): Promise<void> {
  const c = await campaignById(db, id);
  if (!c) refuse(`no campaign ${id}`);
  const next = {
    max_num: change.maxNum ?? c.maxNum,
    price_fen: change.priceFen ?? c.priceFen,
    min_num: change.minNum ?? c.minNum,
    starts_at: change.startsAt ?? c.startsAt,
    ends_at: change.endsAt ?? c.endsAt,
    qq: change.qq ?? c.qq,
    title: (change.title ?? c.title).slice(0, 100),
  };
  if (next.min_num > next.max_num) refuse('the smallest purchase cannot exceed the shells offered');
  await checkSpan(db, next.starts_at, next.ends_at, c.id);
  // the sold count is checked in the same statement, against purchases made meanwhile
  const done = await db
    .updateTable('funding_campaigns')
    .set({ ...next, updated_at: nowSeconds() })
    .where('id', '=', c.id)
    .where('sold', '<=', next.max_num)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) refuse('more shells are sold already than the new offer');
}

/** Ends a running or coming campaign now. */
export async function endCampaign(db: Db, id: number, now = nowSeconds()): Promise<void> {
  const c = await campaignById(db, id);
  if (!c) refuse(`no campaign ${id}`);
  if (phaseOf(c, now) === 'ended') refuse(`campaign ${c.id} has ended already`);
  await db
    .updateTable('funding_campaigns')
    .set({ ends_at: now, starts_at: Math.min(c.startsAt, now), updated_at: now })
    .where('id', '=', c.id)
    .execute();
}
