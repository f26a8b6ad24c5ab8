// Commissions: what the three superiors of a buyer earn on a paid mall order, kept as a ledger of
// their own beside the commission balance.
//
//   order paid ──▶ pending (one row per level, at most once per order and level)
//   order received, return window over ──▶ released: booked to the commission balance
//   refund ──▶ the refunded share taken back: from the pending amount, or from the balance once
//              released (never below zero; what the balance no longer holds is recorded as short)
//
// The orders domain calls these functions in its own transactions (paying, receiving, refunding);
// the release is this domain's periodic job. Every change of a commission row is a conditional
// update from the values that were read, so a release and a take-back that meet on the same row
// cannot both win: the loser reads again and does what is left.
import { sql } from 'kysely';
import type { Db, Trx } from '../db/index';
import { inTransaction, nowSeconds } from '../db/index';
import { Refusal } from '../http/answer';
import { getSettings } from '../settings/service';
import type { CommissionSource } from './tables';
import { balanceOf, credit, debit } from '../wallet/ledger';

export const LEVELS = [1, 2, 3] as const;
export type Level = (typeof LEVELS)[number];

/** Rates in hundredths of a percent (10000 = the whole base), per level. */
export type Rates = readonly [number, number, number];

export interface CommissionLine {
  /** What the line cost (price times quantity), in fen. */
  fen: number;
  rates: Rates;
}

/**
 * Rates of one line cut so that together they never exceed the whole: level one first, then
 * level two within what is left, then level three.
 */
function capped(rates: Rates): Rates {
  const r1 = Math.min(10000, Math.max(0, rates[0]));
  const r2 = Math.min(10000 - r1, Math.max(0, rates[1]));
  const r3 = Math.min(10000 - r1 - r2, Math.max(0, rates[2]));
  return [r1, r2, r3];
}

/**
 * The commission of each level, in whole fen: every line's rate applied to the line's share of
 * the base (the money paid for the goods), each level rounded down, so that the three together
 * never exceed the base.
 */
export function splitCommission(lines: readonly CommissionLine[], baseFen: number): [number, number, number] {
  const goods = lines.reduce((s, l) => s + l.fen, 0);
  if (goods <= 0 || baseFen <= 0) return [0, 0, 0];
  const base = BigInt(Math.min(baseFen, goods));
  const out: [number, number, number] = [0, 0, 0];
  for (const i of [0, 1, 2] as const) {
    let weighted = 0n;
    for (const l of lines) weighted += BigInt(l.fen) * BigInt(capped(l.rates)[i]);
    out[i] = Number((weighted * base) / (BigInt(goods) * 10000n));
  }
  return out;
}

export interface TakeBack {
  /** The commission's refunded base after this refund. */
  refundedAfter: number;
  /** What this refund takes back. */
  take: number;
}

/**
 * What a refund of `refundFen` takes back of a commission of `amount` on `base`, when earlier
 * refunds covered `refundedBefore` of the base and took `takenBefore`: the commission keeps its
 * share of the base not refunded (rounded down), so that two partial refunds take exactly what
 * one refund of both would.
 */
export function takeBackShare(
  c: { amount: number; base: number; takenBefore: number; refundedBefore: number },
  refundFen: number,
): TakeBack {
  const refundedAfter = Math.min(c.base, c.refundedBefore + Math.max(0, refundFen));
  if (c.base <= 0) return { refundedAfter, take: 0 };
  const keep = Number((BigInt(c.amount) * BigInt(c.base - refundedAfter)) / BigInt(c.base));
  return { refundedAfter, take: Math.max(0, c.amount - keep - c.takenBefore) };
}

/** The buyer's superiors, nearest first (at most three; a chain may be shorter). */
export async function superiorsOf(db: Db | Trx, userId: number): Promise<number[]> {
  const out: number[] = [];
  let at: number | null = userId;
  while (out.length < 3 && at !== null) {
    const row: { parent_id: number | null } | undefined = await db
      .selectFrom('users')
      .select('parent_id')
      .where('id', '=', at)
      .executeTakeFirst();
    const parent: number | null = row?.parent_id == null ? null : Number(row.parent_id);
    if (parent === null || parent === userId || out.includes(parent)) break;
    out.push(parent);
    at = parent;
  }
  return out;
}

/** The rates of each goods: its own where the operator set them, else the shop-wide ones. */
async function ratesOf(trx: Trx, goodsIds: readonly number[]): Promise<(goodsId: number) => Rates> {
  const s = await getSettings(trx, ['team.rate1', 'team.rate2', 'team.rate3']);
  const general: Rates = [s['team.rate1'], s['team.rate2'], s['team.rate3']];
  const own = goodsIds.length
    ? await trx
        .selectFrom('team_goods_rates')
        .selectAll()
        .where('goods_id', 'in', [...goodsIds])
        .execute()
    : [];
  const byGoods = new Map(
    own.map((r) => [Number(r.goods_id), [Number(r.rate1), Number(r.rate2), Number(r.rate3)] as const]),
  );
  return (id) => byGoods.get(id) ?? general;
}

