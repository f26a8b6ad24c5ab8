// What the operator sees and decides of cashback, the same through both doors (`cashback …` and
// the console): the goods' plans with what each pool holds, a goods' plan set or removed, and the
// newest entries, of one user when asked.
import { nowSeconds, type Db } from '../db/index';
import { setPlan, type Plan } from './service';

/** A plan's periods and days per period run from 1 to this. */
export const PLAN_MAX_COUNT = 9999;

export interface PlanRow {
  goodsId: number;
  goods: string;
  kind: 'instalment' | 'pool';
  amountFen: number;
  periods: number;
  everyDays: number;
  shareFen: number;
  poolFen: number;
  /** False once turned off: no new entries; a queue's pool is kept for its entries. */
  active: boolean;
  updatedAt: number;
}

const count = (n: number) => Number.isInteger(n) && n >= 1 && n <= PLAN_MAX_COUNT;
const amount = (fen: number) => Number.isSafeInteger(fen) && fen > 0;

/** A plan pays an amount above 0; instalments over 1–9999 periods of 1–9999 days, a queue a share above 0. */
export function planIsValid(plan: Plan): boolean {
  if (!amount(plan.amountFen)) return false;
  return plan.kind === 'instalment' ? count(plan.periods) && count(plan.everyDays) : amount(plan.shareFen);
}

/** The goods with a plan, by goods id; of one goods when it is given. */
export async function cashbackPlans(db: Db, goodsId?: number): Promise<PlanRow[]> {
  let q = db
    .selectFrom('cashback_plans as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select([
      'c.goods_id',
      'g.name',
      'c.kind',
      'c.amount_fen',
      'c.periods',
      'c.every_days',
      'c.share_fen',
      'c.pool_fen',
      'c.active',
      'c.updated_at',
    ])
    .orderBy('c.goods_id');
  if (goodsId !== undefined) q = q.where('c.goods_id', '=', goodsId);
  return (await q.execute()).map((r) => ({
    goodsId: Number(r.goods_id),
    goods: r.name,
    kind: r.kind,
    amountFen: Number(r.amount_fen),
    periods: Number(r.periods),
    everyDays: Number(r.every_days),
    shareFen: Number(r.share_fen),
    poolFen: Number(r.pool_fen),
    active: Number(r.active) === 1,
    updatedAt: Number(r.updated_at),
  }));
}

/**
 * Gives the goods a plan, or with null turns its plan off (see `setPlan`); answers its plan before and after, or
 * null when there is no such goods. A plan that `planIsValid` refuses is an error of the caller.
 */
export async function setGoodsPlan(
  db: Db,
  goodsId: number,
  plan: Plan | null,
  now = nowSeconds(),
): Promise<{ before: PlanRow | null; after: PlanRow | null } | null> {
  if (plan && !planIsValid(plan)) throw new RangeError('not a valid cashback plan');
  const g = await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
  if (!g) return null;
  const [before] = await cashbackPlans(db, goodsId);
  await setPlan(db, goodsId, plan, now);
  const [after] = await cashbackPlans(db, goodsId);
  return { before: before ?? null, after: after ?? null };
}

export interface EntryRow {
  id: number;
  userId: number;
  mobile: string;
  goodsId: number;
  kind: 'instalment' | 'pool';
  orderNo: string;
  period: number;
  periods: number;
  amountFen: number;
  dueAt: number;
  /** 0 waiting, 1 claimable (a queue entry that the pool paid), 2 claimed. */
  status: number;
  createdAt: number;
  claimedAt: number;
}

/**
 * The entries, newest first, `limit` from `offset`, with their number; of one user when a mobile
 * number is given (null when no user has it).
 */
export async function cashbackEntries(
  db: Db,
  o: { mobile?: string; limit: number; offset?: number },
): Promise<{ rows: EntryRow[]; total: number } | null> {
  let userId: number | undefined;
  if (o.mobile) {
    const u = await db.selectFrom('users').select('id').where('mobile', '=', o.mobile).executeTakeFirst();
    if (!u) return null;
    userId = Number(u.id);
  }
  let q = db.selectFrom('cashback_entries as e');
  if (userId !== undefined) q = q.where('e.user_id', '=', userId);
  const [rows, n] = await Promise.all([
    q
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select([
        'e.id',
        'e.user_id',
        'u.mobile',
        'e.goods_id',
        'e.kind',
        'e.order_no',
        'e.period',
        'e.periods',
        'e.amount_fen',
        'e.due_at',
        'e.status',
        'e.created_at',
        'e.claimed_at',
      ])
      .orderBy('e.id', 'desc')
      .limit(o.limit)
      .offset(o.offset ?? 0)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(n.n),
    rows: rows.map((r) => ({
      id: Number(r.id),
      userId: Number(r.user_id),
      mobile: r.mobile,
      goodsId: Number(r.goods_id),
      kind: r.kind,
      orderNo: r.order_no,
      period: Number(r.period),
      periods: Number(r.periods),
      amountFen: Number(r.amount_fen),
      dueAt: Number(r.due_at),
      status: Number(r.status),
      createdAt: Number(r.created_at),
      claimedAt: Number(r.claimed_at),
    })),
  };
}
