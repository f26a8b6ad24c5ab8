// Cashback: goods that the operator marks with a plan pay part of their price back after the
// order is received, either in instalments (one entry per period, claimable from its day) or
// through a queue (each unit bought joins the goods' queue and adds its share to the pool; the
// pool pays the queue in order as it fills). A claim books the entry's amount to the balance
// through the ledger, once: every step is a conditional update.
import type { CashbackAnswer, CashbackEntry } from '@shop/contract/team';
import { sql } from 'kysely';
import { inTransaction, nowSeconds, type Db, type Trx } from '../db/index';
import { fenToYuan } from '../db/money';
import { refuse } from '../http/answer';
import { formatTime } from '../lib/calendar';
import { getSettings } from '../settings/service';
import { credit } from '../wallet/ledger';

export const PAGE_SIZE = 10;

export const TEXT = {
  notFound: '返现记录不存在',
  notClaimable: '该返现暂不可领取',
  claimed: '该返现已领取',
  done: '领取成功，返现已存入余额',
} as const;

export type Plan =
  | { kind: 'instalment'; amountFen: number; periods: number; everyDays: number }
  | { kind: 'pool'; amountFen: number; shareFen: number };

/**
 * Gives the goods a plan, or with null turns its plan off. A plan turned off makes no entries
 * from then on, but keeps its row: what its pool holds stays owed to the entries in its queue,
 * and a plan given again goes on from there.
 */
export async function setPlan(db: Db, goodsId: number, plan: Plan | null, now = nowSeconds()): Promise<void> {
  if (!plan) {
    await db
      .updateTable('cashback_plans')
      .set({ active: 0, updated_at: now })
      .where('goods_id', '=', goodsId)
      .execute();
    return;
  }
  const v = {
    active: 1,
    kind: plan.kind,
    amount_fen: plan.amountFen,
    periods: plan.kind === 'instalment' ? plan.periods : 1,
    every_days: plan.kind === 'instalment' ? plan.everyDays : 0,
    share_fen: plan.kind === 'pool' ? plan.shareFen : 0,
    updated_at: now,
  };
  await db
    .insertInto('cashback_plans')
    .values({ goods_id: goodsId, ...v })
    .onConflict((oc) => oc.column('goods_id').doUpdateSet(v))
    .execute();
}

/**
 * Pays the goods' queue from its pool, oldest entry first, while the pool holds the next one's
 * amount; answers how many entries became claimable.
 */
export async function fillQueue(trx: Trx, goodsId: number, now = nowSeconds()): Promise<number> {
  let n = 0;
  for (;;) {
    const head = await trx
      .selectFrom('cashback_entries')
      .select(['id', 'amount_fen'])
      .where('goods_id', '=', goodsId)
      .where('kind', '=', 'pool')
      .where('status', '=', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!head) return n;
    const amount = Number(head.amount_fen);
    const paid = await trx
      .updateTable('cashback_plans')
      .set({ pool_fen: sql<number>`pool_fen - ${amount}` })
      .where('goods_id', '=', goodsId)
      .where('pool_fen', '>=', amount)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) return n;
    await trx
      .updateTable('cashback_entries')
      .set({ status: 1, due_at: now })
      .where('id', '=', Number(head.id))
      .where('status', '=', 0)
      .execute();
    n++;
  }
}

/**
 * A sub-order was received: its goods with a cashback plan make their entries. Called in the
 * transaction of the receipt (which happens once per sub-order); a second call adds nothing.
 */
