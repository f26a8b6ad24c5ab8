// What the operator sees and decides of the team, for both doors (`team`, `commissions` and
// `agents` on the command line, the team screens of the console): a user's superiors and team,
// the commission rates, the commissions and their take-back shortfalls, the release of those due,
// and the agent applications. Granting and refusing an application are in service.ts.
import type { Db } from '../db/index';
import { nowSeconds } from '../db/index';
import { refuse } from '../http/answer';
import { ratesFault } from '../settings/keys';
import { getSettings, writeSettings } from '../settings/service';
import { dueCommissions, releaseDue, type Rates } from './commissions';
import { levelCounts } from './service';
import type { CommissionStatus, TeamApplicationsTable } from './tables';

export const COMMISSION_STATUSES = ['pending', 'released', 'void'] as const satisfies readonly CommissionStatus[];
export type ApplicationState = TeamApplicationsTable['state'];
export const APPLICATION_STATES = ['waiting', 'granted', 'refused'] as const satisfies readonly ApplicationState[];

export interface UserBrief {
  id: number;
  mobile: string;
  nickname: string;
}

export async function userByMobile(db: Db, mobile: string): Promise<UserBrief & { parentId: number | null }> {
  const u = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile', 'parent_id'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!u) refuse(`no user with the number ${mobile}`);
  return {
    id: Number(u.id),
    mobile: u.mobile,
    nickname: u.nickname,
    parentId: u.parent_id === null ? null : Number(u.parent_id),
  };
}

export interface TeamView {
  user: UserBrief;
  /** The superiors upwards: the first is the direct one; at most three. */
  superiors: (UserBrief & { level: number })[];
  /** The members one, two and three levels below. */
  counts: [number, number, number];
}

/** The user with the number `mobile`, his superiors and the sizes of his three levels. */
export async function teamOfMobile(db: Db, mobile: string): Promise<TeamView> {
  const u = await userByMobile(db, mobile);
  const superiors: TeamView['superiors'] = [];
  let at = u.parentId;
  for (let level = 1; level <= 3 && at !== null; level++) {
    const p = await db
      .selectFrom('users')
      .select(['id', 'mobile', 'nickname', 'parent_id'])
      .where('id', '=', at)
      .executeTakeFirstOrThrow();
    superiors.push({ level, id: Number(p.id), mobile: p.mobile, nickname: p.nickname });
    at = p.parent_id === null ? null : Number(p.parent_id);
  }
  return {
    user: { id: u.id, mobile: u.mobile, nickname: u.nickname },
    superiors,
    counts: await levelCounts(db, u.id),
  };
}

/** A percentage with at most two places ("10", "2.5") in hundredths of a percent; null when it is none from 0 to 100. */
export function percentHundredths(text: string): number | null {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text.trim());
  const v = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : Number.NaN;
  return v >= 0 && v <= 10000 ? v : null;
}

/** Hundredths of a percent as the operator writes them: 250 → "2.5%". */
export const percentText = (v: number) => `${(v / 100).toFixed(2).replace(/\.?0+$/, '')}%`;

export interface RatesView {
  shop: Rates;
  releaseDays: number;
  goods: { goodsId: number; name: string; rates: Rates }[];
}

export async function commissionRates(db: Db): Promise<RatesView> {
  const s = await getSettings(db, ['team.rate1', 'team.rate2', 'team.rate3', 'team.releaseDays']);
  const own = await db
    .selectFrom('team_goods_rates as r')
    .leftJoin('goods as g', 'g.id', 'r.goods_id')
    .select(['r.goods_id', 'r.rate1', 'r.rate2', 'r.rate3', 'g.name'])
    .orderBy('r.goods_id')
    .execute();
  return {
    shop: [s['team.rate1'], s['team.rate2'], s['team.rate3']],
    releaseDays: s['team.releaseDays'],
    goods: own.map((r) => ({
      goodsId: Number(r.goods_id),
      name: r.name ?? '',
      rates: [Number(r.rate1), Number(r.rate2), Number(r.rate3)],
    })),
  };
}

function checkRates(rates: Rates) {
  if (rates.some((r) => !Number.isInteger(r) || r < 0 || r > 10000)) refuse('each rate is from 0 to 100%');
  const fault = ratesFault(rates);
  if (fault) refuse(fault);
}

/** The shop-wide rates of the three levels. */
export async function setShopRates(db: Db, rates: Rates): Promise<void> {
  checkRates(rates);
  await writeSettings(
    db,
    new Map([
      ['team.rate1', rates[0]],
      ['team.rate2', rates[1]],
      ['team.rate3', rates[2]],
    ]),
  );
}

/** One goods' own rates, which replace the shop-wide ones on its order lines. */
export async function setGoodsRates(db: Db, goodsId: number, rates: Rates): Promise<void> {
  checkRates(rates);
  const g = await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
  if (!g) refuse(`no goods ${goodsId}`);
  const v = { rate1: rates[0], rate2: rates[1], rate3: rates[2] };
  await db
    .insertInto('team_goods_rates')
    .values({ goods_id: goodsId, ...v })
    .onConflict((oc) => oc.column('goods_id').doUpdateSet(v))
    .execute();
}