/** Writes one pending commission per superior with a share above 0; answers how many were new. */
async function writeCommissions(
  trx: Trx,
  c: { source: CommissionSource; refId: number; refNo: string; buyerId: number; baseFen: number; releaseAfter: number },
  superiors: readonly number[],
  split: readonly number[],
  now: number,
): Promise<number> {
  let made = 0;
  for (const [i, userId] of superiors.entries()) {
    if (split[i] <= 0) continue;
    const row = await trx
      .insertInto('team_commissions')
      .values({
        user_id: userId,
        buyer_id: c.buyerId,
        source: c.source,
        ref_id: c.refId,
        ref_no: c.refNo,
        level: i + 1,
        base_fen: c.baseFen,
        amount_fen: split[i],
        status: 'pending',
        release_after: c.releaseAfter,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['source', 'ref_id', 'level']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) made++;
  }
  return made;
}

/**
 * A mall order became paid: each superior of the buyer earns a pending commission. Called in the
 * transaction that marks the order paid; a second call for the same order adds nothing.
 */
export async function earnCommissions(trx: Trx, orderId: number, now = nowSeconds()): Promise<number> {
  const order = await trx
    .selectFrom('orders')
    .select(['user_id', 'order_no', 'goods_fen', 'doda_fen'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const buyer = Number(order.user_id);
  const superiors = await superiorsOf(trx, buyer);
  if (!superiors.length) return 0;
  const lines = await trx
    .selectFrom('order_lines')
    .select(['goods_id', 'price_fen', 'quantity'])
    .where('order_id', '=', orderId)
    .execute();
  const rate = await ratesOf(trx, [...new Set(lines.map((l) => Number(l.goods_id)))]);
  const base = Math.max(0, Number(order.goods_fen) - Number(order.doda_fen));
  const split = splitCommission(
    lines.map((l) => ({ fen: Number(l.price_fen) * Number(l.quantity), rates: rate(Number(l.goods_id)) })),
    base,
  );
  const c = { source: 'order' as const, refId: orderId, refNo: order.order_no, buyerId: buyer, baseFen: base };
  return writeCommissions(trx, { ...c, releaseAfter: 0 }, superiors, split, now);
}

/** The operator's switch of each kind of payment that may earn commissions besides mall orders. */
const PAYMENT_SWITCHES = { shop: 'team.shopPayments', membership: 'team.memberships' } as const;

/**
 * A payment at a shop or a coupon membership was paid: when the operator has switched commissions
 * on for its kind, each superior of the payer earns at the shop-wide rates on `baseFen`. Nothing
 * is delivered, so the commissions become withdrawable `team.releaseDays` after the payment.
 * Called in the transaction of the payment; a second call adds nothing.
 */
export async function earnCommissionsOnPayment(
  trx: Trx,
  p: { source: keyof typeof PAYMENT_SWITCHES; refId: number; refNo: string; buyerId: number; baseFen: number },
  now = nowSeconds(),
): Promise<number> {
  const key = PAYMENT_SWITCHES[p.source];
  const s = await getSettings(trx, [key, 'team.rate1', 'team.rate2', 'team.rate3', 'team.releaseDays']);
  if (s[key] !== 1 || p.baseFen <= 0) return 0;
  const superiors = await superiorsOf(trx, p.buyerId);
  const split = splitCommission(
    [{ fen: p.baseFen, rates: [s['team.rate1'], s['team.rate2'], s['team.rate3']] }],
    p.baseFen,
  );
  const releaseAfter = now + s['team.releaseDays'] * 86_400;
  return writeCommissions(trx, { ...p, releaseAfter }, superiors, split, now);
}

/**
 * The order has been received in full (or what was not received was refunded): its pending
 * commissions become withdrawable once the return window (`team.releaseDays`) has passed.
 */
export async function scheduleRelease(trx: Trx, orderId: number, now = nowSeconds()): Promise<void> {
  const { 'team.releaseDays': days } = await getSettings(trx, ['team.releaseDays']);
  await trx
    .updateTable('team_commissions')
    .set({ release_after: now + days * 86_400 })
    .where('source', '=', 'order')
    .where('ref_id', '=', orderId)
    .where('status', '=', 'pending')
    .where('release_after', '=', 0)
    .execute();
}

/** Debits up to `want` from the commission balance; answers what it took (the balance may hold less). */
async function debitWhatIsThere(trx: Trx, userId: number, want: number, ref: string, now: number): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const has = await balanceOf(trx, userId, 'commission');
    const take = Math.min(want, has);
    if (take <= 0) return 0;
    try {
      await debit(trx, { userId, kind: 'commission', amount: take, reason: '退款扣回佣金', ref }, now);
      return take;
    } catch (e) {
      // the balance moved between reading and taking: read it again
      if (!(e instanceof Refusal)) throw e;
    }
  }
  return 0;
}

export interface TakeBackOutcome {
  taken: number;
  /** What released commissions could not give back (recorded for the operator). */
  short: number;
}

/**
 * A refund of `refundFen` on a mall order: every commission of the order gives back the
 * refunded share, once per refund (`ref`). Called in the transaction that records the refund.
 */
export async function takeBackCommissions(
  trx: Trx,
  refund: { orderId: number; ref: string; refundFen: number },
  now = nowSeconds(),
): Promise<TakeBackOutcome> {
  const out: TakeBackOutcome = { taken: 0, short: 0 };
  if (refund.refundFen <= 0) return out;
  const ids = await trx
    .selectFrom('team_commissions')
    .select('id')
    .where('source', '=', 'order')
    .where('ref_id', '=', refund.orderId)
    .orderBy('level')
    .execute();
  for (const { id } of ids) {
    const done = await trx
      .selectFrom('team_clawbacks')
      .select('id')
      .where('commission_id', '=', Number(id))
      .where('ref', '=', refund.ref)
      .executeTakeFirst();
    if (done) continue;
    for (let attempt = 0; attempt < 5; attempt++) {
      const c = await trx
        .selectFrom('team_commissions')
        .selectAll()
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow();
      if (c.status === 'void') break;
      const before = { taken: Number(c.taken_fen), refunded: Number(c.refunded_fen) };
      const { refundedAfter, take } = takeBackShare(
        {
          amount: Number(c.amount_fen),
          base: Number(c.base_fen),
          takenBefore: before.taken,
          refundedBefore: before.refunded,
        },
        refund.refundFen,
      );
      const whole = before.taken + take >= Number(c.amount_fen);
      const moved = await trx
        .updateTable('team_commissions')
        .set({
          taken_fen: before.taken + take,
          refunded_fen: refundedAfter,
          ...(c.status === 'pending' && whole ? { status: 'void' as const } : {}),
        })
        .where('id', '=', Number(id))
        .where('status', '=', c.status)
        .where('taken_fen', '=', before.taken)
        .where('refunded_fen', '=', before.refunded)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) continue; // released or taken meanwhile: read again
      const short =
        c.status === 'released' && take > 0
          ? take - (await debitWhatIsThere(trx, Number(c.user_id), take, `${refund.ref}:c${id}`, now))
          : 0;
      await trx
        .insertInto('team_clawbacks')
        .values({
          commission_id: Number(id),
          ref: refund.ref,
          refund_fen: refund.refundFen,
          taken_fen: take,
          short_fen: short,
          created_at: now,
        })
        .execute();
      out.taken += take;
      out.short += short;
      break;
    }
  }
  return out;
}