export async function cashbackOnReceipt(trx: Trx, partId: number, now = nowSeconds()): Promise<number> {
  const had = await trx.selectFrom('cashback_entries').select('id').where('part_id', '=', partId).executeTakeFirst();
  if (had) return 0;
  const lines = await trx
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('cashback_plans as c', 'c.goods_id', 'l.goods_id')
    .select([
      'l.goods_id',
      'l.quantity',
      'o.user_id',
      'o.order_no',
      'c.kind',
      'c.amount_fen',
      'c.periods',
      'c.every_days',
      'c.share_fen',
    ])
    .where('l.part_id', '=', partId)
    .where('c.active', '=', 1)
    .orderBy('l.id')
    .execute();
  let made = 0;
  const queues = new Set<number>();
  for (const l of lines) {
    const q = Number(l.quantity);
    const common = {
      user_id: Number(l.user_id),
      goods_id: Number(l.goods_id),
      part_id: partId,
      order_no: l.order_no,
      created_at: now,
    };
    if (l.kind === 'instalment') {
      const periods = Number(l.periods);
      for (let i = 1; i <= periods; i++) {
        await trx
          .insertInto('cashback_entries')
          .values({
            ...common,
            kind: 'instalment',
            period: i,
            periods,
            amount_fen: Number(l.amount_fen) * q,
            due_at: now + i * Number(l.every_days) * 86_400,
            status: 0,
          })
          .execute();
        made++;
      }
    } else {
      for (let i = 0; i < q; i++) {
        await trx
          .insertInto('cashback_entries')
          .values({
            ...common,
            kind: 'pool',
            period: 1,
            periods: 1,
            amount_fen: Number(l.amount_fen),
            due_at: 0,
            status: 0,
          })
          .execute();
        made++;
      }
      await trx
        .updateTable('cashback_plans')
        .set({ pool_fen: sql<number>`pool_fen + ${Number(l.share_fen) * q}` })
        .where('goods_id', '=', Number(l.goods_id))
        .execute();
      queues.add(Number(l.goods_id));
    }
  }
  for (const g of [...queues].sort((a, b) => a - b)) await fillQueue(trx, g, now);
  return made;
}

/** An entry may be claimed: an instalment from its day, a queue entry once the pool paid it. */
export function claimable(e: { kind: string; status: number; due_at: number }, now: number): boolean {
  return e.kind === 'instalment' ? e.status === 0 && e.due_at <= now : e.status === 1;
}

/** A page of the user's entries, newest first, with their queue positions. */
export async function cashbackPage(db: Db, userId: number, page: number, now = nowSeconds()): Promise<CashbackAnswer> {
  const rows = await db
    .selectFrom('cashback_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const s = await getSettings(db, ['cashback.rules', 'cashback.hidePosition']);
  const list: CashbackEntry[] = [];
  for (const r of rows) {
    const e = { kind: r.kind, status: Number(r.status), due_at: Number(r.due_at) };
    const canClaim = claimable(e, now);
    let position: string | number = '';
    if (r.kind === 'pool' && e.status === 0) {
      const ahead = await db
        .selectFrom('cashback_entries')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('goods_id', '=', Number(r.goods_id))
        .where('kind', '=', 'pool')
        .where('status', '=', 0)
        .where('id', '<=', Number(r.id))
        .executeTakeFirst();
      position = Number(ahead?.n ?? 0);
    }
    list.push({
      id: Number(r.id),
      type: r.kind,
      curListNum: position,
      orderId: r.order_no,
      period: Number(r.period),
      periodNum: Number(r.periods),
      createtime: r.kind === 'instalment' ? formatTime(e.due_at, false) : '',
      price: fenToYuan(Number(r.amount_fen)),
      status: e.status === 2 ? 2 : canClaim ? 1 : 0,
      statusInfo: e.status === 2 ? '已领取' : canClaim ? '领取' : r.kind === 'pool' ? '排队中' : '未到期',
    });
  }
  const info = s['cashback.rules']
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => `<p>${l.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)}</p>`)
    .join('');
  return { list, title: ['商品返现', '返现规则', s['cashback.hidePosition']], info };
}

/** The user claims one entry: it must be his and claimable; its amount goes to the balance once. */
export async function claimCashback(db: Db, userId: number, id: number, now = nowSeconds()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const e = await trx.selectFrom('cashback_entries').selectAll().where('id', '=', id).executeTakeFirst();
    if (!e || Number(e.user_id) !== userId) refuse(TEXT.notFound);
    if (Number(e.status) === 2) refuse(TEXT.claimed);
    const moved = await trx
      .updateTable('cashback_entries')
      .set({ status: 2, claimed_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb.and([eb('kind', '=', 'instalment'), eb('status', '=', 0), eb('due_at', '<=', now)]),
          eb.and([eb('kind', '=', 'pool'), eb('status', '=', 1)]),
        ]),
      )
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) refuse(TEXT.notClaimable);
    await credit(
      trx,
      { userId, kind: 'balance', amount: Number(e.amount_fen), reason: '商品返现', ref: `cashback:${id}` },
      now,
    );
  });
}