/** The goods uses the shop-wide rates again; answers whether it had rates of its own. */
export async function removeGoodsRates(db: Db, goodsId: number): Promise<boolean> {
  const r = await db.deleteFrom('team_goods_rates').where('goods_id', '=', goodsId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export interface CommissionFilter {
  /** The receiver. */
  userId?: number;
  status?: CommissionStatus;
}

function commissionsWhere(db: Db, f: CommissionFilter) {
  let q = db.selectFrom('team_commissions as c').innerJoin('users as u', 'u.id', 'c.user_id');
  if (f.userId !== undefined) q = q.where('c.user_id', '=', f.userId);
  if (f.status) q = q.where('c.status', '=', f.status);
  return q;
}

export interface CommissionRow {
  id: number;
  userId: number;
  mobile: string;
  refNo: string;
  source: string;
  level: number;
  amountFen: number;
  takenFen: number;
  status: CommissionStatus;
  /** 0 while the order is not received. */
  releaseAfter: number;
  releasedAt: number;
  createdAt: number;
}

/** Commissions newest first. */
export async function listCommissions(
  db: Db,
  f: CommissionFilter,
  limit: number,
  offset = 0,
): Promise<CommissionRow[]> {
  const rows = await commissionsWhere(db, f)
    .select([
      'c.id',
      'c.user_id',
      'c.ref_no',
      'c.source',
      'c.level',
      'c.amount_fen',
      'c.taken_fen',
      'c.status',
      'c.release_after',
      'c.released_at',
      'c.created_at',
      'u.mobile',
    ])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    userId: Number(r.user_id),
    mobile: r.mobile,
    refNo: r.ref_no,
    source: r.source,
    level: Number(r.level),
    amountFen: Number(r.amount_fen),
    takenFen: Number(r.taken_fen),
    status: r.status,
    releaseAfter: Number(r.release_after),
    releasedAt: Number(r.released_at),
    createdAt: Number(r.created_at),
  }));
}

export const countCommissions = (db: Db, f: CommissionFilter) =>
  commissionsWhere(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();

/** How many commissions are due for release now. */
export async function dueCount(db: Db, now = nowSeconds()): Promise<number> {
  const r = await dueCommissions(db, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Releases every commission that is due, batch after batch; answers how many. */
export async function releaseAllDue(db: Db): Promise<number> {
  let total = 0;
  for (let n = await releaseDue(db); n > 0; n = await releaseDue(db)) total += n;
  return total;
}

export interface ShortfallRow {
  ref: string;
  shortFen: number;
  createdAt: number;
  commissionId: number;
  refNo: string;
  userId: number;
  mobile: string;
}

/** The newest take-backs of released commissions that the commission balance could not cover. */
export async function shortfalls(db: Db, limit = 100): Promise<ShortfallRow[]> {
  const rows = await db
    .selectFrom('team_clawbacks as k')
    .innerJoin('team_commissions as c', 'c.id', 'k.commission_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['k.ref', 'k.short_fen', 'k.created_at', 'c.id as commission_id', 'c.ref_no', 'c.user_id', 'u.mobile'])
    .where('k.short_fen', '>', 0)
    .orderBy('k.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    ref: r.ref,
    shortFen: Number(r.short_fen),
    createdAt: Number(r.created_at),
    commissionId: Number(r.commission_id),
    refNo: r.ref_no,
    userId: Number(r.user_id),
    mobile: r.mobile,
  }));
}

export interface ApplicationRow {
  id: number;
  userId: number;
  /** The applicant's account number. */
  account: string;
  realname: string;
  /** The contact number given in the application. */
  mobile: string;
  state: ApplicationState;
  decision: string;
  createdAt: number;
  decidedAt: number;
}

export interface ApplicationFilter {
  state?: ApplicationState;
  id?: number;
}

function applicationsWhere(db: Db, f: ApplicationFilter) {
  let q = db.selectFrom('team_applications as a').innerJoin('users as u', 'u.id', 'a.user_id');
  if (f.state) q = q.where('a.state', '=', f.state);
  if (f.id !== undefined) q = q.where('a.id', '=', f.id);
  return q;
}

/** Agent applications newest first, of one state or all. */
export async function listApplications(
  db: Db,
  f: ApplicationFilter,
  limit: number,
  offset = 0,
): Promise<ApplicationRow[]> {
  const rows = await applicationsWhere(db, f)
    .select([
      'a.id',
      'a.user_id',
      'a.realname',
      'a.mobile',
      'a.state',
      'a.decision',
      'a.created_at',
      'a.decided_at',
      'u.mobile as account',
    ])
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    userId: Number(r.user_id),
    account: r.account,
    realname: r.realname,
    mobile: r.mobile,
    state: r.state,
    decision: r.decision,
    createdAt: Number(r.created_at),
    decidedAt: Number(r.decided_at),
  }));
}

export const countApplications = (db: Db, f: ApplicationFilter) =>
  applicationsWhere(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();

export async function applicationById(db: Db, id: number): Promise<ApplicationRow | null> {
  return (await listApplications(db, { id }, 1))[0] ?? null;
}