/**
 * Releases one due commission: pending becomes released and what it still holds is booked to the
 * receiver's commission balance. False when another process (or a refund) got there first.
 */
async function releaseOne(db: Db, id: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // the move comes first and answers what the row holds at that moment, so a take-back that
    // committed just before is counted and one that comes after finds the row released
    const c = await trx
      .updateTable('team_commissions')
      .set({ status: 'released', released_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .where('release_after', '>', 0)
      .where('release_after', '<=', now)
      .returning(['user_id', 'amount_fen', 'taken_fen'])
      .executeTakeFirst();
    if (!c) return false;
    const keep = Number(c.amount_fen) - Number(c.taken_fen);
    if (keep > 0)
      await credit(
        trx,
        { userId: Number(c.user_id), kind: 'commission', amount: keep, reason: '佣金到账', ref: `commission:${id}` },
        now,
      );
    return true;
  });
}

/** The periodic release: commissions whose return window has passed; answers how many it released. */
/** The pending commissions whose return window has passed by `now` (as a query to select from). */
export function dueCommissions(db: Db, now: number) {
  return db
    .selectFrom('team_commissions')
    .where('status', '=', 'pending')
    .where('release_after', '>', 0)
    .where('release_after', '<=', now);
}

export async function releaseDue(db: Db, now = nowSeconds(), limit = 200): Promise<number> {
  const due = await dueCommissions(db, now).select('id').orderBy('release_after').limit(limit).execute();
  let n = 0;
  for (const { id } of due) if (await releaseOne(db, Number(id), now)) n++;
  return n;
}

/** Commission totals of a receiver: everything earned and still held (pending or released), in fen. */
export async function accumulatedOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('team_commissions')
    .select(sql<string>`coalesce(sum(amount_fen - taken_fen), 0)`.as('sum'))
    .where('user_id', '=', userId)
    .where('status', 'in', ['pending', 'released'])
    .executeTakeFirst();
  return Number(row?.sum ?? 0);
}
